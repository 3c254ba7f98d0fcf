// Expense and reimbursement state and operations of the personal-centre module.
import { ref } from 'vue'
import { request } from '@/app/request'
import { getCurrentPages, navigateBack, navigateTo, showToast } from '@/app/nav'
import type { BillDetail, ExpenseType, ReimburseBill, ReimburseListData } from '@/domain/expense'
import { useSessionStore } from './session'

export const ORDER_BILL_DETAIL = '/pages/personal-center/reimburse/reimburse-order-detail'
export const PLAIN_BILL_DETAIL = '/pages/personal-center/reimburse/reimburse-notorder-detail'
const SAVE_PATH = '/v2/app/reimbursement/save'
/** How long "保存成功！" stays before the form closes. */
export const SAVED_TOAST_WAIT = 1500

type Amount = number | string

function topScreen() {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** What an expense without an order sends. */
export interface ExpenseSave {
  feeItemId: number
  feePrice: Amount
  feeTime: number
  settlementType: number
}

/** What a fee for an order sends; `billMainNumber` empty for no existing bill. */
export interface OrderFeeSave extends ExpenseSave {
  orderNumber: string
  dispatchNumber: string
  carId: string
  carNumber: string
  billMainNumber: string
}

export function usePersonalExpensePart() {
  const session = useSessionStore()
  const driverId = () => session.userinfo.accountId

  /** The type last chosen on the selection screen, or an empty record. */
  const checkedExpenseType = ref<Partial<ExpenseType>>({})
  /** The bill whose detail screen is open, or an empty record. */
  const checkedReimburseItem = ref<Partial<ReimburseBill>>({})

  /** Replaces the chosen expense type. */
  function setCheckedExpenseType(value: Partial<ExpenseType>) {
    checkedExpenseType.value = value
  }
  /** Replaces the bill being viewed. */
  function setCheckedReimburseItem(value: Partial<ReimburseBill>) {
    checkedReimburseItem.value = value
  }

  /** The driver's bills with the totals; always the first page. */
  function fetchReimburseList(lastId: string | number = '') {
    return request<ReimburseListData>('/v2/app/reimbursement/list', { data: { len: 1000, lastId, driverId: driverId() } })
  }

  function fetchExpenseTypes() {
    return request<ExpenseType[]>('/v2/app/reimbursement/expensesTypes')
  }

  /** Hands the chosen type to the entry screen below and returns to it. */
  function checkExpenseType(type: ExpenseType) {
    setCheckedExpenseType(type)
    return navigateBack()
  }

  /** Saves an expense without an order; "保存成功！" and, 1500 ms after it is up, back. */
  async function reimbursementSave(p: ExpenseSave) {
    const reply = await request(SAVE_PATH, {
      method: 'POST',
      data: {
        orderNumber: '', dispatchNumber: '', billType: 2,
        feeItemId: p.feeItemId, feePrice: p.feePrice, feeTime: p.feeTime, settlementType: p.settlementType, driverId: driverId(),
      },
    })
    // The form may already have been left by hand while the toast showed; then going back again
    // would close the screen under it.
    const form = topScreen()
    await showToast({ title: '保存成功！', icon: 'none' })
    setTimeout(() => {
      if (topScreen() === form) void navigateBack()
    }, SAVED_TOAST_WAIT)
    return reply
  }

  /** Saves a fee for an order (into the given bill, if any) and goes back at once. */
  async function reimbursementOrderSave(p: OrderFeeSave) {
    const reply = await request(SAVE_PATH, {
      method: 'POST',
      data: {
        orderNumber: p.orderNumber, dispatchNumber: p.dispatchNumber, billType: 1,
        feeItemId: p.feeItemId, feePrice: p.feePrice, feeTime: p.feeTime, settlementType: p.settlementType, driverId: driverId(),
        carId: p.carId, carNumber: p.carNumber, billMainNumber: p.billMainNumber,
      },
    })
    await navigateBack()
    return reply
  }

  /**
   * Opens the detail screen for the bill's kind with the bill remembered for it; a repeated open
   * that the navigator drops leaves the bill remembered before.
   */
  function viewReimburseItem(bill: ReimburseBill) {
    return navigateTo(Number(bill.billType) === 1 ? ORDER_BILL_DETAIL : PLAIN_BILL_DETAIL, { onAccept: () => setCheckedReimburseItem(bill) })
  }

  /** The fees of one bill with its amounts. */
  function getReimburseItemDetail(p: { billNumber?: string; mainId?: string | number }) {
    return request<BillDetail>('/v2/app/reimbursement/expenses/list', {
      data: { len: 1000, lastId: '', driverId: driverId(), orderNumber: '', billNumber: p.billNumber ?? '', mainId: p.mainId ?? '' },
    })
  }

  return {
    checkedExpenseType, checkedReimburseItem, setCheckedExpenseType, setCheckedReimburseItem,
    fetchReimburseList, fetchExpenseTypes, checkExpenseType, reimbursementSave, reimbursementOrderSave,
    viewReimburseItem, getReimburseItemDetail,
  }
}
