/*
 * Mounts the reimbursement list screen against a mock server and checks its totals, rows, empty
 * state and the screens it opens. The reply has to be set before the screen is mounted, because
 * mounting already sends the list call. Results are then read from three places: the rendered
 * elements, the calls the server recorded, and the page stack together with the expense store. The
 * server's replies and recorded calls are reset after each test, so call counts start from zero.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigateBack, navigateTo } from '@/framework/navigator'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { useExpenseStore } from '@/store/expense'
import { useExpenseServer, words } from './expense-test-kit'

/**
 * Called at module level because it registers the hooks that start, reset and close the server.
 * Those resets replace `replies` and the call arrays, so read them through `server` each time
 * instead of keeping a reference.
 */
const server = useExpenseServer()
const LIST = '/pages/personal-center/reimburse/reimburse'
/**
 * Months count from zero, so 2 is March. Built in local time, it matches the expected "2024.03.05
 * 08:07" in whatever time zone the tests run.
 */
const use = new Date(2024, 2, 5, 8, 7).getTime()

const orderBill = {
  id: 1, billMainNumber: 'BX001', billType: 1, statusMain: 1, feePriceSum: 150, businessType: 'DZBC', businessTypeName: '定制包车',
  useCarTime: use, useCarDay: 3,
}
const plainBill = { id: 2, billMainNumber: 'BX002', billType: 2, statusMain: 0, feePriceSum: 50.5 }

let loading: MockInstance<typeof ui.showLoading>
beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  loading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  useSessionStore().userinfo = { accountId: 42 }
})

const rows = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="bill"]')]
const totals = (page: HTMLElement) => [words(page.querySelector('[data-testid="open-total"]')), words(page.querySelector('[data-testid="paid-total"]'))]
const hasEmpty = (page: HTMLElement) => page.querySelector('[data-testid="empty"]') !== null

describe('the reimbursement list', () => {
  it('shows the open total as received and the paid total with two decimals, without floating-point noise', async () => {
    // The paid total is the difference of the two sums: 1200.5 - 300.25 = 900.25.
    server.replies.list = { success: true, data: { records: [plainBill], totalFeePriceSum: 1200.5, totalNeedPayAmountSum: 300.25 } }
    const { page } = await mountScreen(LIST)
    expect(loading).toHaveBeenCalledWith({ title: '加载中' })
    // Query parameters are recorded as strings, so the numeric account id 42 arrives as '42'.
    expect(server.calls.list[0]).toMatchObject({ len: '1000', lastId: '', driverId: '42' })
    expect(totals(page)).toEqual(['￥300.25', '已报销总额：￥900.25'])
  })

  it('shows an order bill on four lines and a bill without an order on two', async () => {
    server.replies.list = { success: true, data: { records: [orderBill, plainBill], totalFeePriceSum: 0, totalNeedPayAmountSum: 0 } }
    const { page } = await mountScreen(LIST)
    expect(rows(page).map(words)).toEqual([
      '报销编号：BX001 已报清 报销类型：订单报销 ￥150 业务类型：定制包车 预计用车时间：2024.03.05 08:07上车\u30003天',
      '报销编号：BX002 未报完 报销类型：非订单报销 ￥50.5',
    ])
    expect(hasEmpty(page)).toBe(false)
  })

  it('with no data shows zero totals and the empty state', async () => {
    server.replies.list = { success: true }
    const { page } = await mountScreen(LIST)
    expect(totals(page)).toEqual(['￥0', '已报销总额：￥0.00'])
    expect(hasEmpty(page)).toBe(true)
    expect(page.textContent).toContain('暂无数据')
  })

  it('whose first call fails shows zero totals and neither rows nor the empty state', async () => {
    // A failed call must not look like an empty list, hence the check that the empty state is
    // absent.
    server.replies.list = { success: false, message: '服务繁忙' }
    const { page } = await mountScreen(LIST)
    expect(totals(page)).toEqual(['￥0', '已报销总额：￥0.00'])
    expect(hasEmpty(page)).toBe(false)
    expect(rows(page)).toHaveLength(0)
  })

  it('fetches again when shown again and keeps its rows when that fails', async () => {
    server.replies.list = { success: true, data: { records: [plainBill], totalFeePriceSum: 50.5, totalNeedPayAmountSum: 50.5 } }
    const { page } = await mountScreen(LIST)
    // Swapped only after the first load, so the failure meets the second call, made when the
    // screen is shown again.
    server.replies.list = { success: false, message: '服务繁忙' }
    await navigateTo('/pages/personal-center/reimburse/reimburse-add')
    await navigateBack()
    await flushPromises()
    expect(server.calls.list).toHaveLength(2)
    expect(rows(page)).toHaveLength(1)
  })

  it('opens a tapped bill on the detail screen for its kind', async () => {
    server.replies.list = { success: true, data: { records: [orderBill, plainBill] } }
    const { page } = await mountScreen(LIST)
    ;(rows(page)[1] as HTMLElement).click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal-center/reimburse/reimburse-notorder-detail'))
    expect(useExpenseStore().checkedReimburseItem).toMatchObject({ id: 2 })
  })

  it('"新增" forgets an earlier type choice and opens the expense entry', async () => {
    server.replies.list = { success: true, data: { records: [] } }
    const { wrapper } = await mountScreen(LIST)
    const personal = useExpenseStore()
    // Puts a choice in the store first; otherwise the final check for {} would not prove that
    // anything was cleared.
    personal.setCheckedExpenseType({ expensesId: 3, expensesName: '停车费' })
    await wrapper.find('[data-testid="title-button-0"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal-center/reimburse/reimburse-add'))
    expect(personal.checkedExpenseType).toEqual({})
  })
})

describe('a second bill tapped at once', () => {
  const PLAIN = '/pages/personal-center/reimburse/reimburse-notorder-detail'
  const ORDER = '/pages/personal-center/reimburse/reimburse-order-detail'
  const other = { ...plainBill, id: 3, billMainNumber: 'BX003' }
  const shownNumber = (el: Element | null | undefined) => el?.textContent?.match(/BX\d+/)?.[0]
  const screens = () => getCurrentPages().map((p) => p.path)

  // Columns: case title, the two bills tapped in order, the expected page stack, and the bill
  // numbers whose fees are fetched.
  it.each([
    ['of the same kind is dropped and leaves no trace', [plainBill, other], [LIST, PLAIN], ['BX002']],
    ['of the other kind opens over the first, which keeps its own bill', [plainBill, orderBill], [LIST, PLAIN, ORDER], ['BX002', 'BX001']],
  ])('%s', async (_case, [first, second], opened, fetched) => {
    server.replies.list = { success: true, data: { records: [first, second] } }
    const { page } = await mountScreen(LIST)
    const [a, b] = rows(page) as HTMLElement[]
    // No await between the clicks, so the second lands while the first navigation is still under
    // way.
    a.click()
    b.click()
    await vi.waitFor(() => expect(screens()).toEqual(opened))
    // Lets a stray fees call arrive before the calls are compared.
    await flushPromises()
    expect(server.calls.fees.map((c) => c.billNumber)).toEqual(fetched)
    // In the dropped case this is still BX002, so the ignored tap must not replace the bill in the
    // store.
    expect(useExpenseStore().checkedReimburseItem).toMatchObject({ billMainNumber: fetched.at(-1) })
    const firstScreen = document.querySelectorAll(`[data-route="${PLAIN}"]`)
    expect(shownNumber(firstScreen[0])).toBe('BX002')

    // Back on the first bill: it is shown and fetched again as itself.
    if (opened.length === 3) {
      await navigateBack()
      await flushPromises()
      expect(shownNumber(document.querySelector(`[data-route="${PLAIN}"]`))).toBe('BX002')
      expect(server.calls.fees.at(-1)?.billNumber).toBe('BX002')
    }
  })

  it('right after going back from a bill opens it again', async () => {
    server.replies.list = { success: true, data: { records: [plainBill] } }
    const { page } = await mountScreen(LIST)
    // Only Date is faked, so real timers still run while the clock stops following real time. A
    // slow run therefore cannot put a long gap between the two taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      ;(rows(page)[0] as HTMLElement).click()
      await vi.waitFor(() => expect(screens()).toEqual([LIST, PLAIN]))
      await navigateBack()
      ;(rows(page)[0] as HTMLElement).click()
      await vi.waitFor(() => expect(screens()).toEqual([LIST, PLAIN]))
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with the fake clock.
      vi.useRealTimers()
    }
  })
})
