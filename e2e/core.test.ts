// The app shell on both phones: its own files, a later start without a sign-in, and a later
// start with one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { openPhone, PROFILES, shot, startStack, waitForRoute, type Stack } from './harness'
import {
  consoleData, LOGIN, openReturningPhone, ORDER_TAB, pauseClock, problems, recordedRoutes, recordRoutes, watchCalls, signInRecord, waitForPushStream, withPhoneLog,
  type CallLog,
} from './steps'

const ENTRY = '/pages/guide/index'

describe.each(PROFILES)('the app shell on the $name phone', (profile) => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('serves its packaged files and draws the service glyph from its own icon font', async () => {
    const { page, logs } = await openPhone(stack, { profile })
    await waitForRoute(page, '/pages/guide/list')
    // The launch picture is gone once the first screen is drawn.
    await page.waitForFunction(() => !document.getElementById('splash'))
    expect(await page.title()).toContain('Tarvo租车司机端')
    const assets = await page.evaluate(async () => {
      const paths = [
        'static/tabbar/order-center.png', 'static/tabbar/car-selected.png', 'static/tabbar/personal-center.png',
        'static/sound/new-order.mp3', 'static/sound/change-order.wav', 'static/sound/cancel-order.wav',
        'static/css/iconfont.ttf', 'static/logo.png', 'manifest.webmanifest',
        'static/icons/icon-32.png', 'static/icons/icon-192.png', 'static/icons/icon-512.png', 'static/icons/apple-touch-icon-180.png',
      ]
      return Promise.all(paths.map(async (p) => [p, (await fetch(p)).status]))
    })
    expect(assets.filter(([, status]) => status !== 200)).toEqual([])
    // The launch picture is drawn in the page itself: no request of its own.
    expect(await page.evaluate(async () => (await fetch('./')).text())).toMatch(/<div id="splash"[^>]*><svg [^>]*viewBox="0 0 576 576">/)
    // The app's code comes inside the page, after the launch picture; the page that the offline
    // cache and the phone packages open loads the same code as a file. Both start with the
    // compile hint.
    const entry = await page.evaluate(async () => {
      const hint = '//# allFunctionsCalledOnLoad\n'
      const inline = document.querySelector('body > script[type="module"]:not([src])')
      const copy = new DOMParser().parseFromString(await (await fetch('app.html')).text(), 'text/html')
      const src = copy.querySelector('head script[type="module"][src*="assets/index-"]')?.getAttribute('src')
      return {
        inline: !!inline?.textContent?.startsWith(hint),
        file: !!src && (await (await fetch(src)).text()).startsWith(hint),
        scriptTags: document.querySelectorAll('script[src]').length,
      }
    })
    expect(entry).toEqual({ inline: true, file: true, scriptTags: 0 })
    // The manifest and the tab icons are linked once the first screen is up.
    await expect.poll(() => page.locator('link[rel="manifest"], link[rel="icon"]').count()).toBe(3)

    const inked = await page.evaluate(async () => {
      const font = new FontFace('probe', 'url(static/css/iconfont.ttf)')
      await font.load()
      document.fonts.add(font)
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 32
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      g.font = '28px probe'
      g.fillText('\ue662', 2, 28)
      return g.getImageData(0, 0, 32, 32).data.filter((v, i) => i % 4 === 3 && v > 0).length
    })
    expect(inked).toBeGreaterThan(40)
    expect(logs.filter((l) => l.startsWith('[foreign request]') || /Content Security Policy|pageerror/.test(l))).toEqual([])
  })

  it('on a later start without a stored sign-in, goes to the order tab, whose first call leads to the sign-in screen', async () => {
    let calls: CallLog | undefined
    const phone = await openReturningPhone(stack, {
      profile, initScript: recordRoutes, stored: { defaultUsername: JSON.stringify(DEMO_DRIVERS[1].phone) }, beforeStart: (p) => (calls = watchCalls(p.page)),
    })
    const { page } = phone
    await withPhoneLog(phone, 'start-signed-out', async () => {
      await waitForRoute(page, LOGIN, 20_000)
      await page.waitForFunction(() => !document.getElementById('splash'))
      // No intro on a later start: the entry opens the order tab, and the sign-in screen
      // replaces every screen when the list call is refused. The first showing asks for page 1
      // twice, and each refusal relaunches the sign-in screen; nothing else comes between.
      const routes = await recordedRoutes(page)
      expect(routes.slice(0, 3)).toEqual([ENTRY, ORDER_TAB, LOGIN])
      expect(new Set(routes.slice(2))).toEqual(new Set([LOGIN]))
      await calls?.settled()
      expect(calls?.replies.length).toBeGreaterThan(0)
      for (const reply of calls?.replies ?? []) expect(reply).toMatchObject({ path: '/v2/app/mainOrder/driverPage', body: { success: false, needLogin: true } })
      expect(await page.locator('.fw-page').count()).toBe(1)
      await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_DRIVERS[1].phone)
      await shot(phone, 'start', 'sign-in')
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('starts again from its offline cache: the worker makes the first calls, the page takes them, nothing is asked twice', async () => {
    const driver = DEMO_DRIVERS[1]
    const userinfo = await signInRecord(stack, driver)
    const phone = await openReturningPhone(stack, { profile, stored: { userinfo } })
    const { page, context } = phone
    await withPhoneLog(phone, 'start-offline-cache', async () => {
      await expect.poll(() => page.locator('.order-card').count(), { timeout: 20_000 }).toBeGreaterThan(0)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await waitForPushStream(stack, driver.phone)
      // Every call that reaches the server at the next start: the worker's own, and the page's
      // that the worker did not answer.
      const reached: string[] = []
      const answeredByWorker: string[] = []
      context.on('requestfinished', (r) => {
        const path = new URL(r.url()).pathname
        if (!/^\/v\d+\//.test(path)) return
        void r.response().then((res) => (r.serviceWorker() || !res?.fromServiceWorker() ? reached : answeredByWorker).push(path))
      })
      await page.reload()
      await expect.poll(() => page.locator('.order-card').count(), { timeout: 20_000 }).toBeGreaterThan(0)
      await waitForPushStream(stack, driver.phone)
      const count = (list: string[], path: string) => list.filter((p) => p === path).length
      // Page 1 twice at the showing and once for the stream's opening; the restore's calls once.
      await expect.poll(() => count(reached, '/v2/app/mainOrder/driverPage')).toBe(3)
      expect([count(reached, '/v2/app/mainOrder/driverStatus'), count(reached, '/v4/app/config/phone')]).toEqual([1, 1])
      expect(answeredByWorker.sort()).toEqual(['/v2/app/mainOrder/driverPage', '/v2/app/mainOrder/driverStatus', '/v4/app/config/phone'])
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('restores a stored sign-in on the order tab: title bar, tab bar, customer-service dialog, position reports', async () => {
    const driver = DEMO_DRIVERS[0]
    const userinfo = await signInRecord(stack, driver)
    const streams: URL[] = []
    // Every call of the start as the server gets it, and how many page-1 calls came before the
    // push stream was opened.
    const sent: URL[] = []
    let pageOneBeforeStream = -1
    const pageOne = () => sent.filter((u) => u.pathname === '/v2/app/mainOrder/driverPage' && u.searchParams.get('pageNo') === '1')
    const phone = await openReturningPhone(stack, {
      profile, stored: { userinfo }, initScript: recordRoutes,
      beforeStart: async ({ page }) => {
        // The five-second loop runs on the fake clock, so the test need not wait for it.
        await page.clock.install()
        page.on('request', (r) => {
          const url = new URL(r.url())
          if (url.pathname.includes('/dev/push/stream')) {
            if (!streams.length) pageOneBeforeStream = pageOne().length
            streams.push(url)
          } else if (/^\/v\d+\//.test(url.pathname)) sent.push(url)
        })
      },
    })
    const { page, logs } = phone
    await withPhoneLog(phone, 'start-signed-in', async () => {
      await waitForRoute(page, ORDER_TAB, 20_000)
      await page.waitForFunction(() => !document.getElementById('splash'))
      expect(await recordedRoutes(page)).toEqual([ENTRY, ORDER_TAB])

      // The push stream is opened for this phone's platform, under the driver's alias, with the sign-in.
      expect(streams.length).toBeGreaterThan(0)
      const { token } = JSON.parse(userinfo) as { token: string }
      expect(Object.fromEntries(streams[streams.length - 1].searchParams)).toEqual({ alias: 'tarvo_drv_10001', platform: profile.platform, vlx_token: token })

      // The showing's two page-1 calls, the first made by the page while the app's script came
      // in and taken by the app; the restore's calls once each. The stream, opened after the
      // first screen, asks page 1 once more for what it may have missed; nothing else asks.
      expect(pageOneBeforeStream).toBe(2)
      await expect.poll(() => pageOne().length).toBe(3)
      const once = ['/v2/app/mainOrder/driverStatus', '/v4/app/config/phone'].map((p) => sent.filter((u) => u.pathname === p).length)
      expect(once).toEqual([1, 1])
      for (const call of pageOne()) {
        expect([...call.searchParams.keys()]).toEqual(['completeStatus', 'pageSize', 'pageNo', 'appid', 'deviceId', 'vlx_token', 'requestTimestamp'])
        expect(call.searchParams.get('vlx_token')).toBe(token)
      }

      // The position loop reports every five seconds, with the demo city's address and the order
      // the restored sign-in found in service.
      const positions = () => consoleData<{ city?: string; orderNumber: string }[]>(stack, `/console/api/positions?phone=${driver.phone}`)
      await pauseClock(page)
      const before = (await positions()).length
      await page.clock.runFor(5000)
      await expect.poll(async () => (await positions()).length).toBe(before + 1)
      const drivers = await consoleData<{ phone: string; inServiceOrder: string }[]>(stack, '/console/api/drivers')
      const serving = drivers.find((d) => d.phone === driver.phone)?.inServiceOrder
      expect(serving).toBeTruthy()
      expect((await positions())[0]).toMatchObject({ city: '上海市', orderNumber: serving })
      await page.clock.resume()

      await expect.poll(() => page.locator('.fw-tab-label').allTextContents()).toEqual(['订单', '车辆', '我的'])
      expect(await page.locator('.fw-title-bar__title').textContent()).toBe('Tarvo租车司机端')
      const glyph = page.locator('[data-testid="service-button"] .icon-lianxikefu')
      expect(await glyph.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toContain('iconfont')
      await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
      await shot(phone, 'start', 'order-tab')

      await page.locator('[data-testid="service-button"]').click()
      const dialog = page.locator('.fw-modal')
      await dialog.waitFor()
      expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(/^客服电话：\S+/)
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('拨打')
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'detached' })

      expect(problems(logs)).toEqual([])
    })
  })
})
