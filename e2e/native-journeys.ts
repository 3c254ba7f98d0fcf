// The phone build's journeys, run on one platform by native-android.test.ts and
// native-ios.test.ts: each walk checks what the driver sees and the plugin calls the simulated
// native side got.
//
// A new journey goes inside `nativeJourneys`: make the phone (`new NativeDevice(platform)`, or
// `signedInDevice` for a stored sign-in), start the app with `env.open(device, options)` (closed
// after the journey; `options.handlers` answers more plugins), walk it inside `withPhoneLog`, and
// end with `expectClean(app)` and `tally(name, device)`.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_DRIVERS, type DemoDriver } from '../server/demo'
import { holdPress, shot, startStack, waitForRoute, waitForToast, type Stack } from './harness'
import { jpegLumaTable, jpegSize, libjpegLumaTable } from './big-photo'
import { PHONE_SERVER_BASE_URL } from './native-build'
import type { NativePlatform } from './native-headers'
import { APP_ORIGIN, NativeDevice, openNativeApp, type NativeApp, type NativeAppOptions } from './native-side'
import { consoleData, LOGIN, recordedRoutes, recordRoutes, ORDER_TAB, playedSounds, problems, recordSounds, signInRecord, submitSignIn, top, waitForPushStream, withPhoneLog } from './steps'

const INTRO = '/pages/guide/list'
const DETAIL = '/pages/order-center/order-detail'
const PERSONAL = '/pages/personal-center/personal-center'
const REPORT = '/v2/app/mainOrder/confirmGps'

/** What the server got, preflights included. */
interface ServerRequest {
  method: string
  path: string
  origin?: string
}

/** A file's server, the requests it got, and every app opened on it closed after each journey. */
function useNativeStack() {
  let stack: Stack | undefined
  const seen: ServerRequest[] = []
  const opened: NativeApp[] = []
  beforeAll(async () => {
    stack = await startStack({
      onRequest: ({ method, url, headers }) => seen.push({ method, path: url, origin: typeof headers.origin === 'string' ? headers.origin : undefined }),
    })
  })
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((a) => a.close()))
  })
  afterAll(async () => {
    await stack?.close()
  })
  return {
    get stack() {
      if (!stack) throw new Error('the server is not up')
      return stack
    },
    seen,
    /** Starts the app on the device; it is closed after the journey. */
    async open(device: NativeDevice, options: NativeAppOptions = {}): Promise<NativeApp> {
      const app = await openNativeApp(this.stack, device, options)
      opened.push(app)
      return app
    },
    async restart(app: NativeApp): Promise<NativeApp> {
      const next = await app.restart()
      opened.push(next)
      return next
    },
  }
}

/** A phone on which the driver signed in on an earlier start: the record and the intro flag in Preferences. */
async function signedInDevice(stack: Stack, platform: NativePlatform, driver: DemoDriver): Promise<NativeDevice> {
  const device = new NativeDevice(platform)
  device.preferences.set('launchFlag', 'true')
  device.preferences.set('userinfo', await signInRecord(stack, driver))
  return device
}

/** Waits for the order tab with its cards and the launch picture gone. */
async function onOrderTab(app: NativeApp): Promise<void> {
  await waitForRoute(app.page, ORDER_TAB, 20_000)
  await expect.poll(() => app.page.locator('.order-card').count()).toBeGreaterThan(0)
  await app.page.locator('#splash').waitFor({ state: 'detached' })
}

/** The driver's own calls (not the push stream, not the geocoder) as the web view sent them. */
function dispatchCalls(app: NativeApp) {
  const sent: Request[] = []
  const failed: string[] = []
  app.page.on('request', (r) => {
    if (r.url().startsWith(PHONE_SERVER_BASE_URL)) sent.push(r)
  })
  app.page.on('requestfailed', (r) => {
    if (r.url().startsWith(PHONE_SERVER_BASE_URL)) failed.push(`${new URL(r.url()).pathname} ${r.failure()?.errorText}`)
  })
  return { sent, failed }
}

/** Every journey ends with no undeclared or unanswered plugin call, no page error and no foreign request. */
async function expectClean(app: NativeApp): Promise<void> {
  expect(app.device.faults).toEqual([])
  expect(problems(app.logs)).toEqual([])
}

/** An order for the driver from the operator's console; its push notice goes out at once. */
async function dispatchOrder(stack: Stack, driver: DemoDriver, extra: Record<string, unknown> = {}): Promise<string> {
  const order = await consoleData<{ orderNumber: string }>(stack, '/console/api/orders', {
    body: {
      phone: driver.phone, orderType: 'DJ', departureDetail: '上海虹桥站', arriveDetail: '外滩观景平台',
      startLatitude: 31.1947, startLongitude: 121.3201, endLatitude: 31.2432, endLongitude: 121.4905,
      startCarTime: Date.now() + 3600_000, endCarTime: Date.now() + 9 * 3600_000, customerName: '周先生', ...extra,
    },
  })
  return order.orderNumber
}

/** With the push stream up, an order for the driver is dispatched and its detail opens on its own. */
async function toDispatchedDetail(stack: Stack, page: Page, driver: DemoDriver, extra?: Record<string, unknown>): Promise<void> {
  await waitForPushStream(stack, driver.phone)
  await dispatchOrder(stack, driver, extra)
  await waitForRoute(page, DETAIL, 20_000)
}

/** Holds "开始服务" on the detail until its ring closes; resolves with the confirmation card. */
async function openServiceCard(page: Page) {
  const card = top(page).locator('[data-testid="service-card"]')
  for (let attempt = 0; attempt < 3 && !(await card.isVisible()); attempt++) {
    await holdPress(page, top(page).locator('[data-testid="press-start"]'), 1800, { until: card, timeout: 5000 })
  }
  await card.waitFor({ state: 'visible' })
  return card
}

/** Per-platform plugin calls, printed at the end of the file for the record. */
const tallies: Record<string, Record<string, number>> = {}
function tally(journey: string, device: NativeDevice): void {
  tallies[journey] = device.summary()
  if (process.env.NATIVE_CALLS) console.info(`${device.platform} ${journey}: ${JSON.stringify(device.calls.map((c) => [c.pluginId, c.methodName, c.options]))}`)
}

export function nativeJourneys(platform: NativePlatform): void {
  const env = useNativeStack()
  const journey = (title: string) => `native-${title}`

  afterAll(() => {
    const total: Record<string, number> = {}
    for (const counts of Object.values(tallies)) for (const [k, v] of Object.entries(counts)) total[k] = (total[k] ?? 0) + v
    console.info(`[${platform}] plugin calls over all journeys:\n${Object.entries(total).sort().map(([k, v]) => `  ${k} × ${v}`).join('\n')}`)
  })

  it('the harness itself: a plugin call the installed native code does not declare fails with its name', async () => {
    const device = new NativeDevice(platform)
    const app = await env.open(device)
    await waitForRoute(app.page, INTRO, 20_000)
    const error = await app.page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } }).Capacitor.Plugins
      return plugins.Preferences.shredEverything().then(() => 'answered', (err: Error) => err.message)
    })
    expect(error).toMatch(/not implemented/)
    expect(device.faults).toEqual(['undeclared plugin call: Preferences.shredEverything'])
    device.faults.length = 0
  })

  it('first start: intro, sign-in into Preferences, still signed in after the app is started again, and its web view reloaded under a running background session', async () => {
    const driver = DEMO_DRIVERS[0]
    const device = new NativeDevice(platform)
    let app = await env.open(device)
    await withPhoneLog(app, journey('first-start'), async () => {
      const { page } = app
      await waitForRoute(page, INTRO, 20_000)
      await page.locator('#splash').waitFor({ state: 'detached' })
      await page.locator('.intro').focus()
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight')
      await page.locator('.intro__end').nth(2).tap()
      await waitForRoute(page, LOGIN)
      await shot(app, journey('first-start'), 'sign-in')
      await submitSignIn(page, driver.phone, driver.password)
      await onOrderTab(app)

      // The sign-in is in Preferences, and nothing of it in the web view's own storage.
      await expect.poll(() => device.preferences.get('userinfo')).toBeTruthy()
      expect(JSON.parse(device.preferences.get('userinfo')!)).toMatchObject({ userName: driver.phone })
      expect(device.preferences.get('launchFlag')).toBe('true')
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
      expect(device.callsOf('Preferences.set').map((c) => c.options.key)).toEqual(expect.arrayContaining(['launchFlag', 'userinfo']))
      await expectClean(app)
      tally('first-start', device)

      // The app is closed and started again: a new web view, the same Preferences.
      const gets = device.count('Preferences.get')
      app = await env.restart(app)
      await onOrderTab(app)
      expect(await app.page.locator(`.fw-page[data-route="${LOGIN}"]`).count()).toBe(0)
      expect(device.count('Preferences.get')).toBeGreaterThan(gets)
      await shot(app, journey('first-start'), 'restarted')

      // The web view reloaded while the background session runs on in the native side: the
      // plugin refuses a second start, and the app stops the old session and starts its own.
      await expect.poll(() => device.watcher?.kept.open ?? false).toBe(true)
      const sessions = () => device.calls.filter((c) => c.pluginId === 'BackgroundGeolocation').map((c) => c.methodName)
      const before = sessions().length
      await app.page.reload()
      await onOrderTab(app)
      await expect.poll(() => sessions().slice(before)).toEqual(['start', 'stop', 'start'])
      await expect.poll(() => device.watcher?.kept.open ?? false).toBe(true)
      expect(app.listeners('App', 'appStateChange')).toBe(1)
      await expectClean(app)
      tally('first-start', device)
    })
  })

  it('order tab over the cross-origin server: the calls through the phone\'s HTTP without preflight, the push stream with the token over CORS, a dispatch opens its detail with its sound', async () => {
    const driver = DEMO_DRIVERS[0]
    const device = await signedInDevice(env.stack, platform, driver)
    let calls: ReturnType<typeof dispatchCalls> = { sent: [], failed: [] }
    const app = await env.open(device, { initScripts: [recordSounds], beforeStart: (a) => void (calls = dispatchCalls(a)) })
    await withPhoneLog(app, journey('order-tab'), async () => {
      const { page } = app
      await onOrderTab(app)
      // The notice sound waits for the driver's first touch.
      await page.locator('.fw-title-bar').tap()
      await toDispatchedDetail(env.stack, page, driver)
      await expect.poll(() => playedSounds(page)).toEqual(['/static/sound/new-order.mp3'])
      await shot(app, journey('order-tab'), 'detail')

      // The dispatch calls leave through the phone's own HTTP (CapacitorHttp), outside the web
      // view's CORS: no preflight reached the server for any of them (native-http.test.ts compares
      // them with the web build's, call by call). What the web view fetches from the server itself
      // went out from the packaged app's origin and came back allowed for it.
      expect(device.count('CapacitorHttp.request')).toBeGreaterThan(3)
      expect(env.seen.filter((s) => s.method === 'OPTIONS' && /^\/v\d+\//.test(s.path)).map((s) => s.path)).toEqual([])
      expect(calls.sent.filter((r) => /^\/v\d+\//.test(new URL(r.url()).pathname)).map((r) => r.url())).toEqual([])
      expect(calls.sent.length).toBeGreaterThan(0)
      expect(calls.failed).toEqual([])
      for (const r of calls.sent) {
        expect((await r.allHeaders()).origin, r.url()).toBe(APP_ORIGIN)
        const response = await r.response()
        if (response) expect(response.headers()['access-control-allow-origin'], r.url()).toBe(APP_ORIGIN)
      }
      // The stream carries the driver's token; vendor push is off, so nothing is registered.
      const token = (JSON.parse(device.preferences.get('userinfo')!) as { token: string }).token
      expect(env.seen.some((s) => s.path.startsWith('/dev/push/stream?') && new URL(s.path, APP_ORIGIN).searchParams.get('vlx_token') === token && s.origin === APP_ORIGIN)).toBe(true)
      expect(device.calls.filter((c) => c.pluginId === 'PushNotifications')).toEqual([])
      await expectClean(app)
      tally('order-tab', device)
    })
  })

  it('start service with the camera: the photo goes up at the size and quality asked for, and the action is accepted', async () => {
    const driver = DEMO_DRIVERS[2]
    const device = await signedInDevice(env.stack, platform, driver)
    const app = await env.open(device)
    await withPhoneLog(app, journey('camera'), async () => {
      const { page } = app
      await waitForRoute(page, ORDER_TAB, 20_000)
      await toDispatchedDetail(env.stack, page, driver)
      const card = await openServiceCard(page)
      const last = Number(/公里数：([\d.]+)公里/.exec((await card.textContent()) ?? '')?.[1] ?? '0')
      await card.locator('[data-testid="mileage"]').fill(String(last + 12))
      await card.locator('[data-testid="oil"]').fill('0.5')
      const upload = page.waitForResponse((r) => r.url().startsWith(PHONE_SERVER_BASE_URL) && /\/upload\w*Image|upload/i.test(new URL(r.url()).pathname) && r.request().method() === 'POST', { timeout: 30_000 })
      await card.locator('[data-testid="photo-box"]').click()
      const stored = ((await (await upload).json()) as { data: { url: string }[] }).data[0].url
      await expect.poll(() => card.locator('[data-testid="photo-box"]').getAttribute('data-state'), { timeout: 20_000 }).toBe('done')
      await shot(app, journey('camera'), 'card')

      const [photoCall] = device.callsOf('Camera.getPhoto')
      expect(photoCall.options).toMatchObject({ resultType: 'uri', quality: 85, width: 2560, height: 2560, correctOrientation: true })
      // The picture in the upload: the 4032 × 3024 sensor's photo upright, fitted into 2560 px, at quality 85.
      const jpeg = Buffer.from(await (await fetch(env.stack.baseUrl + stored)).arrayBuffer())
      expect(jpegSize(jpeg)).toEqual({ width: 1920, height: 2560 })
      expect(jpegLumaTable(jpeg)).toEqual(libjpegLumaTable(85))

      await card.getByRole('button', { name: '确认提交' }).click()
      await card.waitFor({ state: 'detached' })
      await expect.poll(() => top(page).locator('[data-testid="order-head"]').textContent()).toBe('租车带驾(执行中)')
      await expectClean(app)
      tally('camera', device)
    })
  })

  it('background reports: every 5000 ms with the background plugin\'s fixes, and the watcher stops after a refused report', async () => {
    const driver = DEMO_DRIVERS[1]
    const device = await signedInDevice(env.stack, platform, driver)
    const app = await env.open(device, { initScripts: [recordRoutes], beforeStart: (a) => a.page.clock.install() })
    await withPhoneLog(app, journey('background'), async () => {
      const { page } = app
      await onOrderTab(app)
      await expect.poll(() => device.count('BackgroundGeolocation.start')).toBe(1)
      expect(device.callsOf('BackgroundGeolocation.start')[0].options).toMatchObject({ backgroundMessage: 'Tarvo司机端正在上报位置', requestPermissions: true })
      await expect.poll(() => device.watcher !== undefined).toBe(true)

      await device.toBackground()
      const reports = () => env.seen.filter((s) => s.method === 'POST' && s.path.startsWith(REPORT)).length
      const positions = () => consoleData<{ lon: number; lat: number }[]>(env.stack, `/console/api/positions?phone=${driver.phone}&limit=10`)
      const spots = [{ latitude: 31.15, longitude: 121.35 }, { latitude: 31.2, longitude: 121.42 }, { latitude: 31.25, longitude: 121.49 }]
      for (const spot of spots) {
        device.moveTo(spot)
        const before = reports()
        await page.clock.runFor(4990)
        expect(reports()).toBe(before)
        await page.clock.runFor(10)
        await expect.poll(reports).toBe(before + 1)
        // The report is of the plugin's fix (in GCJ-02, a few hundred metres off the WGS-84 fix).
        await expect
          .poll(async () => {
            const [latest] = await positions()
            return !!latest && Math.abs(latest.lat - spot.latitude) < 0.01 && Math.abs(latest.lon - spot.longitude) < 0.01
          })
          .toBe(true)
      }
      expect(device.count('Geolocation.getCurrentPosition')).toBe(0)

      // The operator ends the sign-in: the next report is refused and the watcher stops.
      await consoleData(env.stack, `/console/api/drivers/${driver.phone}/signout`, { method: 'POST' })
      await page.clock.runFor(5000)
      await expect.poll(() => device.count('BackgroundGeolocation.stop')).toBe(1)
      expect(device.watcher).toBeUndefined()
      await device.toForeground()
      const dialog = page.locator('.van-dialog', { hasText: '登录失效，请重新登录' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, LOGIN)
      // Signed out once, though more calls of the old sign-in came back needLogin.
      await page.clock.runFor(1000)
      expect((await recordedRoutes(page)).filter((r) => r === LOGIN)).toEqual([LOGIN])
      expect(device.callsOf('Preferences.remove').map((c) => c.options.key)).toEqual(['userinfo'])
      await expectClean(app)
      tally('background', device)
    })
  })

  if (platform === 'android') {
    it('the back key: dismisses a sheet, keeps a dialog and the service card, goes back a screen, and on a tab\'s own screen sends the app to the background', async () => {
      const driver = DEMO_DRIVERS[0]
      const device = await signedInDevice(env.stack, platform, driver)
      const app = await env.open(device)
      await withPhoneLog(app, journey('back-key'), async () => {
        const { page } = app
        await onOrderTab(app)
        await expect.poll(() => app.listeners('App', 'backButton')).toBe(1)
        await toDispatchedDetail(env.stack, page, driver)

        // The service card asking for the mileage stays, with what was typed, as under a dialog.
        const card = await openServiceCard(page)
        await card.locator('[data-testid="mileage"]').fill('12345')
        await app.pressBack()
        await page.waitForTimeout(300)
        expect(await card.locator('[data-testid="mileage"]').inputValue()).toBe('12345')
        await waitForRoute(page, DETAIL)
        await card.locator('.sc-close').click()
        await card.waitFor({ state: 'detached' })
        await app.pressBack()
        await waitForRoute(page, ORDER_TAB)

        await page.getByTestId('tab-我的').click()
        await waitForRoute(page, PERSONAL)
        await top(page).locator('[data-testid="avatar"]').click()
        const sheet = page.locator('.van-action-sheet')
        await sheet.waitFor({ state: 'visible' })
        await app.pressBack()
        await sheet.waitFor({ state: 'hidden' })

        await top(page).locator('[data-testid="menu-exit"]').click()
        const dialog = page.locator('.van-dialog', { hasText: '确定注销登录？' })
        await dialog.waitFor({ state: 'visible' })
        await app.pressBack()
        // Nothing is to happen, so there is no sign to wait for: a wrong move gets a moment to show.
        await page.waitForTimeout(300)
        expect(await dialog.isVisible()).toBe(true)
        await waitForRoute(page, PERSONAL)
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })

        // A tab's own screen: the app goes to the background and keeps running, signed in.
        expect(device.count('App.minimizeApp')).toBe(0)
        await app.pressBack()
        await expect.poll(() => device.count('App.minimizeApp')).toBe(1)
        await expect.poll(() => device.active).toBe(false)
        expect(device.count('App.exitApp')).toBe(0)
        expect(device.watcher?.kept.open).toBe(true)
        expect(device.preferences.has('userinfo')).toBe(true)
        await device.toForeground()
        await waitForRoute(page, PERSONAL)
        await shot(app, journey('back-key'), 'back-in-front')
        await expectClean(app)
        tally('back-key', device)
      })
    })

    it('an older Android WebView, which gets the bridge as an inline script in the page, starts the app all the same', async () => {
      const device = new NativeDevice(platform)
      const app = await env.open(device, { bridgeInjection: 'page' })
      await waitForRoute(app.page, INTRO, 20_000)
      expect(device.callsOf('Preferences.get').map((c) => c.options.key)).toEqual(expect.arrayContaining(['launchFlag', 'userinfo']))
      await expectClean(app)
    })
  }

  it('location refused: the hint after two ticks, "开启定位" asks again, and the reports begin', async () => {
    const driver = DEMO_DRIVERS[2]
    const device = await signedInDevice(env.stack, platform, driver)
    device.permissions.location = 'denied'
    const app = await env.open(device, { beforeStart: (a) => a.page.clock.install() })
    await withPhoneLog(app, journey('location-refused'), async () => {
      const { page } = app
      await waitForRoute(page, ORDER_TAB, 20_000)
      await page.locator('#splash').waitFor({ state: 'detached' })
      await expect.poll(() => device.count('BackgroundGeolocation.start')).toBe(1)
      const before = env.seen.length
      const reports = () => env.seen.slice(before).filter((s) => s.method === 'POST' && s.path.startsWith(REPORT)).length
      const hint = page.getByText('定位未开启，调度无法获取您的位置')
      await page.clock.runFor(10_000)
      await hint.waitFor({ state: 'visible' })
      expect(reports()).toBe(0)
      await shot(app, journey('location-refused'), 'hint')

      // Asked again, the driver allows it.
      device.permissions.location = 'prompt'
      await page.getByRole('button', { name: '开启定位' }).click()
      await expect.poll(() => device.callsOf('Geolocation.requestPermissions').map((c) => c.options)).toEqual([{ permissions: ['location'] }])
      // The session the refusal ended starts again at once, without waiting for its retry.
      await expect.poll(() => device.count('BackgroundGeolocation.start')).toBe(2)
      await expect.poll(() => device.watcher?.kept.open ?? false).toBe(true)
      await page.clock.runFor(5000)
      await expect.poll(reports).toBe(1)
      await hint.waitFor({ state: 'hidden' })
      await expectClean(app)
      tally('location-refused', device)
    })
  })

  it('map hand-off through the app launcher: the map app opens, and a missing one is named', async () => {
    const driver = DEMO_DRIVERS[2]
    const device = await signedInDevice(env.stack, platform, driver)
    const app = await env.open(device)
    await withPhoneLog(app, journey('map-handoff'), async () => {
      const { page } = app
      await waitForRoute(page, ORDER_TAB, 20_000)
      await toDispatchedDetail(env.stack, page, driver, { orderType: 'YYYC', endCarTime: undefined })
      const choose = async (point: 'start' | 'end', mapApp: string) => {
        await top(page).locator(`[data-testid="nav-${point}"]`).click()
        await page.locator('.van-action-sheet__item', { hasText: mapApp }).click()
      }
      await choose('start', '百度地图')
      await expect.poll(() => device.callsOf('AppLauncher.openUrl').map((c) => String(c.options.url))).toEqual([expect.stringMatching(/^baidumap:\/\/map\/navi\?location=31\.1947,121\.3201&coord_type=gcj02&src=com\.tarvo\.driver$/)])

      // No Amap on this phone: the driver is told to install it and stays on the detail.
      device.apps.delete(platform === 'android' ? 'androidamap' : 'iosamap')
      await choose('end', '高德地图')
      await waitForToast(page, '打开高德地图失败，请先安装高德地图!')
      await shot(app, journey('map-handoff'), 'no-app', { withToast: true })
      const amap = platform === 'android'
        ? 'androidamap://navi?sourceApplication=com.tarvo.driver&lat=31.2432&lon=121.4905&dev=0&poiname=外滩观景平台'
        : `iosamap://navi?sourceApplication=com.tarvo.driver&lat=31.2432&lon=121.4905&dev=0&poiname=${encodeURIComponent('外滩观景平台')}`
      expect(device.callsOf('AppLauncher.openUrl').map((c) => c.options.url)).toEqual([expect.stringMatching(/^baidumap:/), amap])
      await waitForRoute(page, DETAIL)
      await expectClean(app)
      tally('map-handoff', device)
    })
  })

  it('avatar to the album through the media plugin', async () => {
    const driver = DEMO_DRIVERS[0]
    const device = await signedInDevice(env.stack, platform, driver)
    const app = await env.open(device)
    await withPhoneLog(app, journey('album'), async () => {
      const { page } = app
      await onOrderTab(app)
      await page.getByTestId('tab-我的').click()
      await waitForRoute(page, PERSONAL)
      const avatar = top(page).locator('[data-testid="avatar"]')
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await avatar.click()
      await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
      await waitForToast(page, '保存成功！')
      expect(device.album.length).toBe(1)
      const [saved] = device.album
      expect(saved.bytes).toBeGreaterThan(100)
      expect(saved.type).toMatch(/^image\//)
      expect(saved.fileName).toMatch(/^tarvo-\d+$/)
      if (platform === 'android') {
        expect(saved.album).toBe('Tarvo')
        expect(device.count('Media.createAlbum')).toBe(1)
      }
      await expectClean(app)
      tally('album', device)
    })
  })

  it('sign-out clears the sign-in from Preferences and stops the push stream and the watcher', async () => {
    const driver = DEMO_DRIVERS[1]
    const device = await signedInDevice(env.stack, platform, driver)
    const app = await env.open(device)
    await withPhoneLog(app, journey('sign-out'), async () => {
      const { page } = app
      await onOrderTab(app)
      await waitForPushStream(env.stack, driver.phone)
      await expect.poll(() => device.watcher !== undefined).toBe(true)
      await page.getByTestId('tab-我的').click()
      await waitForRoute(page, PERSONAL)
      await top(page).locator('[data-testid="menu-exit"]').click()
      await page.locator('.van-dialog', { hasText: '确定注销登录？' }).getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, LOGIN)
      await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(driver.phone)

      await expect.poll(() => device.preferences.has('userinfo')).toBe(false)
      expect(device.preferences.get('defaultUsername')).toContain(driver.phone)
      expect(device.callsOf('Preferences.remove').map((c) => c.options.key)).toEqual(['userinfo'])
      await expect.poll(() => device.count('BackgroundGeolocation.stop')).toBe(1)
      expect(device.watcher).toBeUndefined()
      await expect
        .poll(async () => (await consoleData<{ phone: string; pushConnections: number }[]>(env.stack, '/console/api/drivers')).find((d) => d.phone === driver.phone)?.pushConnections)
        .toBe(0)
      await shot(app, journey('sign-out'), 'signed-out')
      await expectClean(app)
      tally('sign-out', device)
    })
  })
}
