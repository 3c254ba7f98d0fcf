// A first load that got no reply shows a failure with a retry; the empty view ("nothing there")
// is kept for a reply that really is empty. One table for every screen family that loads a list.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { tapTab } from '@/framework/navigator'
import { push } from '@/platform/push'
import { http } from '@/platform/http'
import { connectionBanner, resetConnection } from '@/platform/connection'
import { useTestServer } from '@/test/msw'
import { mountScreen, topPageElement } from '@/test/screen'
import { useSessionStore } from '@/store/session'

const server = useTestServer()
const FAILED = '加载失败，点击重试'

interface Case {
  screen: string
  open: () => Promise<unknown>
  path: string
  empty: unknown
  emptyText: string
  /** A text that only a loaded reply shows. */
  loaded: { reply: unknown; text: string }
}

const tab = (route: string) => async () => {
  await mountScreen('/pages/order-center/order-center')
  await tapTab(route)
}
const list = (records: unknown[]) => ({ success: true, data: records, totalPage: 1 })
const order = { orderNumber: 'D1', orderType: 'DJ', executeStatus: 0, departureDetail: '虹桥站', arriveDetail: '人民广场' }

const CASES: Case[] = [
  {
    screen: 'order tab', open: () => mountScreen('/pages/order-center/order-center'), path: '/v2/app/mainOrder/driverPage',
    empty: list([]), emptyText: '等待接单...', loaded: { reply: list([order]), text: '虹桥站' },
  },
  {
    screen: 'finished orders', open: () => mountScreen('/pages/order-center/order-finished'), path: '/v2/app/mainOrder/driverPage',
    empty: list([]), emptyText: '暂无已完成订单', loaded: { reply: list([{ ...order, executeStatus: 2 }]), text: '虹桥站' },
  },
  {
    screen: 'vehicle tab', open: tab('/pages/car/car-list/car-list'), path: '/v2/app/mainOrder/driver/order/cars',
    empty: list([]), emptyText: '暂无车辆信息', loaded: { reply: list([{ carId: 'C1', carNumber: '沪A12345' }]), text: '沪A12345' },
  },
  {
    screen: 'repair depots', open: () => mountScreen('/pages/car/servicedepot/servicedepot'), path: '/v2/app/repairFactory/repairFactories',
    empty: list([]), emptyText: '暂无维修厂信息', loaded: { reply: list([{ id: 1, name: '修理厂1' }]), text: '修理厂1' },
  },
  {
    screen: 'reimbursement bills and totals', open: () => mountScreen('/pages/personal-center/reimburse/reimburse'), path: '/v2/app/reimbursement/list',
    empty: { success: true, data: { records: [], totalNeedPayAmountSum: 0, totalFeePriceSum: 0 } }, emptyText: '暂无数据',
    loaded: { reply: { success: true, data: { records: [], totalNeedPayAmountSum: 321.5, totalFeePriceSum: 400 } }, text: '321.5' },
  },
  {
    screen: 'order fees', open: () => mountScreen('/pages/order-center/order-fee?orderNumber=D1&mainOrderNumber=M1'), path: '/v2/app/reimbursement/expenses/list',
    empty: { success: true, data: {} }, emptyText: '暂无费用记录',
    loaded: { reply: { success: true, data: { reimbursement: [{ id: 1, feePrice: 20, createTime: Date.UTC(2024, 4, 6, 2) }] } }, text: '￥20' },
  },
]

beforeEach(() => {
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'unregisterForRemoteNotifications', 'resetJYJPushBadge'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
  useSessionStore().loginSuccess({ token: 'tk-1', accountId: 'DR1', realName: '赵师傅', userName: '13500000005' })
  // The order tab sits below the vehicle tab; its own list is not the subject there.
  server.reply('/v2/app/mainOrder/driverPage', list([]))
})

const shown = () => topPageElement().textContent ?? ''

describe.each(CASES)('the $screen', (c) => {
  it('shows the failure view, not the empty view, when the first load gets no reply; its retry loads again', async () => {
    let broken = true
    server.reply(c.path, () => (broken ? HttpResponse.error() : (c.loaded.reply as never)))
    await c.open()
    await vi.waitFor(() => expect(shown()).toContain(FAILED))
    expect(shown()).not.toContain(c.emptyText)
    const calls = server.to(c.path).length

    broken = false
    topPageElement().querySelector<HTMLButtonElement>('[data-testid="load-failed"] button')?.click()
    await vi.waitFor(() => expect(shown()).toContain(c.loaded.text))
    expect(server.to(c.path).length).toBeGreaterThan(calls)
    expect(shown()).not.toContain(FAILED)
  })

  it('shows the empty view, not the failure view, for a reply that is empty', async () => {
    server.reply(c.path, c.empty as never)
    await c.open()
    await vi.waitFor(() => expect(shown()).toContain(c.emptyText))
    expect(shown()).not.toContain(FAILED)
  })

  it('takes a program error on the way (a TypeError) for no lost connection: no failure view, no banner', async () => {
    resetConnection()
    server.reply(c.path, c.empty as never)
    const send = http.request.bind(http)
    const broken = vi.spyOn(http, 'request').mockImplementation((req, signal) =>
      req.url.includes(c.path) ? Promise.reject(new TypeError("Cannot read properties of undefined (reading 'records')")) : send(req, signal))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await c.open()
    await vi.waitFor(() => expect(broken.mock.calls.some(([req]) => req.url.includes(c.path))).toBe(true))
    await flushPromises()
    expect(shown()).not.toContain(FAILED)
    expect(connectionBanner.value).toBe('')
  })

  it('keeps to the server\'s refusal as before: no failure view', async () => {
    server.reply(c.path, { success: false, message: '查询失败' })
    await c.open()
    await flushPromises()
    await vi.waitFor(() => expect(server.to(c.path).length).toBeGreaterThan(0))
    await flushPromises()
    expect(shown()).not.toContain(FAILED)
  })
})
