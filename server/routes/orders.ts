import type { FastifyInstance } from 'fastify'
import { driverRoute, type DriverCall, type ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { CLOSED_STATES, findDriverOrder, lastReading, OPEN_STATES, ORDER_SELECT, ORDER_TYPES, orderJson, type OrderRow } from '../orders.ts'
import { checkCar, checkOrderType, orderParam } from './order-params.ts'
import { registerServiceActions } from './service-actions.ts'

export function registerOrders(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driverPage', ({ p, driver }) => {
    const complete = p.int('completeStatus', '订单状态', { min: 0, max: 1 })
    const pageSize = p.int('pageSize', '每页条数', { min: 1, max: 100 }) as number
    const pageNo = p.int('pageNo', '页码', { min: 1, max: 100000 }) as number
    const states = complete === 1 ? CLOSED_STATES : OPEN_STATES
    const where = `o.driver_id = ? AND o.execute_status IN (${states.join(',')})`
    const order = complete === 1 ? 'COALESCE(o.finished_at, o.updated_at) DESC, o.order_number DESC' : 'o.start_car_time, o.order_number'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(driver.id) as { n: number }).n
    const rows = db
      .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(driver.id, pageSize, (pageNo - 1) * pageSize) as OrderRow[]
    return ok(rows.map(orderJson), { totalPage: Math.ceil(total / pageSize) })
  })

  // An order that is gone (another driver's, or never there) is a success without a record: the
  // app then says the order has changed and goes back.
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driver/order/detail', (call) => {
    const orderNumber = call.p.text('orderNumber', '订单号', { required: true, max: 64 })
    call.p.oneOf('orderType', '订单类型', ORDER_TYPES, false)
    call.p.text('dorId', '派单编号', { max: 64 })
    const order = findDriverOrder(db, call.driver.id, orderNumber)
    if (!order) return ok(null)
    checkOrderType(call, order)
    return ok(orderJson(order))
  })

  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driverStatus', ({ driver }) => {
    const row = db
      .prepare('SELECT order_number FROM orders WHERE driver_id = ? AND execute_status = 1 ORDER BY updated_at DESC LIMIT 1')
      .get(driver.id) as { order_number: string } | undefined
    return ok([row ? { driverStatus: 1, orderNumber: row.order_number } : { driverStatus: 0, orderNumber: '' }])
  })

  const reading = (call: DriverCall, withCar: boolean) => {
    const order = orderParam(ctx, call)
    if (withCar) checkCar(call, order)
    const last = lastReading(db, order)
    return ok([{ mileage: last.mileage, oil: last.oil, orderNumber: order.order_number, carId: order.car_code ?? '' }])
  }
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/getStartMileageAndOil', (call) => reading(call, true))
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/getEndMileageAndOil', (call) => reading(call, false))
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/getOverMileageAndOil', (call) => reading(call, false))

  registerServiceActions(app, ctx)

  const ownsOrder = db.prepare('SELECT 1 FROM orders WHERE order_number = ? AND driver_id = ?')
  // A refused report signs the driver out in the app, so only a report that cannot be a position
  // is refused; an order number that is no longer the driver's is kept out of the record instead.
  driverRoute(app, ctx, 'POST', '/v2/app/mainOrder/confirmGps', ({ p, driver, now }) => {
    const lon = p.need('lon', '经度', { min: -180, max: 180 })
    const lat = p.need('lat', '纬度', { min: -90, max: 90 })
    const province = p.text('province', '省份', { max: 50 })
    const city = p.text('city', '城市', { max: 50 })
    const county = p.text('county', '国家', { max: 50 })
    let orderNumber = p.text('orderNumber', '订单号', { max: 64 })
    if (orderNumber !== '' && !ownsOrder.get(orderNumber, driver.id)) orderNumber = ''
    // Answered once the report is on disk, never before.
    return ctx.positions.add([driver.id, lon, lat, province, city, county, orderNumber, now]).then(() => ok(null))
  })
}
