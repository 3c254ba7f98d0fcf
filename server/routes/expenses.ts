import type { FastifyInstance } from 'fastify'
import { BILL_SELECT, billDetail, billJson, type BillRow, FEE_SELECT, type FeeRow, feeTotals } from '../bills.ts'
import { driverRoute, type DriverCall, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { findDriverOrder } from '../orders.ts'
import { fromCents } from '../params.ts'
import { registerFeeSave } from './fee-save.ts'

/** `len` and `lastId`: the page size and the id after which the list goes on (newest first). */
function paging(call: DriverCall, defaultLen: number): { len: number; lastId: number } {
  const len = call.p.int('len', '条数', { required: false, min: 1, max: 1000 }) ?? defaultLen
  const lastId = call.p.int('lastId', '起始编号', { required: false, min: 1 }) ?? Number.MAX_SAFE_INTEGER
  return { len, lastId }
}

export function registerExpenses(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  driverRoute(app, ctx, 'GET', '/v2/app/reimbursement/list', (call) => {
    const { len, lastId } = paging(call, 1000)
    const rows = db.prepare(`${BILL_SELECT} WHERE b.driver_id = ? AND b.id < ? ORDER BY b.id DESC LIMIT ?`).all(call.driver.id, lastId, len) as BillRow[]
    const totals = feeTotals(db, 'f.driver_id = ?', call.driver.id)
    return ok({
      records: rows.map(billJson),
      totalFeePriceSum: fromCents(totals.fee),
      totalNeedPayAmountSum: fromCents(totals.needPay),
    })
  })

  driverRoute(app, ctx, 'GET', '/v2/app/reimbursement/expensesTypes', () => {
    const rows = db.prepare('SELECT id, name, price_cents, order_type FROM expense_types ORDER BY order_type, id').all() as {
      id: number
      name: string
      price_cents: number | null
      order_type: string
    }[]
    return ok(
      rows.map((t) => {
        const rec: Record<string, unknown> = { expensesId: t.id, expensesName: t.name, expensesType: t.order_type }
        if (t.price_cents !== null) rec.expensesPrice = fromCents(t.price_cents)
        return rec
      }),
    )
  })

  // Two ways in: by order (the order-fee screen) and by bill (the bill screens).
  driverRoute(app, ctx, 'GET', '/v2/app/reimbursement/expenses/list', (call) => {
    const { p, driver } = call
    const { len, lastId } = paging(call, 100)
    const billNumber = p.text('billNumber', '报销编号', { max: 64 })
    const mainId = p.int('mainId', '报销单', { required: false, min: 1 })
    const dispatchNumber = p.text('dispatchNumber', '订单号', { max: 64 })
    const mainOrderNumber = p.text('orderNumber', '主订单号', { max: 64 })
    let where: string
    let arg: unknown
    if (billNumber !== '' || mainId !== null) {
      const bill = db
        .prepare('SELECT id FROM bills WHERE driver_id = ? AND (? IS NULL OR id = ?) AND (? = \'\' OR bill_number = ?)')
        .get(driver.id, mainId, mainId, billNumber, billNumber) as { id: number } | undefined
      if (!bill) throw new Refusal('报销单不存在')
      where = 'f.bill_id = ?'
      arg = bill.id
    } else if (dispatchNumber !== '') {
      const order = findDriverOrder(db, driver.id, dispatchNumber)
      if (!order) throw new Refusal('订单不存在')
      if (mainOrderNumber !== '' && mainOrderNumber !== order.main_order_number) throw new Refusal('订单信息不符')
      where = 'f.order_number = ? AND f.driver_id = ?'
      arg = order.order_number
    } else {
      throw new Refusal('请指定订单或报销单')
    }
    const args = where.includes('driver_id') ? [arg, driver.id] : [arg]
    const fees = db.prepare(`${FEE_SELECT} WHERE ${where} AND f.id < ? ORDER BY f.id DESC LIMIT ?`).all(...args, lastId, len) as FeeRow[]
    const totals = feeTotals(db, where, ...args)
    const detail = billDetail(fees, totals)
    // An order without any fee has no bill detail to list: without `reimbursement` the order-fee
    // screen shows its "no fees" picture instead of an empty list.
    if (totals.count === 0) delete detail.reimbursement
    return ok(detail)
  })

  registerFeeSave(app, ctx)
}
