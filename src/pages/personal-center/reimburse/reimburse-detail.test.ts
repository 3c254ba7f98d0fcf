/*
 * Mounts the order and non-order bill detail screens against the kit's dispatch server and checks
 * what they show and where "新增" leads. Each case sets the fee reply first, then puts a bill in the
 * expense store and mounts the route, because the screen takes its bill from the store and fetches
 * as it opens. Results are read back by test id from the page, from the calls the kit recorded and
 * from the navigator's page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigateBack, navigateTo } from '@/framework/navigator'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { useExpenseStore } from '@/store/expense'
import type { ReimburseBill } from '@/domain/expense'
import { useExpenseServer, words } from './expense-test-kit'

/**
 * The kit registers its own hooks here and empties replies, gates and calls after each test, so
 * `calls.fees[0]` is the running test's own first call.
 */
const server = useExpenseServer()
const ORDER_DETAIL = '/pages/personal-center/reimburse/reimburse-order-detail'
const PLAIN_DETAIL = '/pages/personal-center/reimburse/reimburse-notorder-detail'
/**
 * Months count from 0, so 4 is May and the rows expect 2024-05-02 09:15.
 */
const feeTime = new Date(2024, 4, 2, 9, 15).getTime()

const orderBill: ReimburseBill = {
  id: 7, billMainNumber: 'BX007', billType: 1, businessType: 'JJ', businessTypeName: '接送机/站', businessNumber: 'M7', dispatchNumber: 'D7',
  useCarTime: new Date(2024, 4, 2, 8, 0).getTime(), useCarTimeString: '', departureDetail: '浦东机场T2', arriveDetail: '人民广场',
  useName: '王女士', usePhone: '13912345678',
}
const fees = [
  { id: 1, feeItemName: '停车费', feePrice: 20, feeTime, settlementType: 1, status: 0, needPayAmount: 20, carId: 5, carNumber: '沪A12345' },
  { id: 2, feeItemName: '过路费', feePrice: 30, feeTime, settlementType: 0, status: 1, needPayAmount: 0, carId: 5, carNumber: '沪A12345' },
]
/**
 * The sums fit the two fees: 20 + 30 = 50 in all, 20 + 0 = 20 open, 50 - 20 = 30 paid. The status
 * text follows `statusMain`, not these sums: 1 expects "已报清" although 20 is open.
 */
const detail = { reimbursement: fees, feePriceSum: 50, payAmountSum: 30, needPayAmountSum: 20, statusMain: 1 }

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  // The calls expect this id back as the text '42', since query parameters are strings.
  useSessionStore().userinfo = { accountId: 42 }
})

async function openBill(bill: ReimburseBill, route: string) {
  // The route carries no query, so the bill has to be in the store before the screen mounts.
  useExpenseStore().setCheckedReimburseItem(bill)
  return mountScreen(route)
}
const text = (page: HTMLElement, id: string) => words(page.querySelector(`[data-testid="${id}"]`))
const feeRows = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="fee-row"]')].map(words)

describe('the order bill', () => {
  it('shows "未报完" while its detail loads, then the amounts, the fees with their tags and the masked passenger phone', async () => {
    let open = () => undefined as void
    // A promise's executor runs at once, so `open` is already the resolver when the screen mounts.
    server.gates.fees = new Promise<void>((resolve) => (open = resolve))
    server.replies.fees = { success: true, data: detail }
    const { page } = await openBill(orderBill, ORDER_DETAIL)
    expect(text(page, 'status')).toBe('未报完')
    // The kit records a call before it waits for the gate, so the arguments can be checked while
    // the reply is still held back.
    expect(server.calls.fees[0]).toMatchObject({ billNumber: 'BX007', mainId: '7', orderNumber: '', len: '1000', driverId: '42' })

    open()
    await vi.waitFor(() => expect(text(page, 'status')).toBe('已报清'))
    expect(words(page)).toContain('2024.05.02 08:00上车')
    // The first three and last four of the eleven digits stay: 13912345678 becomes 139****5678.
    // `words` joins separate text nodes with a plain space, so the em space shows that name and
    // phone share one node.
    expect(text(page, 'passenger')).toBe('王女士\u2003139****5678')
    expect([text(page, 'fee-sum'), text(page, 'paid-sum'), text(page, 'open-sum')]).toEqual(['￥50', '￥30', '￥20'])
    expect(feeRows(page)).toEqual([
      '停车费 订单费用 报销 2024-05-02 09:15 ￥20 未报销',
      '过路费 报销 2024-05-02 09:15 ￥30 已报销',
    ])
  })

  it('shows a nine-digit passenger phone unchanged', async () => {
    server.replies.fees = { success: true, data: detail }
    const { page } = await openBill({ ...orderBill, usePhone: '123456789' }, ORDER_DETAIL)
    expect(text(page, 'passenger')).toBe('王女士\u2003123456789')
  })

  it('"新增" does nothing while the bill lists no fee', async () => {
    server.replies.fees = { success: true, data: { ...detail, reimbursement: [] } }
    const { wrapper } = await openBill(orderBill, ORDER_DETAIL)
    await wrapper.find('[data-testid="title-button-0"]').trigger('click')
    // Lets a late navigation happen, which would otherwise slip past the check below.
    await flushPromises()
    expect(getCurrentPages().map((p) => p.path)).toEqual([ORDER_DETAIL])
  })

  it('"新增" opens the order fee entry for this bill with the first fee\'s vehicle, and the detail is fetched again on return', async () => {
    server.replies.fees = { success: true, data: detail }
    const { wrapper } = await openBill(orderBill, ORDER_DETAIL)
    const personal = useExpenseStore()
    // An earlier choice is planted so that the empty object expected below proves the tap cleared
    // it.
    personal.setCheckedExpenseType({ expensesId: 3 })
    await wrapper.find('[data-testid="title-button-0"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal-center/reimburse/reimburse-order-add'))
    // The vehicle comes from `fees[0]` and the rest from the bill; `carId` 5 returns as '5' after
    // its trip through the URL.
    expect(getCurrentPages().at(-1)?.query).toEqual({
      carId: '5', carNumber: '沪A12345', businessNumber: 'M7', dispatchNumber: 'D7', businessType: 'JJ', billMainNumber: 'BX007',
    })
    expect(personal.checkedExpenseType).toEqual({})

    await navigateBack()
    await flushPromises()
    // One call came from opening the screen and one from returning to it.
    expect(server.calls.fees).toHaveLength(2)
  })
})

describe('the bill without an order', () => {
  it('shows its total, status and fees without tags, and keeps them when a later call fails', async () => {
    server.replies.fees = { success: true, data: { ...detail, statusMain: 0 } }
    const { page } = await openBill({ id: 8, billMainNumber: 'BX008', billType: 2 }, PLAIN_DETAIL)
    expect(server.calls.fees[0]).toMatchObject({ billNumber: 'BX008', mainId: '8' })
    expect(text(page, 'status')).toBe('未报完')
    expect(text(page, 'sum')).toBe('￥50')
    expect(text(page, 'bill-type')).toBe('报销类型：非订单报销')
    expect(feeRows(page)).toEqual([
      '停车费 2024-05-02 09:15 ￥20 未报销',
      '过路费 2024-05-02 09:15 ￥30 已报销',
    ])

    // The kit reads the reply when a call arrives, so this failure meets only the fetch made on
    // return.
    server.replies.fees = { success: false, message: '服务繁忙' }
    await navigateTo('/pages/personal-center/reimburse/select-expense-types')
    await navigateBack()
    await flushPromises()
    // Proves that the failing call was really made; without it, the kept rows would show nothing.
    expect(server.calls.fees).toHaveLength(2)
    expect(feeRows(page)).toHaveLength(2)
  })
})
