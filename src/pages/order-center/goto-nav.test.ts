/*
 * Checks how a point is handed to Baidu Maps or Amap: the URLs, the choice sheet and the server
 * call that precedes Baidu Maps. Requests are intercepted by msw, whose handler records each query
 * in transformations and replies with whatever answer returns at that moment. The URL opener, the
 * toast and the sheet are spies, so a test first sets the choice and the reply, then runs gotoNav
 * and reads what was opened or shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { settings } from '@/app/settings'
import { urlOpener } from '@/platform/url-opener'
import { useSessionStore } from '@/store/session'
import { amapUrl, baiduUrl, gotoNav } from './goto-nav'

let transformations: Record<string, string>[]
/**
 * A function, so that a test can swap the reply without a new handler and each request gets a
 * fresh Response, whose body can be read just once.
 */
let answer: () => Response | Promise<Response>
const server = setupServer(
  http.get(`${settings.serverBaseUrl}/v5/wechat/common/transformation`, ({ request }) => {
    transformations.push(Object.fromEntries(new URL(request.url).searchParams))
    return answer()
  }),
)
// A request to any other address raises an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let open: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  transformations = []
  answer = () => HttpResponse.json({ success: true, data: [] })
  open = vi.spyOn(urlOpener, 'open').mockResolvedValue(true)
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
})
/**
 * Index 0 picks Baidu Maps and 1 picks Amap, in the order of the sheet's itemList.
 */
const choose = (tapIndex: number) => vi.spyOn(ui, 'showActionSheet').mockResolvedValue({ tapIndex })

describe('the map URLs', () => {
  it('gives Baidu Maps latitude, then longitude, in GCJ-02', () => {
    expect(baiduUrl(31.2304, 121.4737, 'com.x')).toBe('baidumap://map/navi?location=31.2304,121.4737&coord_type=gcj02&src=com.x')
  })
  it('encodes the place name for Amap on iOS and leaves it as it is on Android', () => {
    // In the encoded name, '%201' is a space (%20) followed by the digit 1.
    expect(amapUrl('ios', 31.2, 121.4, '人民广场 1号', 'com.x')).toBe(
      'iosamap://navi?sourceApplication=com.x&lat=31.2&lon=121.4&dev=0&poiname=%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA%201%E5%8F%B7',
    )
    expect(amapUrl('android', 31.2, 121.4, '人民广场 1号', 'com.x')).toBe(
      'androidamap://navi?sourceApplication=com.x&lat=31.2&lon=121.4&dev=0&poiname=人民广场 1号',
    )
  })
})

describe('handing a point to a map app', () => {
  it('offers the two map apps in order', async () => {
    const sheet = choose(1)
    await gotoNav(31.2, 121.4, '人民广场')
    expect(sheet).toHaveBeenCalledWith({ itemList: ['百度地图', '高德地图'] })
  })

  it('tells the server before opening Baidu Maps, and opens nothing while it has not answered', async () => {
    // Does nothing until a request reaches the handler and the promise there puts the real
    // function in its place. The waitFor below must therefore come before release(), or the reply
    // would never be sent and gotoNav would hang.
    let release: () => void = () => undefined
    answer = () => new Promise((r) => (release = () => r(HttpResponse.json({ success: true, data: [] }))))
    choose(0)
    const done = gotoNav(31.2, 121.4, '人民广场')
    await vi.waitFor(() => expect(transformations).toHaveLength(1))
    expect(transformations[0]).toMatchObject({ type: 'baidu', latitude: '31.2', longitude: '121.4' })
    expect(open).not.toHaveBeenCalled()
    release()
    await done
    expect(open).toHaveBeenCalledWith('baidumap://map/navi?location=31.2,121.4&coord_type=gcj02&src=com.tarvo.driver')
  })

  it('does not open Baidu Maps when the server call fails', async () => {
    // The failure is in the body, not in the HTTP status, so success: false alone has to stop the
    // opening.
    answer = () => HttpResponse.json({ success: false, message: '服务繁忙' })
    choose(0)
    await gotoNav(31.2, 121.4, '人民广场')
    expect(open).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
  })

  it.each([
    [0, '打开百度地图失败，请先安装百度地图!'],
    [1, '打开高德地图失败，请先安装高德地图!'],
  ])('tells the driver to install the app when choice %i cannot be opened', async (index, tip) => {
    // Resolving to false means the app could not be opened. For choice 0 the default server reply
    // still succeeds, so the flow gets as far as opening.
    open.mockResolvedValue(false)
    choose(index)
    await gotoNav(31.2, 121.4, '人民广场')
    expect(toast).toHaveBeenCalledWith({ title: tip, icon: 'none' })
  })

  it('opens Amap by the device platform, without a server call', async () => {
    useSessionStore().setDeviceInfo({ platform: 'ios' })
    choose(1)
    await gotoNav(31.2, 121.4, '人民广场')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^iosamap:\/\/navi\?sourceApplication=com\.tarvo\.driver&.*poiname=%E4%BA%BA/))
    useSessionStore().setDeviceInfo({ platform: 'android' })
    // The sheet's stub stays in force, so this call picks Amap again and just the platform
    // differs.
    await gotoNav(31.2, 121.4, '人民广场')
    expect(open).toHaveBeenLastCalledWith(expect.stringMatching(/^androidamap:.*poiname=人民广场$/))
    expect(transformations).toHaveLength(0)
  })

  it('does nothing when the sheet is dismissed', async () => {
    // Dismissing the sheet arrives as a rejection, which gotoNav has to absorb; otherwise the
    // await below would fail the test.
    vi.spyOn(ui, 'showActionSheet').mockRejectedValue(new Error('showActionSheet:fail cancel'))
    await gotoNav(31.2, 121.4, '人民广场')
    expect(open).not.toHaveBeenCalled()
    expect(transformations).toHaveLength(0)
  })
})
