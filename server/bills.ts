import type { Db } from './db.ts'
import { chinaTime, parseChinaTime, TRANSFER_TYPES, TYPE_NAMES } from './orders.ts'
import { fromCents } from './params.ts'

export interface BillRow {
  id: number
  bill_number: string
  driver_id: number
  bill_type: number
  order_number: string | null
  created_at: number
  fee_cents: number
  need_pay_cents: number
  fee_count: number
  order_type: string | null
  main_order_number: string | null
  start_car_time: number | null
  end_car_time: number | null
  use_car_day: number | null
  plane_no: string | null
  start_fly_time: string | null
  departure_detail: string | null
  arrive_detail: string | null
  customer_name: string | null
  customer_phone: string | null
}

export const BILL_SELECT = `SELECT b.*,
  COALESCE((SELECT SUM(fee_cents) FROM fees f WHERE f.bill_id = b.id), 0) AS fee_cents,
  COALESCE((SELECT SUM(need_pay_cents) FROM fees f WHERE f.bill_id = b.id), 0) AS need_pay_cents,
  (SELECT COUNT(*) FROM fees f WHERE f.bill_id = b.id) AS fee_count,
  o.order_type, o.main_order_number, o.start_car_time, o.end_car_time, o.use_car_day, o.plane_no, o.start_fly_time,
  o.departure_detail, o.arrive_detail, o.customer_name, o.customer_phone
  FROM bills b LEFT JOIN orders o ON o.order_number = b.order_number`

/** A bill is paid out in full when it has fees and nothing of them is still owed. */
export function statusMain(feeCount: number, needPayCents: number): number {
  return feeCount > 0 && needPayCents === 0 ? 1 : 0
}

/** Transfers booked against a flight start at arrival plus the booked minutes. */
function useCarTimeString(b: BillRow): string {
  if (!b.order_type || !TRANSFER_TYPES.includes(b.order_type) || !b.plane_no || !b.start_fly_time) return ''
  const arrival = parseChinaTime(b.start_fly_time)
  if (Number.isNaN(arrival)) return ''
  return chinaTime(arrival + (b.use_car_day ?? 0) * 60000, '.')
}

export function billJson(b: BillRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: b.id,
    billMainNumber: b.bill_number,
    billType: b.bill_type,
    statusMain: statusMain(b.fee_count, b.need_pay_cents),
    feePriceSum: fromCents(b.fee_cents),
    needPayAmountSum: fromCents(b.need_pay_cents),
    payAmountSum: fromCents(b.fee_cents - b.need_pay_cents),
    createTime: b.created_at,
  }
  if (b.bill_type === 1 && b.order_type) {
    Object.assign(rec, {
      businessType: b.order_type,
      businessTypeName: TYPE_NAMES[b.order_type] ?? '',
      businessNumber: b.main_order_number,
      dispatchNumber: b.order_number,
      useCarTime: b.start_car_time,
      endCarTime: b.end_car_time ?? undefined,
      useCarDay: b.use_car_day ?? undefined,
      useCarTimeString: useCarTimeString(b),
      departureDetail: b.departure_detail,
      arriveDetail: b.arrive_detail,
      useName: b.customer_name,
      usePhone: b.customer_phone ?? '',
    })
  }
  return rec
}

export interface FeeRow {
  id: number
  bill_id: number
  expense_type_id: number
  type_name: string
  fee_cents: number
  need_pay_cents: number
  status: number
  fee_time: number
  create_time: number
  settlement_type: number
  car_id: string | null
  car_number: string | null
  order_number: string | null
  bill_number: string
}

export const FEE_SELECT = `SELECT f.*, t.name AS type_name, b.bill_number FROM fees f
  JOIN expense_types t ON t.id = f.expense_type_id JOIN bills b ON b.id = f.bill_id`

export function feeJson(f: FeeRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: f.id,
    feeItemId: f.expense_type_id,
    feeItemName: f.type_name,
    feePrice: fromCents(f.fee_cents),
    needPayAmount: fromCents(f.need_pay_cents),
    status: f.status,
    feeTime: f.fee_time,
    createTime: f.create_time,
    settlementType: f.settlement_type,
    billMainNumber: f.bill_number,
  }
  if (f.car_id) rec.carId = f.car_id
  if (f.car_number) rec.carNumber = f.car_number
  if (f.order_number) rec.dispatchNumber = f.order_number
  return rec
}

/** The fee list with the totals the bill screens show; the totals cover every listed fee's bill set. */
export function billDetail(fees: FeeRow[], totals: { fee: number; needPay: number; count: number }): Record<string, unknown> {
  return {
    reimbursement: fees.map(feeJson),
    feePriceSum: fromCents(totals.fee),
    payAmountSum: fromCents(totals.fee - totals.needPay),
    needPayAmountSum: fromCents(totals.needPay),
    statusMain: statusMain(totals.count, totals.needPay),
  }
}

export function feeTotals(db: Db, where: string, ...args: unknown[]): { fee: number; needPay: number; count: number } {
  const row = db
    .prepare(`SELECT COALESCE(SUM(fee_cents), 0) AS fee, COALESCE(SUM(need_pay_cents), 0) AS needPay, COUNT(*) AS count FROM fees f WHERE ${where}`)
    .get(...args) as { fee: number; needPay: number; count: number }
  return row
}
