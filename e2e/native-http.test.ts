// The phone build's dispatch calls go through Capacitor's native HTTP: one round trip each, no
// CORS preflight, and the server gets the same method, path, parameters and headers as from the
// web build. Each platform: the web build and the phone build started on the same stored sign-in,
// up to the order tab's cards and the first position report; the server's own request log
// compared call by call. Alone: `npx vitest run -c vitest.e2e.config.ts e2e/native-http.test.ts`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, startStack, waitForRoute, type Stack } from './harness'
import { PHONE_SERVER_BASE_URL } from './native-build'
import type { NativePlatform } from './native-headers'
import { APP_ORIGIN, NativeDevice, openNativeApp } from './native-side'
import { ORDER_TAB, openReturningPhone, problems, signInRecord, withPhoneLog } from './steps'

const REPORT = '/v2/app/mainOrder/confirmGps'
const isDispatch = (path: string) => /^\/v\d+\//.test(path)

/** A request as the server got it, before any hook of its own. */
interface Seen {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
}

let stack: Stack
const seen: Seen[] = []

beforeAll(async () => {
  stack = await startStack({
    onRequest: ({ method, url, headers }) => {
      const u = new URL(url, 'http://server')
      seen.push({ method, path: u.pathname, query: Object.fromEntries(u.searchParams), headers })
    },
  })
})
afterAll(async () => {
  await stack?.close()
})

/**
 * Runs the app until the order tab shows its cards and the server has its position report; what
 * the server got meanwhile from that app, told apart by the server's name it used (the web build
 * its own address, the phone build the name it was built for).
 */
async function untilFirstReport(page: Page, from: number, host: string): Promise<Seen[]> {
  const mine = () => seen.slice(from).filter((s) => s.headers.host === host)
  await waitForRoute(page, ORDER_TAB, 20_000)
  await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
  await expect.poll(() => mine().some((s) => s.path === REPORT), { timeout: 15_000 }).toBe(true)
  return mine()
}

/** The first call to each dispatch path, as the server saw it. */
function firstPerPath(requests: Seen[]): Map<string, Seen> {
  const out = new Map<string, Seen>()
  for (const r of requests) if (isDispatch(r.path) && r.method !== 'OPTIONS' && !out.has(r.path)) out.set(r.path, r)
  return out
}

describe.each(['android', 'ios'] as NativePlatform[])('the phone build on %s', (platform) => {
  it('sends each dispatch call through the phone\'s own HTTP: no preflight, and the server gets what the web build sends', async () => {
    const driver = DEMO_DRIVERS[0]
    const userinfo = await signInRecord(stack, driver)
    const token = (JSON.parse(userinfo) as { token: string }).token
    const profile = PROFILES.find((p) => p.platform === platform)!

    // Before: the web build, on its own origin, on the same sign-in.
    const webFrom = seen.length
    const webReports: string[] = []
    const web = await openReturningPhone(stack, {
      profile,
      stored: { userinfo },
      beforeStart: (p) => void p.page.on('request', (r) => void (new URL(r.url()).pathname === REPORT && webReports.push(r.postData() ?? ''))),
    })
    const webSeen = await withPhoneLog(web, `native-http-${platform}-web`, () => untilFirstReport(web.page, webFrom, new URL(stack.baseUrl).host))
    await web.context.close()

    // After: the phone build, its calls through CapacitorHttp.
    const device = new NativeDevice(platform)
    device.preferences.set('launchFlag', 'true')
    device.preferences.set('userinfo', userinfo)
    const viaWebView: string[] = []
    const phoneFrom = seen.length
    const app = await openNativeApp(stack, device, {
      beforeStart: (a) =>
        void a.page.on('request', (r) => {
          if (r.url().startsWith(PHONE_SERVER_BASE_URL)) viaWebView.push(`${r.method()} ${new URL(r.url()).pathname}`)
        }),
    })
    try {
      const phoneSeen = await withPhoneLog(app, `native-http-${platform}`, () => untilFirstReport(app.page, phoneFrom, new URL(PHONE_SERVER_BASE_URL).host))
      const httpCalls = device.callsOf('CapacitorHttp.request')
      const dispatched = phoneSeen.filter((s) => isDispatch(s.path))

      // One round trip per call: no preflight for any of them, and none went through the web view.
      expect(phoneSeen.filter((s) => s.method === 'OPTIONS' && isDispatch(s.path))).toEqual([])
      expect(viaWebView.filter((r) => isDispatch(r.split(' ')[1]))).toEqual([])

      // Each call the server got is a plugin call as the app gave it: method, address (the query
      // with every parameter), the two headers, and no web view's origin.
      expect(dispatched.length).toBeGreaterThan(2)
      const unmatched = [...httpCalls]
      for (const s of dispatched) {
        const at = unmatched.findIndex((c) => {
          const url = new URL(String(c.options.url))
          return c.options.method === s.method && url.origin === PHONE_SERVER_BASE_URL && url.pathname === s.path && JSON.stringify(Object.fromEntries(url.searchParams)) === JSON.stringify(s.query)
        })
        expect(at, `${s.method} ${s.path}`).toBeGreaterThanOrEqual(0)
        const [call] = unmatched.splice(at, 1)
        expect(call.options.headers).toMatchObject({ device_id: 'driver-app', vlx_token: token })
        expect(s.headers).toMatchObject({ device_id: 'driver-app', vlx_token: token })
        expect(s.headers.origin).toBeUndefined()
      }

      // The same calls as the web build's: per path the method, the parameters (all but the
      // time stamp, milliseconds on both) and the app's own headers.
      const before = firstPerPath(webSeen)
      const after = firstPerPath(phoneSeen)
      for (const path of ['/v2/app/mainOrder/driverPage', '/v2/app/mainOrder/driverStatus', REPORT]) {
        expect(before.has(path), `web build: ${path}`).toBe(true)
        expect(after.has(path), `phone build: ${path}`).toBe(true)
      }
      for (const [path, was] of before) {
        const now = after.get(path)
        if (!now) continue
        expect(now.method, path).toBe(was.method)
        const { requestTimestamp: t1, ...wasParams } = was.query
        const { requestTimestamp: t2, ...nowParams } = now.query
        expect(nowParams, path).toEqual(wasParams)
        if (was.method === 'GET') {
          expect(nowParams, path).toMatchObject({ appid: expect.any(String), deviceId: 'driver-app', vlx_token: token })
          expect(Number(t2), path).toBeGreaterThan(Number(t1))
          expect(Number(t1), path).toBeGreaterThan(1.7e12)
        }
        for (const header of ['device_id', 'vlx_token', 'content-type']) expect(now.headers[header], `${path} ${header}`).toEqual(was.headers[header])
      }
      // A POST's parameters travel in its body: the same JSON as the web build's.
      const { requestTimestamp: w, ...webBody } = JSON.parse(webReports[0]) as Record<string, unknown>
      const { requestTimestamp: n, ...phoneBody } = JSON.parse(String(httpCalls.find((c) => String(c.options.url).endsWith(REPORT))!.options.data)) as Record<string, unknown>
      expect(phoneBody).toEqual(webBody)
      expect([typeof w, typeof n]).toEqual(['number', 'number'])
      expect(phoneBody).toMatchObject({ deviceId: 'driver-app', vlx_token: token })

      // The web build's calls had no preflight either (its own origin); the phone's web view still
      // speaks CORS for what it fetches itself (the push stream, the address lookup).
      expect(webSeen.filter((s) => s.method === 'OPTIONS')).toEqual([])
      for (const s of phoneSeen.filter((r) => !isDispatch(r.path))) expect(s.headers.origin, s.path).toBe(APP_ORIGIN)
      expect(device.faults).toEqual([])
      expect(problems(app.logs)).toEqual([])
    } finally {
      await app.close()
    }
  })
})
