// Rules of the two bill screens: the detail call's argument and "新增" on an order bill.
import type { BillDetail, ReimburseBill } from '@/domain/expense'

export const ORDER_FEE_ADD = '/pages/personal-center/reimburse/reimburse-order-add'

export function detailArgs(bill: Partial<ReimburseBill>): { billNumber?: string; mainId?: string | number } {
  return { billNumber: bill.billMainNumber, mainId: bill.id }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The entry screen for another fee of this bill's order, into this bill. The vehicle is known
 * only from the bill's fees, so without a fee (or before the detail arrives) there is none.
 */
export function addToBillUrl(bill: Partial<ReimburseBill>, detail: Partial<BillDetail>): string | null {
  const first = Array.isArray(detail.reimbursement) ? detail.reimbursement[0] : undefined
  if (!first) return null
  const q = new URLSearchParams({
    carId: text(first.carId),
    carNumber: text(first.carNumber),
    businessNumber: text(bill.businessNumber),
    dispatchNumber: text(bill.dispatchNumber),
    businessType: text(bill.businessType),
    billMainNumber: text(bill.billMainNumber),
  })
  return `${ORDER_FEE_ADD}?${q.toString()}`
}
