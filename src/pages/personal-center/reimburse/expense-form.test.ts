/*
 * Drives the expense form, its order variant and the type selection through mounted screens,
 * checking what the driver sees and what a save sends. Each test sets canned answers in
 * `server.replies`, clicks or types on the page, then reads `server.calls`, the page stack or the
 * toast spy. The screens share the session and expense stores, so a type tapped on the selection
 * reaches the form beneath it. Replies must be set before the step that triggers the call, and
 * page changes are awaited before the next query.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages } from '@/framework/navigator'
import DateTimePicker from '@/components/common/DateTimePicker.vue'
import { mountScreen, topPageElement } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { useExpenseStore } from '@/store/expense'
import { useExpenseServer, words } from './expense-test-kit'

const server = useExpenseServer()
const LIST = '/pages/personal-center/reimburse/reimburse'
const ADD = '/pages/personal-center/reimburse/reimburse-add'
const ORDER_ADD = '/pages/personal-center/reimburse/reimburse-order-add'
const SELECT = '/pages/personal-center/reimburse/select-expense-types'
/**
 * The month index 5 is June. The 42 seconds are there on purpose: the form has to show 10:30 and
 * send 10:30:00, so a leftover second would make the `feeTime` check fail.
 */
const NOW = new Date(2024, 5, 1, 10, 30, 42)
/**
 * Two JJ types and one DJ type let the order filter be seen at work, and 过路费 has no
 * `expensesPrice`, which covers a choice that brings no standard amount.
 */
const types = [
  { expensesId: 1, expensesName: '停车费', expensesPrice: 30, expensesType: 'JJ' },
  { expensesId: 2, expensesName: '过路费', expensesType: 'DJ' },
  { expensesId: 3, expensesName: '洗车费', expensesPrice: 25, expensesType: 'JJ' },
]

let toast: MockInstance<typeof ui.showToast>
beforeEach(() => {
  // With `Date` alone replaced, `setTimeout` stays real, so delays in the screens still run by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  // The account id comes back as `driverId: 42` in the saved expense.
  useSessionStore().userinfo = { accountId: 42 }
  server.replies.types = { success: true, data: types }
  server.replies.list = { success: true, data: { records: [] } }
  server.replies.fees = { success: true, data: { reimbursement: [] } }
})
afterEach(() => vi.useRealTimers())

const route = () => getCurrentPages().at(-1)?.path
const submit = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('[data-testid="submit"]')
/**
 * Cuts the single glyph that may end a row, with the space before it, so that label and value can
 * be compared as plain text.
 */
const rowText = (page: HTMLElement, id: string) => words(page.querySelector(`[data-testid="${id}"]`)).replace(/\s*\ue629$/, '')
const amountField = (page: HTMLElement) => page.querySelector<HTMLInputElement>('[data-testid="amount"]')
function type(page: HTMLElement, value: string) {
  const field = amountField(page)
  if (!field) throw new Error('no amount field')
  field.value = value
  // Assigning `value` from script fires no event, so without this dispatch the form would not
  // learn of the new text.
  field.dispatchEvent(new Event('input'))
}

/** Opens the selection from the form's type row and taps the named tile. */
async function chooseType(page: HTMLElement, name: string) {
  page.querySelector<HTMLElement>('[data-testid="type-row"]')?.click()
  await vi.waitFor(() => expect(route()).toBe(SELECT))
  await vi.waitFor(() => expect(topPageElement().querySelectorAll('[data-testid="tile"]').length).toBeGreaterThan(0))
  const tile = [...topPageElement().querySelectorAll<HTMLElement>('[data-testid="tile"]')].find((t) => t.textContent?.trim() === name)
  // A name with no tile makes this click a no-op; the wait below then times out, because the
  // selection stays on top.
  tile?.click()
  await vi.waitFor(() => expect(route()).not.toBe(SELECT))
  // Lets the form's watcher put the standard amount in before the caller reads or overwrites the
  // field.
  await flushPromises()
}

async function openPlainForm() {
  // The list goes underneath first, so the form has a page to return to when it closes.
  await mountScreen(LIST)
  return mountScreen(ADD, { via: 'navigateTo' })
}

describe('the expense form', () => {
  it('starts at the present minute with no type and no amount, and "确 定" stays off until both are given', async () => {
    const { page } = await openPlainForm()
    expect(rowText(page, 'time-row')).toBe('发生时间 2024-06-01 10:30')
    expect(rowText(page, 'type-row')).toBe('费用类型 请选择')
    expect(words(page)).toContain('新增报销为非订单报销')
    type(page, '45')
    await flushPromises()
    expect(submit(page)?.disabled).toBe(true)

    await chooseType(page, '过路费')
    expect(rowText(page, 'type-row')).toBe('费用类型 过路费')
    // 过路费 has no standard amount, so the watcher writes an empty string over the typed 45 and the
    // button stays off until an amount is entered again.
    expect(amountField(page)?.value).toBe('')
    expect(submit(page)?.disabled).toBe(true)
    type(page, '45')
    await flushPromises()
    expect(submit(page)?.disabled).toBe(false)
  })

  it('fills the amount with the chosen type\'s standard amount, replacing what was typed, and marks that type next time', async () => {
    const { page } = await openPlainForm()
    type(page, '99')
    await chooseType(page, '停车费')
    expect(amountField(page)?.value).toBe('30')
    expect(submit(page)?.disabled).toBe(false)

    page.querySelector<HTMLElement>('[data-testid="type-row"]')?.click()
    await vi.waitFor(() => expect(topPageElement().querySelector('.expense-types__tile--marked')?.textContent?.trim()).toBe('停车费'))
    // Id 1 travels through the URL and comes back as the text '1'. The plain form adds no
    // `businessType`, which `toEqual` would reveal.
    expect(getCurrentPages().at(-1)?.query).toEqual({ actionPath: 'personalCenter/checkExpenseType', checkedId: '1' })
  })

  it('refuses a time one minute ahead and keeps the picker open; accepts the present minute', async () => {
    const { page, wrapper } = await openPlainForm()
    page.querySelector<HTMLElement>('[data-testid="time-row"]')?.click()
    await flushPromises()
    const picker = wrapper.findAllComponents(DateTimePicker).at(-1)
    expect(picker?.props('show')).toBe(true)
    expect(picker?.props('endYear')).toBe(2024)

    // The picker's event is emitted directly. Whole minutes are compared: 10:31 is later than the
    // present 10:30, while 10:30:00 further down is not.
    picker?.vm.$emit('confirm', '2024-06-01 10:31:00')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '发生时间不能大于当前时间！', icon: 'none', duration: 1500 })
    expect(picker?.props('show')).toBe(true)
    expect(rowText(page, 'time-row')).toBe('发生时间 2024-06-01 10:30')

    picker?.vm.$emit('confirm', '2024-05-31 08:05:00')
    await flushPromises()
    expect(picker?.props('show')).toBe(false)
    expect(rowText(page, 'time-row')).toBe('发生时间 2024-05-31 08:05')

    page.querySelector<HTMLElement>('[data-testid="time-row"]')?.click()
    await flushPromises()
    picker?.vm.$emit('confirm', '2024-06-01 10:30:00')
    await flushPromises()
    expect(rowText(page, 'time-row')).toBe('发生时间 2024-06-01 10:30')
  })

  it('saves an expense without an order at the chosen minute and, after a refusal, keeps every value and can try again', async () => {
    const { page } = await openPlainForm()
    await chooseType(page, '停车费')
    // Typing has to follow the choice of type, since choosing 停车费 fills in 30 and would replace
    // 12.5.
    type(page, '12.5')
    server.replies.save = { success: false, message: '保存失败' }
    submit(page)?.click()
    await vi.waitFor(() => expect(server.calls.save).toHaveLength(1))
    await flushPromises()
    // The typed amount goes out as the text '12.5', and `feeTime` is local 10:30 with no seconds.
    // The form itself passes neither the empty order numbers nor `billType`; they are added on the
    // store's side.
    expect(server.calls.save[0]).toMatchObject({
      orderNumber: '', dispatchNumber: '', billType: 2, feeItemId: 1, feePrice: '12.5',
      feeTime: new Date(2024, 5, 1, 10, 30).getTime(), settlementType: 0, driverId: 42,
    })
    // `toMatchObject` ignores extra keys, so the absence of a vehicle needs its own check.
    expect(server.calls.save[0]).not.toHaveProperty('carId')
    expect(route()).toBe(ADD)
    expect(amountField(page)?.value).toBe('12.5')
    expect(rowText(page, 'type-row')).toBe('费用类型 停车费')
    expect(submit(page)?.disabled).toBe(false)

    server.replies.save = { success: true }
    submit(page)?.click()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '保存成功！', icon: 'none' }))
    // The form closes by itself 1500 ms later; a tap in between files nothing twice.
    expect(submit(page)?.disabled).toBe(true)
    submit(page)?.click()
    await flushPromises()
    // The two calls are the refused save and the successful one; the tap on the disabled button
    // adds none.
    expect(server.calls.save).toHaveLength(2)
  })
})

describe('the order fee form', () => {
  const fromFees = `${ORDER_ADD}?carId=5&carNumber=%E6%B2%AAA12345&businessNumber=M1&dispatchNumber=D1&businessType=JJ`

  it('offers only the order type\'s expense types and, with the switch off, saves settlementType 0 still as billType 1 into no bill', async () => {
    await mountScreen('/pages/order-center/order-fee?carId=5&orderNumber=D1&mainOrderNumber=M1&businessType=JJ')
    const { page } = await mountScreen(fromFees, { via: 'navigateTo' })
    page.querySelector<HTMLElement>('[data-testid="type-row"]')?.click()
    // Of the three types, the DJ one drops out for a JJ order, leaving ids 1 and 3.
    await vi.waitFor(() => expect(topPageElement().querySelectorAll('[data-testid="tile"]')).toHaveLength(2))
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ businessType: 'JJ', checkedId: '' })
    expect([...topPageElement().querySelectorAll('[data-testid="tile"]')].map((t) => t.textContent?.trim())).toEqual(['停车费', '洗车费'])
    topPageElement().querySelector<HTMLElement>('[data-testid="tile"]')?.click()
    await vi.waitFor(() => expect(route()).toBe(ORDER_ADD))
    await flushPromises()

    // The switch starts on, so one click turns it off and `settlementType` becomes 0 instead of 1.
    page.querySelector<HTMLElement>('[data-testid="order-fee-switch"]')?.click()
    await flushPromises()
    server.replies.save = { success: true }
    submit(page)?.click()
    await vi.waitFor(() => expect(route()).toBe('/pages/order-center/order-fee'))
    // Compares key order, which `toMatchObject` ignores. The form hands the fields over in another
    // order, with `settlementType` after the car, so this sequence is set after the form; keys
    // beyond the eleventh are not compared.
    expect(Object.keys(server.calls.save[0]).slice(0, 11)).toEqual([
      'orderNumber', 'dispatchNumber', 'billType', 'feeItemId', 'feePrice', 'feeTime', 'settlementType', 'driverId', 'carId', 'carNumber', 'billMainNumber',
    ])
    // An untouched standard amount stays the number 30, unlike typed text, while `carId` stays
    // text because it came from the query. Without a `billMainNumber` in the URL the form sends an
    // empty string.
    expect(server.calls.save[0]).toMatchObject({
      orderNumber: 'M1', dispatchNumber: 'D1', billType: 1, feeItemId: 1, feePrice: 30, settlementType: 0,
      carId: '5', carNumber: '沪A12345', billMainNumber: '',
    })
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功！' }))
  })

  it('opened from a bill saves the fee into that bill as an order fee', async () => {
    await mountScreen('/pages/personal-center/reimburse/reimburse-order-detail')
    const { page } = await mountScreen(`${fromFees}&billMainNumber=BX007`, { via: 'navigateTo' })
    await chooseType(page, '洗车费')
    server.replies.save = { success: true }
    submit(page)?.click()
    await vi.waitFor(() => expect(server.calls.save).toHaveLength(1))
    // The switch was left on, hence `settlementType` 1, and the bill number passes unchanged from
    // the query into the save.
    expect(server.calls.save[0]).toMatchObject({ settlementType: 1, billType: 1, billMainNumber: 'BX007', feePrice: 25 })
  })
})

describe('the expense type selection', () => {
  it('shows the picture and "暂无数据" when no type fits the order', async () => {
    // None of the prepared types is BT, so the list arrives but the filter leaves nothing.
    const { page } = await mountScreen(`${SELECT}?actionPath=personalCenter%2FcheckExpenseType&checkedId=&businessType=BT`)
    expect(page.querySelector('[data-testid="empty"]')).not.toBeNull()
    expect(page.textContent).toContain('暂无数据')
  })

  it('stays blank when the type list call fails', async () => {
    server.replies.types = { success: false, message: '服务繁忙' }
    const { page } = await mountScreen(`${SELECT}?actionPath=personalCenter%2FcheckExpenseType&checkedId=`)
    // A failed call must not look like an empty result, so neither the picture nor a tile may
    // appear.
    expect(page.querySelector('[data-testid="empty"]')).toBeNull()
    expect(page.querySelectorAll('[data-testid="tile"]')).toHaveLength(0)
  })

  it('hands a tapped type to the named operation once, however often it is tapped', async () => {
    await mountScreen(LIST)
    await mountScreen(ADD, { via: 'navigateTo' })
    const { page } = await mountScreen(`${SELECT}?actionPath=personalCenter%2FcheckExpenseType&checkedId=3`, { via: 'navigateTo' })
    expect(page.querySelector('.expense-types__tile--marked')?.textContent?.trim()).toBe('洗车费')
    // The first tile is 停车费 with id 1, different from the marked id 3, so the store check at the
    // end proves that the tap was handed over.
    const tile = page.querySelector<HTMLElement>('[data-testid="tile"]')
    tile?.click()
    tile?.click()
    await vi.waitFor(() => expect(route()).toBe(ADD))
    await flushPromises()
    // Both taps come before the page has changed. If each went back one page, the form would be
    // closed too and the list alone would remain.
    expect(getCurrentPages().map((p) => p.path)).toEqual([LIST, ADD])
    expect(useExpenseStore().checkedExpenseType).toMatchObject({ expensesId: 1 })
  })
})
