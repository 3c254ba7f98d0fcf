// Where things stand when the network goes: the app opens offline from its service worker, the
// banner tells of a lost server and clears when it is back, the order tab tells of a position it
// cannot report, and an order detail that cannot be loaded says so and sends nothing.
import { readdirSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { holdPress, openPhone, PROFILES, shot, startStack, waitForRoute, type Phone, type Stack } from './harness'
import { LOGIN, ORDER_TAB, openReturningPhone, problems, signInRecord, submitSignIn, top, waitForPushStream, watchCalls, withPhoneLog } from './steps'

const INTRO = '/pages/guide/list'
const CARS = '/pages/car/car-list/car-list'
const PERSONAL = '/pages/personal-center/personal-center'
const FINISHED = '/pages/order-center/order-finished'
const DETAIL = '/pages/order-center/order-detail'
const FAILED = '加载失败，点击重试'
const DRIVER = DEMO_DRIVERS[0]
const DIST = fileURLToPath(new URL('../dist', import.meta.url))

const banner = (phone: Phone) => phone.page.getByTestId('connection-banner')
const failureView = (phone: Phone) => top(phone.page).getByTestId('load-failed')

async function tab(phone: Phone, label: string, route: string) {
  await phone.page.getByTestId(`tab-${label}`).click()
  await waitForRoute(phone.page, route)
}

/** Waits until the service worker has installed its precache and is active. */
async function offlineReady(phone: Phone) {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/**
 * A stand-in for the server going away: a TCP relay in front of the stack that can be shut
 * (connections refused, open ones cut) and opened again on the same port.
 */
async function relay(target: string) {
  const { hostname, port } = new URL(target)
  const sockets = new Set<Socket>()
  let server: Server | undefined
  let listenPort = 0
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(port), hostname)
        for (const s of [client, upstream]) {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          s.on('error', () => s.destroy())
        }
        client.pipe(upstream).pipe(client)
      })
      server.listen(listenPort, '127.0.0.1', () => {
        listenPort = (server?.address() as AddressInfo).port
        resolve()
      })
    })
  await open()
  return {
    baseUrl: `http://127.0.0.1:${listenPort}`,
    async shut() {
      await new Promise<void>((resolve) => {
        server?.close(() => resolve())
        for (const s of sockets) s.destroy()
      })
    },
    open,
    close() {
      for (const s of sockets) s.destroy()
      server?.close()
    },
  }
}

describe.each(PROFILES)('connection and tracking state on the $name phone', (profile) => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('opens offline once its service worker is in: the intro, sign-in and every tab screen load', async () => {
    const phone = await openPhone(stack, { profile })
    const { page, context } = phone
    await withPhoneLog(phone, 'offline', async () => {
      await waitForRoute(page, INTRO, 20_000)
      await offlineReady(phone)

      await context.setOffline(true)
      await page.reload()
      await waitForRoute(page, INTRO, 20_000)
      await page.locator('.intro').focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await page.locator('.intro__end').nth(2).tap()
      await waitForRoute(page, LOGIN)
      await expect.poll(() => banner(phone).textContent()).toBe('网络连接不可用')
      // The password hash comes from the cache; the sign-in call itself cannot go out.
      await submitSignIn(page, DRIVER.phone, DRIVER.password)
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('password-encoder')))).toBe(true)
      expect(await page.getByText('网络异常，请检查网络设置').count()).toBe(0)

      // Signed in on the network, then a start without it: the stored sign-in opens the tabs.
      await context.setOffline(false)
      await submitSignIn(page, DRIVER.phone, DRIVER.password)
      await waitForRoute(page, ORDER_TAB, 20_000)
      await context.setOffline(true)
      await page.reload()
      await waitForRoute(page, ORDER_TAB, 20_000)
      await failureView(phone).waitFor()
      await expect.poll(() => banner(phone).textContent()).toBe('网络连接不可用')
      await page.locator('#splash').waitFor({ state: 'detached' })
      await shot(phone, 'offline', 'order-tab')
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED)
      await failureView(phone).waitFor()
      await page.getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, ORDER_TAB)
      await tab(phone, '车辆', CARS)
      await failureView(phone).waitFor()
      await shot(phone, 'offline', 'vehicles')
      await tab(phone, '我的', PERSONAL)
      await top(page).getByText('报销').first().waitFor()

      // Every chunk, picture and sound of the build is in the cache; nothing the server answers is.
      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      const built = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `/assets/${f}`)
      expect(built.filter((f) => !cached.includes(f))).toEqual([])
      expect(cached).toEqual(expect.arrayContaining(['/static/sound/new-order.mp3', '/static/css/iconfont.ttf', '/static/welcome/Sv1_01.png']))
      expect(cached.filter((u) => /^\/(v\d+|dev|console)\//.test(u))).toEqual([])
      expect(problems(phone.logs)).toEqual([])
      expect(phone.logs.filter((l) => /Failed to fetch dynamically imported module|Unable to preload/.test(l))).toEqual([])
    })
  })

  it('shows the banner on the order tab while the server is away, and a call after its return clears it', async () => {
    const gate = await relay(stack.baseUrl)
    try {
      const phone = await openReturningPhone({ ...stack, baseUrl: gate.baseUrl }, { profile, stored: { userinfo: await signInRecord(stack, DRIVER) } })
      const { page } = phone
      await withPhoneLog(phone, 'server-away', async () => {
        await waitForRoute(page, ORDER_TAB, 20_000)
        await top(page).locator('.order-card').first().waitFor()
        await waitForPushStream(stack, DRIVER.phone)
        expect(await banner(phone).textContent()).toBe('')

        await gate.shut()
        // The next position report is refused, and the push stream stays down.
        await expect.poll(() => banner(phone).textContent(), { timeout: 20_000 }).toBe('正在重新连接…')
        // The title bar's buttons stay free, and the list starts below the banner.
        const strip = await banner(phone).boundingBox()
        const title = await page.locator('.fw-title-bar').boundingBox()
        const screen = await top(page).boundingBox()
        expect(strip && title && screen && strip.y >= title.y + title.height && screen.y >= strip.y + strip.height).toBe(true)
        // A refused connection is neither a time-out nor an abort: no toast, as before.
        expect(await page.locator('.van-toast--text:visible').count()).toBe(0)
        await shot(phone, 'server-away', 'banner')

        await gate.open()
        await expect.poll(() => banner(phone).textContent(), { timeout: 20_000 }).toBe('')
        expect(problems(phone.logs)).toEqual([])
      })
    } finally {
      gate.close()
    }
  })

  it('tells the driver on the order tab when the position is refused, and clears it once a report goes out', async () => {
    const phone = await openReturningPhone(stack, {
      profile,
      stored: { userinfo: await signInRecord(stack, DRIVER) },
      beforeStart: (p) => p.context.clearPermissions(),
    })
    const { page, context } = phone
    await withPhoneLog(phone, 'location-refused', async () => {
      await waitForRoute(page, ORDER_TAB, 20_000)
      const hint = top(page).getByTestId('tracking-hint')
      // Two ticks of five seconds without a report.
      await expect.poll(() => hint.textContent(), { timeout: 25_000 }).toContain('定位未开启，调度无法获取您的位置')
      await shot(phone, 'location-refused', 'hint')

      await context.grantPermissions(['geolocation'])
      await hint.getByRole('button', { name: '开启定位' }).click()
      await expect.poll(() => hint.textContent(), { timeout: 20_000 }).toBe('')
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('shows a failure view for an order detail that cannot be loaded, and its placeholder press sends nothing', async () => {
    const phone = await openReturningPhone(stack, { profile, stored: { userinfo: await signInRecord(stack, DRIVER) } })
    const { page } = phone
    const calls = watchCalls(page)
    await withPhoneLog(phone, 'detail-failed', async () => {
      await waitForRoute(page, ORDER_TAB, 20_000)
      await top(page).locator('.order-card').first().waitFor()
      let answer: () => void = () => undefined
      const held = new Promise<void>((resolve) => (answer = resolve))
      await page.route('**/v2/app/mainOrder/driver/order/detail*', async (route) => {
        await held
        await route.abort('connectionrefused')
      })
      await top(page).locator('.order-card .oc-body').first().click()
      await waitForRoute(page, DETAIL)
      // The empty placeholder order offers "开始服务" before its record is there: holding it does nothing.
      await holdPress(page, top(page).getByTestId('press-start'), 1700)
      answer()
      await failureView(phone).waitFor()
      expect(await top(page).getByTestId('press-start').count()).toBe(0)
      expect(await failureView(phone).textContent()).toContain(FAILED)
      expect(calls.sent.filter((p) => /MileageAndOil|driverOrder(Begin|Over|End)/.test(p))).toEqual([])
      expect(await top(page).getByTestId('service-card').count()).toBe(0)
      await shot(phone, 'detail-failed', 'failure-view')

      await page.unroute('**/v2/app/mainOrder/driver/order/detail*')
      await failureView(phone).getByRole('button').click()
      await expect.poll(() => top(page).getByTestId('order-head').textContent()).toMatch(/\(.+\)/)
      expect(problems(phone.logs)).toEqual([])
    })
  })
})
