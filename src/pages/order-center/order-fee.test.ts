/*
 * Mounts the order-fee screen against a fake expense server and checks the request it sends, how
 * the reply becomes day groups and cards, and where "新增" leads. Each test puts its reply into
 * `server.replies.fees` before mounting, because the screen fetches as it opens, and then reads
 * the requests back from `server.calls.fees`. The helpers below turn the drawn page into plain
 * strings, so expectations compare whole lists, order included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigateBack, navigateTo } from '@/framework/navigator'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { useExpenseServer, words } from '@/pages/personal-center/reimburse/expense-test-kit'

const server = useExpenseServer()
const SCREEN = '/pages/order-center/order-fee?carId=5&carNumber=%E6%B2%AAA12345&orderNumber=D1&mainOrderNumber=M1&businessType=JJ'
/**
 * The month argument counts from zero, so 4 is May. The time is built in the local zone: `at(2, 9,
 * 15)` is shown as day 2024-05-02 and time 09:15 wherever the test runs, provided the screen
 * formats in local time too.
 */
const at = (d: number, h: number, mi: number) => new Date(2024, 4, d, h, mi).getTime()

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  const session = useSessionStore()
  session.userinfo = { accountId: 42 }
})

const cards = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="fee-card"]')].map(words)
const headings = (page: HTMLElement) => [...page.querySelectorAll('.order-fee-day__date')].map((h) => h.textContent)
const isEmpty = (page: HTMLElement) => page.querySelector('[data-testid="empty"]') !== null

describe('the order fees', () => {
  it('asks for the order\'s fees and lists them by day in reply order', async () => {
    server.replies.fees = {
      success: true,
      data: {
        reimbursement: [
          { id: 1, feeItemName: '停车费', feePrice: 20, settlementType: 1, createTime: at(2, 9, 15) },
          { id: 2, feeItemName: '过路费', settlementType: 0, createTime: at(1, 20, 0) },
          { id: 3, feeItemName: '洗车费', feePrice: 0, settlementType: 0, createTime: at(2, 7, 5) },
        ],
      },
    }
    const { page } = await mountScreen(SCREEN)
    // The two numbers change names on the way: the main order M1 is sent as `orderNumber` and the
    // screen's own order D1 as `dispatchNumber`. The numeric account id 42 goes out as the string
    // '42'.
    expect(server.calls.fees[0]).toMatchObject({ len: '100', lastId: '', driverId: '42', orderNumber: 'M1', dispatchNumber: 'D1' })
    // Days stand in the order they first occur in the reply, not by date. Fee 1 opens 05-02, fee 2
    // opens 05-01, and fee 3 joins the 05-02 group that already exists, behind fee 1.
    expect(headings(page)).toEqual(['2024-05-02', '2024-05-01'])
    // The second fee of the reply has no `feePrice` and is drawn as ￥0, the same as an explicit 0.
    // Only the fee with `settlementType` 1 carries the "订单费用" mark.
    expect(cards(page)).toEqual(['停车费 ￥20 订单费用 报销 09:15', '洗车费 ￥0 报销 07:05', '过路费 ￥0 报销 20:00'])
  })

  // The empty view depends on whether the list is there, not on its length: `[]` counts as a list,
  // so it yields no cards and no empty view either.
  it.each([
    ['no data', { success: true }, true],
    ['data without a fee list', { success: true, data: { feePriceSum: 0 } }, true],
    ['an empty fee list', { success: true, data: { reimbursement: [] } }, false],
  ])('with %s shows the empty state: %s', async (_case, reply, empty) => {
    server.replies.fees = reply
    const { page } = await mountScreen(SCREEN)
    expect(isEmpty(page)).toBe(empty)
    if (empty) expect(page.textContent).toContain('暂无费用记录')
    expect(cards(page)).toEqual([])
  })

  it('fetches again on every showing and keeps its list when a call fails', async () => {
    server.replies.fees = { success: true, data: { reimbursement: [{ id: 1, feeItemName: '停车费', feePrice: 20, createTime: at(2, 9, 0) }] } }
    const { page } = await mountScreen(SCREEN)
    // Swapped in only after the first load has drawn its card, so the failure hits the second
    // fetch, the one made on coming back.
    server.replies.fees = { success: false, message: '服务繁忙' }
    await navigateTo('/pages/personal-center/reimburse/select-expense-types')
    await navigateBack()
    await flushPromises()
    // One call for the opening and one for the return. Without this count, the unchanged card
    // below could also mean that no second fetch took place.
    expect(server.calls.fees).toHaveLength(2)
    expect(cards(page)).toEqual(['停车费 ￥20 报销 09:00'])
  })

  it('"新增" opens the order fee entry with the vehicle and both order numbers and no bill', async () => {
    server.replies.fees = { success: true, data: { reimbursement: [] } }
    const { wrapper } = await mountScreen(SCREEN)
    await wrapper.find('[data-testid="title-button-0"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal-center/reimburse/reimburse-order-add'))
    const top = getCurrentPages().at(-1)
    // The comparison is exact, so an additional parameter, such as the number of a bill, would
    // fail it. M1 travels as `businessNumber` and D1 as `dispatchNumber`, and the plate comes out
    // decoded again.
    expect(top?.query).toEqual({ carId: '5', carNumber: '沪A12345', businessNumber: 'M1', dispatchNumber: 'D1', businessType: 'JJ' })
  })
})
