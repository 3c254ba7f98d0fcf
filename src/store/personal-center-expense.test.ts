/*
 * Tests the expense store through the real request code and the real navigator, with only the HTTP
 * call replaced. `serverSays` fixes the reply and collects the requests in `sent`; a test then
 * checks the body that went out and the page stack that results. Every test starts with the entry
 * form open above the list, so one step back leaves the list alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, type HttpRequest } from '@/platform/http'
import * as ui from '@/framework/ui'
import { getCurrentPages, installRoutes, navigateTo, reLaunch } from '@/framework/navigator'
import type { RouteDef } from '@/framework/types'
import { useExpenseStore } from './expense'
import { useSessionStore } from './session'

const LIST = '/pages/personal-center/reimburse/reimburse'
const ADD = '/pages/personal-center/reimburse/reimburse-add'

/**
 * The status is 200 even for a refusal; success or failure is told by the envelope alone.
 */
function reply(envelope: Record<string, unknown>) {
  return { statusCode: 200, header: {}, data: envelope, errMsg: 'request:ok' }
}

let sent: HttpRequest[]
/**
 * Call it before the store operation: it starts a new `sent` list, so `sent[0]` is the first
 * request after it.
 */
function serverSays(envelope: Record<string, unknown>) {
  sent = []
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    sent.push(req)
    return reply(envelope)
  })
}

const routesNow = () => getCurrentPages().map((p) => p.path)
/**
 * Drops the common parameters added to each request, leaving the keys of the operation itself in
 * the order they were written.
 */
const ownKeys = (body: Record<string, unknown> | undefined) =>
  Object.keys(body ?? {}).filter((k) => !['appid', 'deviceId', 'vlx_token', 'requestTimestamp'].includes(k))

// Only the screens these operations move between; the screens themselves are not the subject.
const screen = { render: () => null }
/**
 * The navigator opens only installed routes here, so a test that moves to another path needs it
 * added to this list.
 */
const testRoutes: RouteDef[] = [
  LIST, ADD,
  '/pages/personal-center/reimburse/select-expense-types',
  '/pages/personal-center/reimburse/reimburse-order-detail',
  '/pages/personal-center/reimburse/reimburse-notorder-detail',
].map((path) => ({ path, title: '', component: async () => screen }))

// The account id 42 set here is what the store sends as `driverId`. The stack is built by real
// navigation and ends as list, then form.
beforeEach(async () => {
  installRoutes(testRoutes, [])
  useSessionStore().userinfo = { accountId: 42, token: 't' }
  await reLaunch(LIST)
  await navigateTo(ADD)
})

// Some tests switch to fake timers; restoring them here, even after a failed test, keeps the next
// `beforeEach` on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('saving an expense', () => {
  const fee = { feeItemId: 7, feePrice: '88.5', feeTime: 1717209000000 }

  it('without an order sends billType 2 with empty order numbers and no vehicle or bill, then goes back 1500 ms after "保存成功！"', async () => {
    vi.useFakeTimers()
    serverSays({ success: true })
    const toast = vi.spyOn(ui, 'showToast')
    await useExpenseStore().reimbursementSave({ ...fee, settlementType: 0 })

    const body = sent[0].data ?? {}
    expect(sent[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/v2\/app\/reimbursement\/save$/) })
    // An exact key list, because `toMatchObject` below would not notice an extra `carId`,
    // `carNumber` or `billMainNumber`.
    expect(ownKeys(body)).toEqual(['orderNumber', 'dispatchNumber', 'billType', 'feeItemId', 'feePrice', 'feeTime', 'settlementType', 'driverId'])
    expect(body).toMatchObject({ orderNumber: '', dispatchNumber: '', billType: 2, feeItemId: 7, feePrice: '88.5', feeTime: 1717209000000, settlementType: 0, driverId: 42 })
    expect(toast).toHaveBeenCalledWith({ title: '保存成功！', icon: 'none' })

    // The save waits for the toast call and then starts its 1500 ms timer: after 1499 ms the form
    // is still open, one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(routesNow()).toEqual([LIST, ADD])
    await vi.advanceTimersByTimeAsync(1)
    expect(routesNow()).toEqual([LIST])
  })

  it('does not close a second screen when the driver already went back during the toast', async () => {
    vi.useFakeTimers()
    serverSays({ success: true })
    await useExpenseStore().reimbursementSave({ ...fee, settlementType: 0 })
    // Opening another screen makes the top page differ from the form noted at the save, so when
    // the timer fires it skips the step back and all three pages stay.
    await navigateTo('/pages/personal-center/reimburse/reimburse-notorder-detail')
    await vi.advanceTimersByTimeAsync(1500)
    expect(routesNow()).toEqual([LIST, ADD, '/pages/personal-center/reimburse/reimburse-notorder-detail'])
  })

  it('for an order sends billType 1 with the order, vehicle and bill, even with settlementType 0, and goes back at once without a toast', async () => {
    serverSays({ success: true })
    const toast = vi.spyOn(ui, 'showToast')
    await useExpenseStore().reimbursementOrderSave({
      ...fee, orderNumber: 'M1', dispatchNumber: 'D1', carId: '5', carNumber: '沪A12345', settlementType: 0, billMainNumber: '',
    })

    const body = sent[0].data ?? {}
    expect(ownKeys(body)).toEqual([
      'orderNumber', 'dispatchNumber', 'billType', 'feeItemId', 'feePrice', 'feeTime', 'settlementType', 'driverId', 'carId', 'carNumber', 'billMainNumber',
    ])
    // `settlementType` 0 and an empty `billMainNumber` are falsy but must still be sent, not
    // dropped.
    expect(body).toMatchObject({ orderNumber: 'M1', dispatchNumber: 'D1', billType: 1, settlementType: 0, carId: '5', carNumber: '沪A12345', billMainNumber: '' })
    // No timer is advanced: the save awaits the step back itself, so the stack has already changed
    // when it completes.
    expect(routesNow()).toEqual([LIST])
    expect(toast).not.toHaveBeenCalled()
  })

  it('that the server refuses fails, stays on the form and shows only the server message', async () => {
    vi.useFakeTimers()
    serverSays({ success: false, message: '金额不正确' })
    const toast = vi.spyOn(ui, 'showToast')
    const store = useExpenseStore()
    // The failed request throws before the success toast and the timer are reached, and in the
    // order variant before the step back.
    await expect(store.reimbursementSave({ ...fee, settlementType: 0 })).rejects.toBeTruthy()
    await expect(store.reimbursementOrderSave({
      ...fee, orderNumber: 'M1', dispatchNumber: 'D1', carId: '5', carNumber: 'X', settlementType: 1, billMainNumber: 'B1',
    })).rejects.toBeTruthy()
    // Twice the 1500 ms wait, so a step back scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesNow()).toEqual([LIST, ADD])
    // One message for each of the two refused saves and no "保存成功！". `showToast` takes plain text
    // or an options object, so both forms are reduced to the title.
    expect(toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))).toEqual(['金额不正确', '金额不正确'])
  })
})

describe('reading bills and types', () => {
  it('asks for the first 1000 bills of the signed-in driver', async () => {
    serverSays({ success: true, data: { records: [] } })
    await useExpenseStore().fetchReimburseList()
    expect(sent[0].url).toMatch(/\/v2\/app\/reimbursement\/list$/)
    // Called without an argument, so `lastId` falls back to empty text, which asks for the list
    // from its start.
    expect(sent[0].data).toMatchObject({ len: 1000, lastId: '', driverId: 42 })
  })

  it('asks for one bill by its number and id, with no order number', async () => {
    serverSays({ success: true, data: {} })
    await useExpenseStore().getReimburseItemDetail({ billNumber: 'B9', mainId: 9 })
    expect(sent[0].url).toMatch(/\/v2\/app\/reimbursement\/expenses\/list$/)
    // The bill is picked by `billNumber` and `mainId`; `orderNumber` is still sent, as empty text.
    expect(sent[0].data).toMatchObject({ len: 1000, lastId: '', driverId: 42, orderNumber: '', billNumber: 'B9', mainId: 9 })
  })

  it.each([
    [1, '/pages/personal-center/reimburse/reimburse-order-detail'],
    [2, '/pages/personal-center/reimburse/reimburse-notorder-detail'],
  ])('opens a bill of type %s on %s and remembers it', async (billType, route) => {
    const store = useExpenseStore()
    const bill = { id: 3, billType, billMainNumber: 'B3' }
    await store.viewReimburseItem(bill)
    // Type 1 opens the order detail; any other type would open the plain one.
    expect(routesNow().at(-1)).toBe(route)
    expect(store.checkedReimburseItem).toEqual(bill)
  })

  it('hands a chosen type back to the screen below', async () => {
    const store = useExpenseStore()
    // Puts the selection screen third on the stack, so the step back after choosing lands on the
    // form and not on the list.
    await navigateTo('/pages/personal-center/reimburse/select-expense-types')
    await store.checkExpenseType({ expensesId: 4, expensesName: '停车费', expensesPrice: 30 })
    expect(store.checkedExpenseType).toMatchObject({ expensesId: 4 })
    expect(routesNow()).toEqual([LIST, ADD])
  })
})
