/*
 * Checks what the order calls put on the wire rather than what they return. A mock server answers
 * GET requests under the server base URL with one fixed empty success and records path and query
 * in `seen`. Each test calls the store, then compares the records by position, which is call
 * order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { settings } from '@/app/settings'
import { useOrderActionsStore } from './order-actions'

let seen: { path: string; query: Record<string, string> }[]
const server = setupServer(
  http.get(`${settings.serverBaseUrl}/*`, ({ request }) => {
    const url = new URL(request.url)
    seen.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) })
    return HttpResponse.json({ success: true, data: [] })
  }),
)
// A request the GET handler does not match, such as a POST, counts as an error, so a changed
// method cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// Emptied before each test, so `seen[0]` is that test's own first request.
beforeEach(() => (seen = []))

describe('the order calls of the detail screens', () => {
  it('asks for fees with the main order as orderNumber and the order itself as dispatchNumber', async () => {
    await useOrderActionsStore().getFeeList({ driverId: 'A1', mainOrderNumber: 'M', orderNumber: 'D' })
    expect(seen[0].path).toBe('/v2/app/reimbursement/expenses/list')
    // Query values come back as text, hence '100' for the number 100. Distinct 'M' and 'D' make a
    // swap of the two order numbers visible.
    expect(seen[0].query).toMatchObject({ len: '100', lastId: '', driverId: 'A1', orderNumber: 'M', dispatchNumber: 'D' })
  })

  it('sends a missing dorId as empty text', async () => {
    await useOrderActionsStore().getOrderDetail({ orderNumber: 'D', orderType: 'JSJZ' })
    expect(seen[0]).toMatchObject({ path: '/v2/app/mainOrder/driver/order/detail', query: { orderNumber: 'D', orderType: 'JSJZ', dorId: '' } })
  })

  it('sends a service action and the lookups as GET with the common parameters in the query', async () => {
    const orders = useOrderActionsStore()
    await orders.submit({ urlStr: '/v2/app/mainOrder/driverOrderOver', data: { orderNumber: 'D', EndMileage: '12' } })
    await orders.getAddrCode('黄浦区')
    await orders.getBaidu({ type: 'baidu', latitude: 31.2, longitude: 121.4 })
    expect(seen.map((s) => s.path)).toEqual([
      '/v2/app/mainOrder/driverOrderOver', '/v4/app/region/getByCountyName', '/v5/wechat/common/transformation',
    ])
    expect(seen[0].query).toMatchObject({ orderNumber: 'D', EndMileage: '12', deviceId: 'driver-app' })
    // The timestamp differs from run to run, so only its form, digits alone, is checked.
    expect(seen[0].query.requestTimestamp).toMatch(/^\d+$/)
    expect(seen[1].query).toMatchObject({ name: '黄浦区' })
    expect(seen[2].query).toMatchObject({ type: 'baidu', latitude: '31.2', longitude: '121.4' })
  })
})
