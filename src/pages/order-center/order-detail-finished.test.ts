import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { navigateBack, topPage } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { phone } from '@/platform/phone'
import { useSessionStore } from '@/store/session'
import { mountScreen, topPageElement } from '@/test/screen'

const FINISHED = '/pages/order-center/order-detail-finished'
const ORDER_TAB = '/pages/order-center/order-center'

let record: Record<string, unknown> | null
let detailQueries: Record<string, string>[]
let detailBroken = false
const server = setupServer(
  http.get(`${settings.serverBaseUrl}/*`, ({ request }) => {
    const url = new URL(request.url)
    if (url.pathname === '/v2/app/mainOrder/driver/order/detail') {
      detailQueries.push(Object.fromEntries(url.searchParams))
      if (detailBroken) return HttpResponse.error()
      return HttpResponse.json({ success: true, data: record })
    }
    return HttpResponse.json({ success: true, data: [] })
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
})
afterAll(() => server.close())

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  detailQueries = []
  detailBroken = false
  record = {
    orderNumber: 'D1', mainOrderNumber: 'M1', orderType: 'JJ', executeStatus: 2, planeNo: 'MU5101',
    startFlyTime: '2024-05-06 10:20:00', useCarDay: 30, startCarTime: new Date(2024, 4, 6, 11, 0).getTime(),
    departureDetail: '浦东机场T2', arriveDetail: '外滩', customerName: '李女士', customerPhone: null, carId: 'C2', carNumber: '沪B9',
  }
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  useSessionStore().setDeviceInfo({ platform: 'android', windowWidth: 375, screenHeight: 812, statusBarHeight: 20 })
})

async function openFinished(query = 'orderNumber=D1&orderType=JJ&dorId=') {
  await mountScreen(ORDER_TAB)
  await mountScreen(`${FINISHED}?${query}`, { via: 'navigateTo' })
  await vi.advanceTimersByTimeAsync(0)
  return topPageElement()
}
const shadeShown = () => document.querySelector<HTMLElement>('[data-testid="title-bar-shade"]')?.style.display === 'block'

describe('the finished order detail', () => {
  it('shows the order read only: head, the flight line of a "JJ" order, customer without a phone', async () => {
    const dial = vi.spyOn(phone, 'makePhoneCall')
    const page = await openFinished()
    expect(detailQueries[0]).toEqual(expect.objectContaining({ orderNumber: 'D1', orderType: 'JJ', dorId: '' }))
    expect(page.querySelector('[data-testid="order-head"]')?.textContent).toBe('接送机/站(已完成)')
    expect(page.textContent).toContain('2024-05-06  MU5101 航班到达后30分钟')
    expect(page.querySelector('[data-testid="customer"]')?.textContent).toBe('李女士 ')
    expect(page.querySelector('[data-testid^="press-"]')).toBeNull()
    expect(page.textContent).not.toContain('导航')
    page.querySelector<HTMLElement>('[data-testid="customer"]')?.click()
    expect(dial).not.toHaveBeenCalled()
  })

  it('goes back at once when the order is gone', async () => {
    record = null
    await openFinished()
    expect(toast).toHaveBeenCalledWith({ title: '订单信息发生变化，请重新查询', icon: 'none' })
    await vi.advanceTimersByTimeAsync(0)
    expect(topPage()?.ctx.path).toBe(ORDER_TAB)
  })

  it('leaves no shade over the title bar below when left with the drawer open', async () => {
    const page = await openFinished()
    const drawer = page.querySelector<HTMLElement>('[data-testid="drawer"]')
    const at = (clientY: number) => ({ bubbles: true, touches: [{ clientY }], changedTouches: [{ clientY }] }) as unknown as TouchEventInit
    drawer?.dispatchEvent(new TouchEvent('touchstart', at(500)))
    drawer?.dispatchEvent(new TouchEvent('touchmove', at(300)))
    drawer?.dispatchEvent(new TouchEvent('touchend', at(300)))
    await vi.advanceTimersByTimeAsync(500)
    expect(shadeShown()).toBe(true)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage()?.ctx.path).toBe(ORDER_TAB)
    expect(shadeShown()).toBe(false)
  })

  it('records a fee with the order\'s values and is unchanged on return, drawer closed', async () => {
    const page = await openFinished()
    const drawer = page.querySelector<HTMLElement>('[data-testid="drawer"]')
    const at = (clientY: number) => ({ bubbles: true, touches: [{ clientY }], changedTouches: [{ clientY }] }) as unknown as TouchEventInit
    drawer?.dispatchEvent(new TouchEvent('touchstart', at(500)))
    drawer?.dispatchEvent(new TouchEvent('touchmove', at(300)))
    drawer?.dispatchEvent(new TouchEvent('touchend', at(300)))
    await vi.advanceTimersByTimeAsync(500)
    expect(shadeShown()).toBe(true)
    page.querySelector<HTMLElement>('.msd-item')?.click()
    await vi.waitFor(() => expect(topPage()?.ctx.path).toBe('/pages/order-center/order-fee'))
    expect(shadeShown()).toBe(false)
    expect(topPage()?.ctx.query).toEqual({ carId: 'C2', carNumber: '沪B9', orderNumber: 'D1', mainOrderNumber: 'M1', businessType: 'JJ' })
    // The 1000 ms timer, then the panel's glide home.
    await vi.advanceTimersByTimeAsync(1500)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(detailQueries).toHaveLength(1)
    expect(topPageElement().querySelector('[data-testid="drawer-mask"]')).toBeNull()
  })
})

describe('the finished order detail without its record', () => {
  it('shows the failure view when the load gets no reply, and its retry brings the order', async () => {
    detailBroken = true
    const page = await openFinished()
    expect(page.textContent).toContain('加载失败，点击重试')
    expect(page.querySelector('[data-testid="order-head"]')).toBeNull()
    detailBroken = false
    page.querySelector<HTMLButtonElement>('[data-testid="load-failed"] button')?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.querySelector('[data-testid="order-head"]')?.textContent).toBe('接送机/站(已完成)')
    expect(detailQueries).toHaveLength(2)
    expect(detailQueries[1]).toEqual(expect.objectContaining({ orderNumber: 'D1', orderType: 'JJ' }))
  })
})
