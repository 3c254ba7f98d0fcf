// Rules of the reimbursement list: what a list reply shows.
import type { ReimburseBill, ReimburseListData } from '@/domain/expense'

export const EXPENSE_ADD = '/pages/personal-center/reimburse/reimburse-add'

export interface ReimburseListView {
  listData: ReimburseBill[]
  totalNeedPayAmountSum: number | string
  totalFeePriceSum: number | string
}

/** No `data` at all reads as no bills and zero totals. */
export function reimburseListView(data: ReimburseListData | null | undefined): ReimburseListView {
  if (!data) return { listData: [], totalNeedPayAmountSum: 0, totalFeePriceSum: 0 }
  return {
    listData: Array.isArray(data.records) ? data.records : [],
    totalNeedPayAmountSum: data.totalNeedPayAmountSum ?? 0,
    totalFeePriceSum: data.totalFeePriceSum ?? 0,
  }
}
