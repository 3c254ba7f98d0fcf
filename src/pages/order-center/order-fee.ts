// Rules of the order-fee screen: what a fee-list reply shows and where "新增" leads.
import type { BillDetail } from '@/domain/expense'
import { groupFeesByDay, type FeeDayGroup } from '@/domain/expense-groups'

export const ORDER_FEE_ADD = '/pages/personal-center/reimburse/reimburse-order-add'

/** The screen's parameters, as the order detail screens pass them. */
export interface OrderFeeParams {
  carId: string
  carNumber: string
  orderNumber: string
  mainOrderNumber: string
  businessType: string
}

export function readOrderFeeParams(query: Record<string, string | undefined>): OrderFeeParams {
  return {
    carId: query.carId ?? '',
    carNumber: query.carNumber ?? '',
    orderNumber: query.orderNumber ?? '',
    mainOrderNumber: query.mainOrderNumber ?? '',
    businessType: query.businessType ?? '',
  }
}

/**
 * A reply without `data.reimbursement` shows the empty state and leaves the groups as they were;
 * one with a list (also an empty one) rebuilds them from scratch.
 */
export function feeReplyView(data: BillDetail | null | undefined): { showEmpty: true } | { showEmpty: false; feeList: FeeDayGroup[] } {
  if (!data || !Array.isArray(data.reimbursement)) return { showEmpty: true }
  return { showEmpty: false, feeList: groupFeesByDay(data.reimbursement) }
}

/** The entry screen for a new fee of this order, into no existing bill. */
export function orderFeeAddUrl(p: OrderFeeParams): string {
  const q = new URLSearchParams({
    carId: p.carId,
    carNumber: p.carNumber,
    businessNumber: p.mainOrderNumber,
    dispatchNumber: p.orderNumber,
    businessType: p.businessType,
  })
  return `${ORDER_FEE_ADD}?${q.toString()}`
}
