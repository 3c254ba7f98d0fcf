// Expense records as the dispatch server sends them, their codes and the display rules that the
// order-fee, reimbursement and bill screens share. Pure: no Vue, no I/O.
import { recordTimeText } from './date'
import { stateCode } from './order-codes'

/** An identifier or amount as the server may send it: a number or numeric text. */
type NumLike = number | string

/** One entry of the expense-type list. */
export interface ExpenseType {
  expensesId: number
  expensesName: string
  expensesPrice?: NumLike | null
  /** Order type code the expense type applies to. */
  expensesType?: string
}

/** One recorded fee. */
export interface FeeEntry {
  id: NumLike
  feeItemName?: string
  feePrice?: NumLike | null
  feeTime?: number | null
  createTime?: number
  settlementType?: NumLike
  status?: NumLike | null
  needPayAmount?: NumLike
  carId?: NumLike
  carNumber?: string
}

/** One reimbursement bill of the list. */
export interface ReimburseBill {
  id: NumLike
  billMainNumber?: string
  billType?: NumLike
  statusMain?: NumLike | null
  feePriceSum?: NumLike
  businessType?: string
  businessTypeName?: string
  businessNumber?: string
  dispatchNumber?: string
  useCarTime?: number
  endCarTime?: number
  useCarDay?: NumLike
  useCarTimeString?: string
  departureDetail?: string
  arriveDetail?: string
  useName?: string
  usePhone?: string
}

/** The `data` of the bill list reply. */
export interface ReimburseListData {
  records?: ReimburseBill[] | null
  totalFeePriceSum?: NumLike
  totalNeedPayAmountSum?: NumLike
}

/** The `data` of a bill's fee list reply (also the order's fee list). */
export interface BillDetail {
  reimbursement?: FeeEntry[] | null
  feePriceSum?: NumLike
  payAmountSum?: NumLike
  needPayAmountSum?: NumLike
  statusMain?: NumLike | null
}

export interface ColouredText {
  text: string
  color: string
}

export const RED = '#FB4926'
export const GREY = '#999'
export const ORDER_FEE_TAG: ColouredText = { text: '订单费用', color: '#73D3FB' }
export const REIMBURSE_TAG: ColouredText = { text: '报销', color: '#FE8973' }

// Codes come as numbers from our server but as text from some deployments; "1" and 1 mean the same.
function is(code: unknown, value: number): boolean {
  return stateCode(code) === value
}

export function billTypeText(billType: unknown): string {
  return is(billType, 1) ? '订单报销' : '非订单报销'
}

export function billTypeLabel(billType: unknown): string {
  return `报销类型：${billTypeText(billType)}`
}

/** The tags in front of a fee: "订单费用" for an order fee, then "报销" always. */
export function settlementTags(settlementType: unknown): ColouredText[] {
  return is(settlementType, 1) ? [ORDER_FEE_TAG, REIMBURSE_TAG] : [REIMBURSE_TAG]
}

/** A bill is settled only when the server says 1; absent or anything else is still open. */
export function billStatus(statusMain: unknown): ColouredText {
  return is(statusMain, 1) ? { text: '已报清', color: GREY } : { text: '未报完', color: RED }
}

export function feeStatus(fee: Pick<FeeEntry, 'status' | 'feePrice' | 'needPayAmount'>): ColouredText {
  const color = is(fee.status, 1) ? GREY : RED
  if (!is(fee.status, 0)) return { text: '已报销', color }
  const partlyPaid = Number(fee.feePrice) > Number(fee.needPayAmount)
  return { text: partlyPaid ? '未报完' : '未报销', color }
}

export function feeTimeText(feeTime: unknown): string {
  return recordTimeText(feeTime, 'yyyy-MM-dd HH:mm')
}

const DAY_HIRE = ['BT', 'BC', 'DZBC']
const SPAN = ['ZC', 'DJ', 'ZJ']
const TRANSFER = ['JSJZ', 'JJ', 'JZ', 'SJ', 'SZ']

/** When the bill's order is to be used, in the form its order type calls for. */
export function useTimeText(bill: Pick<ReimburseBill, 'businessType' | 'useCarTime' | 'endCarTime' | 'useCarDay' | 'useCarTimeString'>): string {
  const t = (ms: unknown) => recordTimeText(ms, 'yyyy.MM.dd HH:mm')
  const code = bill.businessType ?? ''
  if (DAY_HIRE.includes(code)) return `${t(bill.useCarTime)}上车\u3000${bill.useCarDay ?? ''}天`
  if (SPAN.includes(code)) return `${t(bill.useCarTime)} - ${t(bill.endCarTime)}`
  if (TRANSFER.includes(code)) return `${bill.useCarTimeString || t(bill.useCarTime)}上车`
  return t(bill.useCarTime)
}

/** A passenger number starting with ten digits hides its 4th to 7th digit. */
export function maskPassengerPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return ''
  const text = String(phone)
  return /^\d{10}/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** "￥" and the amount as received; nothing after the sign while the amount is unknown. */
export function yuan(amount: unknown): string {
  return `￥${amount === null || amount === undefined ? '' : String(amount)}`
}

function toNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Paid out = all bills less what is still to pay, with two decimals. The difference of two
 * binary fractions carries noise (0.3 - 0.1 = 0.19999999999999998), so it is cut to twelve
 * significant digits before rounding half away from zero.
 */
export function paidTotalText(totalFeePriceSum: unknown, totalNeedPayAmountSum: unknown): string {
  const diff = toNumber(totalFeePriceSum) - toNumber(totalNeedPayAmountSum)
  const cents = Number((Math.abs(diff) * 100).toPrecision(12))
  const rounded = (Math.sign(diff) * Math.round(cents)) / 100
  return (rounded === 0 ? 0 : rounded).toFixed(2)
}
