import type { FastifyInstance } from 'fastify'
import { driverRoute, type DriverCall, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { findDriverOrder, newNumber, type OrderRow } from '../orders.ts'

const EARLIEST_FEE_TIME = Date.UTC(2010, 0, 1)

export function registerFeeSave(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const insertBill = db.prepare('INSERT INTO bills (bill_number, driver_id, bill_type, order_number, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertFee = db.prepare(
    `INSERT INTO fees (bill_id, driver_id, expense_type_id, fee_cents, need_pay_cents, status, fee_time, create_time, settlement_type,
      car_id, car_number, order_number) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  )

  const newBill = (call: DriverCall, type: number, orderNumber: string | null): number =>
    Number(insertBill.run(newNumber(db, 'BX', call.now, 'bills'), call.driver.id, type, orderNumber, call.now).lastInsertRowid)

  /** An order fee goes to the bill it names, else to its order's bill, made when missing. */
  const orderBill = (call: DriverCall, order: OrderRow, billNumber: string): (() => number) => {
    if (billNumber !== '') {
      const bill = db.prepare('SELECT id, bill_type, order_number FROM bills WHERE bill_number = ? AND driver_id = ?').get(billNumber, call.driver.id) as
        | { id: number; bill_type: number; order_number: string | null }
        | undefined
      if (!bill) throw new Refusal('报销单不存在')
      if (bill.bill_type !== 1 || bill.order_number !== order.order_number) throw new Refusal('报销单与订单不符')
      return () => bill.id
    }
    return () => {
      const bill = db
        .prepare('SELECT id FROM bills WHERE driver_id = ? AND bill_type = 1 AND order_number = ? ORDER BY id LIMIT 1')
        .get(call.driver.id, order.order_number) as { id: number } | undefined
      return bill?.id ?? newBill(call, 1, order.order_number)
    }
  }

  /** An expense without an order goes to the driver's bill without an order that is still open. */
  const looseBill = (call: DriverCall): number => {
    const bill = db
      .prepare(
        `SELECT b.id FROM bills b WHERE b.driver_id = ? AND b.bill_type = 2
         AND EXISTS (SELECT 1 FROM fees f WHERE f.bill_id = b.id AND f.need_pay_cents > 0) ORDER BY b.id DESC LIMIT 1`,
      )
      .get(call.driver.id) as { id: number } | undefined
    return bill?.id ?? newBill(call, 2, null)
  }

  const ownCar = db.prepare('SELECT 1 FROM cars c JOIN driver_cars dc ON dc.car_id = c.id WHERE c.car_id = ? AND dc.driver_id = ?')
  /** An order fee names the order's vehicle or one the driver drives or drove; by default the order's. */
  const feeCar = (call: DriverCall, order: OrderRow): string | null => {
    const carId = call.p.text('carId', '车辆编号', { max: 64 })
    if (carId === '') return order.car_code
    if (carId !== order.car_code && !ownCar.get(carId, call.driver.id)) throw new Refusal('无权访问其他司机的数据', {}, 403)
    return carId
  }

  driverRoute(app, ctx, 'POST', '/v2/app/reimbursement/save', (call) => {
    const { p, driver, now } = call
    const billType = p.int('billType', '报销类型') as number
    if (billType !== 1 && billType !== 2) throw new Refusal('报销类型无效')
    const typeId = p.int('feeItemId', '费用类型', { min: 1 }) as number
    if (!db.prepare('SELECT 1 FROM expense_types WHERE id = ?').get(typeId)) throw new Refusal('费用类型不存在')
    const cents = p.cents('feePrice', '费用金额', 9999999999)
    const feeTime = p.int('feeTime', '发生时间') as number
    if (feeTime < EARLIEST_FEE_TIME || feeTime > now + 86400000) throw new Refusal('发生时间无效')
    const settlement = p.int('settlementType', '是否订单费用', { min: 0, max: 1 }) as number
    const dispatchNumber = p.text('dispatchNumber', '订单号', { max: 64 })
    const mainOrderNumber = p.text('orderNumber', '主订单号', { max: 64 })
    let order: OrderRow | null = null
    let billOf: () => number
    let carId: string | null = null
    let carNumber: string | null = null
    if (billType === 1) {
      if (dispatchNumber === '') throw new Refusal('订单号不能为空')
      order = findDriverOrder(db, driver.id, dispatchNumber) ?? null
      if (!order) throw new Refusal('订单不存在')
      if (mainOrderNumber !== '' && mainOrderNumber !== order.main_order_number) throw new Refusal('订单信息不符')
      billOf = orderBill(call, order, p.text('billMainNumber', '报销编号', { max: 64 }))
      carId = feeCar(call, order)
      carNumber = p.text('carNumber', '车牌号', { max: 20 }) || order.car_number
    } else {
      if (dispatchNumber !== '' || mainOrderNumber !== '') throw new Refusal('非订单报销不能关联订单')
      billOf = () => looseBill(call)
    }
    db.transaction(() => {
      insertFee.run(billOf(), driver.id, typeId, cents, cents, feeTime, now, settlement, carId, carNumber, order?.order_number ?? null)
    })()
    return ok(null, { message: '保存成功' })
  })
}
