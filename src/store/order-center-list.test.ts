/*
 * Runs the order list call through the real request code against a mock server that knows only the
 * list path. The handler records each query and picks its answer by page number, so one server
 * serves both the success and the failure test. The last test makes no request and only reads the
 * code tables through the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { settings } from '@/app/settings'
import * as ui from '@/framework/ui'
import { useOrderCenterStore } from './order-center'

let seen: Record<string, string>[] = []
const server = setupServer(
  http.get(`${settings.serverBaseUrl}/v2/app/mainOrder/driverPage`, ({ request }) => {
    const query = Object.fromEntries(new URL(request.url).searchParams)
    seen.push(query)
    // A refusal at envelope level: the HTTP status is still 200 and only `success: false` marks
    // the failure. Page 9 triggers it, other pages succeed.
    if (query.pageNo === '9') return HttpResponse.json({ success: false, message: '页码无效' })
    return HttpResponse.json({ success: true, data: [{ orderNumber: 'D1' }], totalPage: 4 })
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  seen = []
})
afterAll(() => server.close())

describe('the order list call', () => {
  it('asks for a page by completeStatus, pageSize and pageNo and hands back the whole reply', async () => {
    const reply = await useOrderCenterStore().getOrderList({ completeStatus: 1, pageSize: 10, pageNo: 2 })
    expect(seen[0]).toMatchObject({ completeStatus: '1', pageSize: '10', pageNo: '2', deviceId: 'driver-app' })
    expect(reply.data).toMatchObject({ success: true, totalPage: 4, data: [{ orderNumber: 'D1' }] })
  })

  it('fails when the server reports failure, after its message was shown', async () => {
    const toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
    // The rejection value is the reply itself, so a caller can still read the envelope under
    // `data`.
    await expect(useOrderCenterStore().getOrderList({ completeStatus: 0, pageSize: 10, pageNo: 9 })).rejects.toMatchObject({ data: { success: false } })
    // The server's message reaches the driver from the request code, so a caller that catches the
    // failure need not show it again.
    expect(toast).toHaveBeenCalledWith({ title: '页码无效', icon: 'none' })
    toast.mockRestore()
  })

  it('holds the code tables as module state', () => {
    const orders = useOrderCenterStore()
    expect(orders.businessType.JJ).toBe('接送机/站')
    expect(orders.orderStatus['-1']).toBe('已取消')
  })
})
