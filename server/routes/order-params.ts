import type { DriverCall, ServerContext } from '../context.ts'
import { Refusal } from '../envelope.ts'
import { findDriverOrder, ORDER_TYPES, type OrderRow, TRANSFER_TYPES } from '../orders.ts'

/** The driver's order named by `orderNumber`, or a refusal that says it is gone. */
export function orderParam(ctx: ServerContext, call: DriverCall): OrderRow {
  const orderNumber = call.p.text('orderNumber', '订单号', { required: true, max: 64 })
  const order = findDriverOrder(ctx.db, call.driver.id, orderNumber)
  if (!order) throw new Refusal('订单不存在')
  return order
}

/** The app may name a transfer by the general code JSJZ; anything else must be the order's type. */
export function checkOrderType(call: DriverCall, order: OrderRow): void {
  const type = call.p.oneOf('orderType', '订单类型', ORDER_TYPES, false)
  if (type === '' || type === order.order_type) return
  if (type === 'JSJZ' && TRANSFER_TYPES.includes(order.order_type)) return
  throw new Refusal('订单类型与订单不符')
}

/** A `carId` the app sends back must be the order's own vehicle (or empty for none). */
export function checkCar(call: DriverCall, order: OrderRow): void {
  const carId = call.p.text('carId', '车辆编号', { max: 64 })
  if (carId !== '' && carId !== order.car_code) throw new Refusal('车辆与订单不符')
}
