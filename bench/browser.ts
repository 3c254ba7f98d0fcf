// What the browser benchmarks share: the system Chromium, the dispatch server substitute on a
// temporary database serving the built app, and a demo driver's stored sign-in.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { DEMO_DRIVERS, encodePassword, type DemoDriver } from '../server/demo.ts'
import { chromiumPath, QUIET_FLAGS } from '../e2e/harness.ts'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')
export const CPU_SLOWDOWN = 4
/** Slow 4G as the phone-network figures are given: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

export { chromiumPath, QUIET_FLAGS }

export const ORDER_TAB_SELECTOR = '[data-route="/pages/order-center/order-center"]'
export const LOGIN_SELECTOR = '[data-route="/pages/login/login"]'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS })
}

/** A 390x844 touch phone, location allowed at a spot in the demo city. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

export interface AppServer {
  app: FastifyInstance
  baseUrl: string
  /** Signs a demo driver in over the API; the record the app keeps as `userinfo`. */
  signIn(driver?: DemoDriver): Promise<Record<string, unknown>>
  /** Stored position reports (all drivers). */
  positionCount(): number
  close(): Promise<void>
}

/** `allowedOrigins`: pages of other origins that may call the server (CORS), as a phone package's. */
export async function startAppServer(options: { allowedOrigins?: string[] } = {}): Promise<AppServer> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run bench` (it builds first)')
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
  const app = await buildServer({
    dbPath: join(dir, 'tarvo.db'),
    uploadsDir: join(dir, 'uploads'),
    staticDir: DIST,
    operatorKey: `bench-${randomBytes(18).toString('base64url')}`,
    logger: false,
    allowedOrigins: options.allowedOrigins,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    baseUrl,
    async signIn(driver = DEMO_DRIVERS[0]) {
      const res = await app.inject({
        method: 'POST',
        url: '/v2/app/user/login',
        payload: { userName: driver.phone, password: encodePassword(driver.password), accountType: 2, phoneType: 'android' },
      })
      const body = res.json() as { success: boolean; message: string; data: Record<string, unknown>[] }
      if (!body.success) throw new Error(`demo sign-in refused: ${body.message}`)
      return body.data[0]
    },
    positionCount() {
      app.tarvo.positions.flush()
      return (app.tarvo.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Stored values the app reads at launch (keys without the storage prefix). */
export async function storeValues(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
}
