import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http as mswHttp, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { navState, topPage } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { audio } from '@/platform/audio'
import type { HttpResult } from '@/platform/http'
import { uploader } from '@/platform/http-upload'
import { imagePicker } from '@/platform/image-picker'
import { location } from '@/platform/location'
import type { OrderInfo } from '@/domain/order'
import { useSessionStore } from '@/store/session'
import { mountScreen, topPageElement } from '@/test/screen'

const DETAIL = '/pages/order-center/order-detail'
const FINISHED = '/pages/order-center/order-detail-finished'
const ORDER_TAB = '/pages/order-center/order-center'

const base: OrderInfo = {
  orderNumber: 'D100', mainOrderNumber: 'M100', orderType: 'DJ', executeStatus: 0, status: 1,
  departureDetail: '上海虹桥站', arriveDetail: '人民广场', startLatitude: 31.19, startLongitude: 121.32,
  endLatitude: 0, endLongitude: 0, customerName: '王先生', customerPhone: '13812345678',
  startCarTime: new Date(2024, 4, 6, 8, 30).getTime(), endCarTime: new Date(2024, 4, 8, 18, 0).getTime(),
  carId: 'C9', carNumber: '沪A12345', driverId: 'DR7',
}

let details: (Partial<OrderInfo> | null)[]
let calls: { path: string; query: Record<string, string> }[]
let failPaths: Set<string>
let readingsGate: Promise<void>
let detailBroken: boolean
let detailGate: Promise<void>
const server = setupServer(
  mswHttp.get(`${settings.serverBaseUrl}/*`, async ({ request }) => {
    const url = new URL(request.url)
    const path = url.pathname
    calls.push({ path, query: Object.fromEntries(url.searchParams) })
    if (failPaths.has(path)) return HttpResponse.json({ success: false, message: '操作失败' })
    if (path === '/v2/app/mainOrder/driver/order/detail') {
      if (detailBroken) return HttpResponse.error()
      await detailGate
      const next = details.length > 1 ? details.shift() : details[0]
      return HttpResponse.json({ success: true, data: next === null ? null : { ...base, ...next, orderNumber: url.searchParams.get('orderNumber') } })
    }
    if (path.includes('MileageAndOil')) return readingsGate.then(() => HttpResponse.json({ success: true, data: [{ mileage: 1000, oil: 0.5 }] }))
    if (path === '/v4/app/region/getByCountyName') {
      return HttpResponse.json({ success: true, data: { province: { id: 31 }, city: { id: 3101 }, county: { id: 310101 } } })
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
  details = [{}]
  calls = []
  failPaths = new Set()
  readingsGate = Promise.resolve()
  detailBroken = false
  detailGate = Promise.resolve()
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  useSessionStore().setDeviceInfo({ platform: 'android', windowWidth: 375, screenHeight: 812, statusBarHeight: 20 })
})

const settle = () => vi.advanceTimersByTimeAsync(0)
const paths = () => calls.map((c) => c.path)
const callTo = (path: string) => calls.filter((c) => c.path === path)

/** The order tab with the detail above it, as a card tap leaves them. */
async function openDetail(query = 'orderNumber=D100&orderType=DJ&dorId=R1') {
  await mountScreen(ORDER_TAB)
  await mountScreen(`${DETAIL}?${query}`, { via: 'navigateTo' })
  await settle()
  return topPageElement()
}
const el = (testid: string) => {
  const found = topPageElement().querySelector<HTMLElement>(`[data-testid="${testid}"]`)
  if (!found) throw new Error(`no ${testid}`)
  return found
}
const touch = (testid: string, type: 'touchstart' | 'touchend' | 'touchcancel') =>
  el(testid).dispatchEvent(new TouchEvent(type, { bubbles: true, touches: [], changedTouches: [] }))
async function hold(testid: string, ms: number) {
  touch(testid, 'touchstart')
  await vi.advanceTimersByTimeAsync(ms)
  touch(testid, 'touchend')
  await settle()
}
const card = () => topPageElement().querySelector('[data-testid="service-card"]')
const shadeShown = () => document.querySelector<HTMLElement>('[data-testid="title-bar-shade"]')?.style.display === 'block'

async function fillCard(mileage = '1200', oil = '0.6') {
  vi.spyOn(imagePicker, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:dash'] })
  const reply: HttpResult = { statusCode: 200, header: {}, data: JSON.stringify({ success: true, data: [{ url: 'https://img/dash.jpg' }] }), errMsg: 'uploadFile:ok' }
  vi.spyOn(uploader, 'upload').mockResolvedValue(reply)
  for (const [id, text] of [['mileage', mileage], ['oil', oil]]) {
    const input = el(id) as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
  }
  el('photo-box').click()
  await settle()
  await settle()
}
const submitCard = async () => {
  topPageElement().querySelector<HTMLElement>('.sc-submit')?.click()
  await settle()
  await settle()
}

describe('loading the order', () => {
  it('shows the order with its head, time line, masked customer and the navigation it can offer', async () => {
    const page = await openDetail()
    expect(callTo('/v2/app/mainOrder/driver/order/detail')[0].query).toMatchObject({ orderNumber: 'D100', orderType: 'DJ', dorId: 'R1' })
    expect(el('order-head').textContent).toBe('租车带驾(未执行)')
    expect(el('order-head').className).toContain('theme-zc')
    expect(page.textContent).toContain('2024-05-06 08:30 至 2024-05-08 18:00')
    expect(el('customer').textContent).toContain('王先生 138****5678')
    expect(page.querySelector('[data-testid="nav-start"]')).not.toBeNull()
    expect(page.querySelector('[data-testid="nav-end"]')).toBeNull()
    expect(page.querySelector('[data-testid="press-start"]')).not.toBeNull()
    expect(page.querySelector('[data-testid="press-end"]')).toBeNull()
  })

  it('reports a vanished order and goes back 1500 ms later', async () => {
    details = [null]
    await openDetail()
    expect(toast).toHaveBeenCalledWith({ title: '订单信息发生变化，请重新查询', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1400)
    expect(topPage()?.ctx.path).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(100)
    expect(topPage()?.ctx.path).toBe(ORDER_TAB)
  })

  it.each([2, -1, 4])('hands an order in state %i over to the finished detail', async (executeStatus) => {
    details = [{ executeStatus, dorId: null }]
    await openDetail()
    await vi.waitFor(() => expect(topPage()?.ctx.path).toBe(FINISHED))
    expect(topPage()?.ctx.query).toEqual({ orderNumber: 'D100', orderType: 'DJ', dorId: '' })
    expect(navState.stack).toHaveLength(2)
  })
})

describe('the long press', () => {
  it('opens the card with the start readings after a hold of 1470 ms, and not after 1 s', async () => {
    await openDetail()
    await hold('press-start', 1000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths()).not.toContain('/v2/app/mainOrder/getStartMileageAndOil')
    await hold('press-start', 1470)
    expect(callTo('/v2/app/mainOrder/getStartMileageAndOil')[0].query).toMatchObject({ carId: 'C9', orderNumber: 'D100' })
    expect(card()?.textContent).toContain('开始服务')
    expect(card()?.textContent).toContain('公里数：1000公里')
  })

  it('runs on to a full ring when the system cancels the touch', async () => {
    await openDetail()
    touch('press-start', 'touchstart')
    await vi.advanceTimersByTimeAsync(300)
    touch('press-start', 'touchcancel')
    await vi.advanceTimersByTimeAsync(1200)
    expect(card()).not.toBeNull()
  })

  it('shades the title bar 80 ms after the card opens on Android, and clears it when the card closes', async () => {
    await openDetail()
    await hold('press-start', 1470)
    expect(shadeShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(80)
    expect(shadeShown()).toBe(true)
    topPageElement().querySelector<HTMLElement>('.sc-close')?.click()
    await settle()
    expect(card()).toBeNull()
    expect(shadeShown()).toBe(false)
  })

  it('ignores a press on another button while the readings of a closed ring are on their way', async () => {
    let release = () => {}
    readingsGate = new Promise((resolve) => (release = resolve))
    details = [{ executeStatus: 1 }]
    await openDetail()
    await hold('press-stop', 1470)
    await hold('press-end', 300)
    expect(topPageElement().querySelector('.od-ring')).toBeNull()
    release()
    await vi.waitFor(() => expect(card()).not.toBeNull())
    expect(card()?.querySelector('.sc-title')?.textContent).toBe('结束服务')
    expect(paths().filter((p) => p.includes('MileageAndOil'))).toEqual(['/v2/app/mainOrder/getEndMileageAndOil'])
  })

  describe('from the keyboard', () => {
    const key = (testid: string, type: 'keydown' | 'keyup', k: string, repeat = false) => {
      const target = type === 'keydown' ? el(testid) : window
      target.dispatchEvent(new KeyboardEvent(type, { key: k, repeat, bubbles: true, cancelable: true }))
    }

    it('is a focusable button named after its action', async () => {
      details = [{ executeStatus: 1 }]
      await openDetail()
      for (const [id, name] of [['press-stop', '结束服务 长按'], ['press-end', '结束订单 长按']]) {
        expect(el(id).getAttribute('role')).toBe('button')
        expect(el(id).tabIndex).toBe(0)
        expect(el(id).getAttribute('aria-label')).toBe(name)
      }
    })

    it.each([' ', 'Enter'])('opens the card after %j is held for 1470 ms, and not when it is let go after 1 s', async (k) => {
      await openDetail()
      key('press-start', 'keydown', k)
      await vi.advanceTimersByTimeAsync(1000)
      key('press-start', 'keyup', k)
      await vi.advanceTimersByTimeAsync(2000)
      expect(paths()).not.toContain('/v2/app/mainOrder/getStartMileageAndOil')
      key('press-start', 'keydown', k)
      await vi.advanceTimersByTimeAsync(1470)
      key('press-start', 'keyup', k)
      await settle()
      expect(card()?.querySelector('.sc-title')?.textContent).toBe('开始服务')
    })

    it('keeps one press through the repeats of a held key, which neither another key nor a failed reading restarts', async () => {
      // The reading fails, so the button is ready again while the key is still down and repeating.
      failPaths.add('/v2/app/mainOrder/getStartMileageAndOil')
      await openDetail()
      key('press-start', 'keydown', ' ')
      for (let t = 0; t < 60; t++) {
        await vi.advanceTimersByTimeAsync(50)
        key('press-start', 'keydown', ' ', true)
        key('press-start', 'keydown', 'Enter')
        key('press-start', 'keyup', 'Enter')
      }
      key('press-start', 'keyup', ' ')
      await vi.advanceTimersByTimeAsync(2000)
      expect(callTo('/v2/app/mainOrder/getStartMileageAndOil')).toHaveLength(1)
      expect(topPageElement().querySelector('.od-ring')).toBeNull()
    })

    it.each(['a', 'Tab', 'ArrowDown'])('does nothing on %s', async (k) => {
      await openDetail()
      key('press-start', 'keydown', k)
      await vi.advanceTimersByTimeAsync(2000)
      key('press-start', 'keyup', k)
      await settle()
      expect(topPageElement().querySelector('.od-ring')).toBeNull()
      expect(paths()).not.toContain('/v2/app/mainOrder/getStartMileageAndOil')
    })
  })

  it('leaves the button ready when the reading fails', async () => {
    failPaths.add('/v2/app/mainOrder/getStartMileageAndOil')
    await openDetail()
    await hold('press-start', 1470)
    expect(card()).toBeNull()
    touch('press-start', 'touchstart')
    await settle()
    expect(topPageElement().querySelector('.od-ring')).not.toBeNull()
  })
})

describe('sending an action', () => {
  it('starts service: sends the start form, takes the order into service and reloads it', async () => {
    details = [{}, { executeStatus: 1 }]
    await openDetail()
    await hold('press-start', 1470)
    await fillCard()
    await submitCard()
    const [begin] = callTo('/v2/app/mainOrder/driverOrderBegin')
    expect(begin.query).toMatchObject({
      orderType: 'DJ', orderNumber: 'D100', takeCarId: '', carId: 'C9', driverId: 'DR7',
      startMileage: '1200', startOil: '0.6', startPanelImage: 'https://img/dash.jpg',
    })
    expect(begin.query).not.toHaveProperty('departureDetail')
    expect(useSessionStore().serviceNumber).toBe('D100')
    expect(callTo('/v2/app/mainOrder/driver/order/detail')).toHaveLength(2)
    expect(card()).toBeNull()
    expect(topPageElement().querySelector('[data-testid="press-stop"]')).not.toBeNull()
    expect(topPageElement().querySelector('[data-testid="press-end"]')).not.toBeNull()
  })

  it('keeps the card and what was entered when the action fails', async () => {
    failPaths.add('/v2/app/mainOrder/driverOrderBegin')
    await openDetail()
    await hold('press-start', 1470)
    await fillCard('1300', '0.4')
    await submitCard()
    expect(toast).toHaveBeenCalledWith({ title: '操作失败', icon: 'none' })
    expect(card()).not.toBeNull()
    expect((el('mileage') as HTMLInputElement).value).toBe('1300')
    expect(useSessionStore().serviceNumber).toBe('')
  })

  it('adds the place to a "YYYC" action; without a position it says so, sends nothing and keeps the card', async () => {
    details = [{ orderType: 'YYYC', executeStatus: 1 }]
    // Location refused, then a fix the reverse geocoder could not name.
    const fix = vi.spyOn(location, 'getLocation').mockRejectedValueOnce(new Error('no fix')).mockResolvedValueOnce({ latitude: 31.2, longitude: 121.4 })
    await openDetail('orderNumber=D100&orderType=YYYC')
    await hold('press-stop', 1470)
    await fillCard('1234.5', '0.75')
    for (let attempt = 1; attempt <= 2; attempt++) {
      toast.mockClear()
      await submitCard()
      expect(toast).toHaveBeenCalledWith({ title: '获取定位失败，请开启定位后重试', icon: 'none' })
      expect(paths()).not.toContain('/v2/app/mainOrder/driverOrderOver')
      expect(paths()).not.toContain('/v4/app/region/getByCountyName')
      expect(card()).not.toBeNull()
      expect((el('mileage') as HTMLInputElement).value).toBe('1234.5')
      expect((el('oil') as HTMLInputElement).value).toBe('0.75')
      expect(el('photo-picture').getAttribute('src')).toBe('blob:dash')
    }

    fix.mockResolvedValue({ latitude: 31.2, longitude: 121.4, address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '' } })
    await submitCard()
    expect(callTo('/v4/app/region/getByCountyName')[0].query).toMatchObject({ name: '黄浦区' })
    expect(callTo('/v2/app/mainOrder/driverOrderOver')[0].query).toMatchObject({
      EndMileage: '1234.5', EndOil: '0.75', EndPanelImage: 'https://img/dash.jpg',
      actualEndOffProvinceId: '31', actualEndOffCityId: '3101', actualEndOffCountyId: '310101',
      arriveDetail: '上海市黄浦区南京东路', mainOrderNumber: 'M100',
    })
  })

  it('ends the order: empties serviceNumber and replaces itself by the finished detail', async () => {
    details = [{ executeStatus: 1 }]
    useSessionStore().setServiceNumber('D100')
    await openDetail()
    await hold('press-end', 1470)
    expect(paths()).toContain('/v2/app/mainOrder/getOverMileageAndOil')
    await fillCard()
    await submitCard()
    expect(callTo('/v2/app/mainOrder/driverOrderEnd')[0].query).toMatchObject({ EndMileage: '1200' })
    await settle()
    expect(useSessionStore().serviceNumber).toBe('')
    expect(topPage()?.ctx.path).toBe(FINISHED)
    expect(topPage()?.ctx.query).toEqual({ orderNumber: 'D100', orderType: 'DJ', dorId: 'R1' })
    expect(navState.stack.map((e) => e.ctx.path)).toEqual([ORDER_TAB, FINISHED])
    expect(shadeShown()).toBe(false)
  })
})

describe('around the detail', () => {
  it('closes on a new-order notice and opens the notified order instead', async () => {
    const play = vi.spyOn(audio, 'play').mockImplementation(() => undefined)
    await openDetail()
    await hold('press-start', 1470)
    await vi.advanceTimersByTimeAsync(80)
    expect(shadeShown()).toBe(true)
    useSessionStore().dealPush({ status: '1', orderNumber: 'D200', orderType: 'SJ' })
    await settle()
    await settle()
    expect(play).toHaveBeenCalledWith('/static/sound/new-order.mp3')
    expect(navState.stack.map((e) => e.ctx.path)).toEqual([ORDER_TAB, DETAIL])
    expect(topPage()?.ctx.query).toEqual({ orderNumber: 'D200', orderType: 'JSJZ' })
    expect(callTo('/v2/app/mainOrder/driver/order/detail').at(-1)?.query).toMatchObject({ orderNumber: 'D200', orderType: 'JSJZ', dorId: '' })
    expect(card()).toBeNull()
    expect(shadeShown()).toBe(false)
  })

  it('opens the fee screen from "记录费用" and closes the drawer 1000 ms later', async () => {
    await openDetail()
    const drawer = el('drawer')
    const at = (clientY: number) => ({ bubbles: true, touches: [{ clientY }], changedTouches: [{ clientY }] }) as unknown as TouchEventInit
    drawer.dispatchEvent(new TouchEvent('touchstart', at(500)))
    drawer.dispatchEvent(new TouchEvent('touchmove', at(300)))
    drawer.dispatchEvent(new TouchEvent('touchend', at(300)))
    await vi.advanceTimersByTimeAsync(500)
    const detailPage = topPageElement()
    expect(detailPage.querySelector('[data-testid="drawer-mask"]')).not.toBeNull()
    expect(shadeShown()).toBe(true)
    drawer.querySelector<HTMLElement>('.msd-item')?.click()
    await vi.waitFor(() => expect(topPage()?.ctx.path).toBe('/pages/order-center/order-fee'))
    // The fee screen's title bar is clear (and its buttons tappable) while the drawer below closes.
    expect(shadeShown()).toBe(false)
    expect(topPage()?.ctx.query).toEqual({ carId: 'C9', carNumber: '沪A12345', orderNumber: 'D100', mainOrderNumber: 'M100', businessType: 'DJ' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(detailPage.querySelector('[data-testid="drawer-mask"]')).toBeNull()
    expect(shadeShown()).toBe(false)
  })
})

describe('before the order has arrived, and when it could not be loaded', () => {
  const FAILED = '加载失败，点击重试'

  it('the placeholder order\'s "开始服务" sends nothing while the record is on its way', async () => {
    let release = () => undefined as void
    detailGate = new Promise<void>((r) => (release = r))
    await openDetail()
    await hold('press-start', 1600)
    expect(paths().filter((p) => p.includes('MileageAndOil'))).toEqual([])
    expect(card()).toBeNull()
    release()
    await settle()
    await settle()
    await hold('press-start', 1600)
    expect(paths().filter((p) => p.includes('MileageAndOil'))).toHaveLength(1)
  })

  it('shows the failure view when the load gets no reply; nothing is sent, and its retry brings the order', async () => {
    detailBroken = true
    const page = await openDetail()
    await vi.waitFor(() => expect(page.textContent).toContain(FAILED))
    expect(page.querySelector('[data-testid="press-start"]')).toBeNull()
    const before = calls.length
    detailBroken = false
    page.querySelector<HTMLButtonElement>('[data-testid="load-failed"] button')?.click()
    await settle()
    await settle()
    expect(el('order-head').textContent).toBe('租车带驾(未执行)')
    expect(calls.slice(before).map((c) => c.path)).toEqual(['/v2/app/mainOrder/driver/order/detail'])
    await hold('press-start', 1600)
    expect(card()).not.toBeNull()
  })
})
