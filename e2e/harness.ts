// What every browser journey needs: the dispatch server substitute on a temporary database,
// serving the built app, and a phone-sized Chromium window pointed at it.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const RESULTS = join(ROOT, 'test-results')

// A spot in the demo city (WGS-84, as a phone's location service reports it).
export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 }

export interface Stack {
  baseUrl: string
  operatorKey: string
  /** A call to the operator console's API; resolves with the decoded JSON body. */
  console<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>
  close(): Promise<void>
}

interface StackInternals extends Stack {
  browsers: Browser[]
}

export interface StackOptions {
  /** The server's clock, for journeys that need a fixed time. */
  now?: () => number
  /** Sees every request the server gets (preflights too), before it is answered. */
  onRequest?: (request: { method: string; url: string; headers: Record<string, string | string[] | undefined> }) => void
}

/** Starts the server on port 0 with a fresh data folder, serving `dist/` (built by `npm run e2e`). */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` (npm run e2e does it)')
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'))
  // Random and long enough for the server, which refuses operator keys under 16 characters.
  const operatorKey = `e2e-${randomBytes(18).toString('base64url')}`
  // Loaded here, not at the top, so a journey file can be collected before the server exists.
  const { buildServer } = await import('../server/app')
  const app = await buildServer({
    dbPath: join(dataDir, 'tarvo.db'),
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: DIST,
    now: options.now,
    operatorKey,
    logger: false,
  })
  const { onRequest } = options
  // On the server's own socket: a hook could come after the CORS hook that answers preflights.
  if (onRequest) app.server.on('request', (req: IncomingMessage) => onRequest({ method: req.method ?? '', url: req.url ?? '', headers: req.headers }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`

  const stack: StackInternals = {
    baseUrl,
    operatorKey,
    browsers: [],
    async console<T>(path: string, init: { method?: string; body?: unknown } = {}) {
      const res = await fetch(baseUrl + path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { 'x-operator-key': operatorKey, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      const text = await res.text()
      if (!res.ok) throw new Error(`console ${path}: HTTP ${res.status} ${text.slice(0, 200)}`)
      return (text ? JSON.parse(text) : undefined) as T
    },
    async close() {
      await Promise.all(stack.browsers.map((b) => b.close().catch(() => undefined)))
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}

/** Keeps Chromium from calling home: this machine's network is closed, and a figure must not wait on it. */
export const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** The system Chromium: `CHROMIUM_PATH`, else the first of chromium, chromium-browser on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** A phone the journeys run on: its window, pixel density, browser and platform. */
export interface PhoneProfile {
  /** Short name, first in every screenshot's file name. */
  name: 'android' | 'iphone'
  /** The platform the app reads from the user agent. */
  platform: 'android' | 'ios'
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  userAgent: string
}

/** An Android phone in Chrome and an iPhone in Safari; every journey runs on both. */
export const PROFILES: readonly PhoneProfile[] = [
  {
    name: 'android',
    platform: 'android',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  },
  {
    name: 'iphone',
    platform: 'ios',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
]

export const ANDROID = PROFILES[0]

export interface PhoneOptions {
  /** Default the Android phone. */
  profile?: PhoneProfile
  /** WGS-84 position the phone reports; default a spot in the demo city. */
  position?: { latitude: number; longitude: number }
  /** Open this path of the app right away (default "/"); null opens nothing. */
  path?: string | null
  /** More Chromium switches, e.g. a stricter autoplay policy. */
  args?: string[]
}

export interface Phone {
  page: Page
  context: BrowserContext
  profile: PhoneProfile
  /** Console lines and page errors seen so far, for failure messages. */
  logs: string[]
}

/** The system Chromium, closed with the stack. */
export async function launchBrowser(stack: Stack, args: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...args],
  })
  ;(stack as StackInternals).browsers.push(browser)
  return browser
}

/** A browser context shaped as the profile's phone: its screen, touch, user agent, language and time zone. */
export function phoneWindow(profile: PhoneProfile) {
  return {
    viewport: profile.viewport,
    screen: profile.viewport,
    deviceScaleFactor: profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: profile.userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  }
}

/** A touch phone window of the profile with location allowed; the app opened at `path`. */
export async function openPhone(stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser(stack, options.args)
  const profile = options.profile ?? ANDROID
  const context = await browser.newContext({
    ...phoneWindow(profile),
    geolocation: options.position ?? DEMO_POSITION,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`))
  page.on('request', (r) => {
    // The app must never talk to a third-party host.
    if (!r.url().startsWith(stack.baseUrl) && !/^(data|blob):/.test(r.url())) logs.push(`[foreign request] ${r.url()}`)
  })
  if (options.path !== null) await page.goto(stack.baseUrl + (options.path ?? '/'))
  return { page, context, profile, logs }
}

/** The operator console in a desktop window of its own, connected with the operator key. */
export async function openConsole(stack: Stack): Promise<Page> {
  const browser = await launchBrowser(stack)
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage()
  await page.goto(`${stack.baseUrl}/console/`)
  await page.locator('#key').fill(stack.operatorKey)
  await page.locator('#key-form button[type="submit"]').click()
  await page.locator('#main').waitFor({ state: 'visible' })
  return page
}

/** Saves a screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS, { recursive: true })
  const path = join(RESULTS, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * A screen a journey passes, kept as test-results/<profile>-<journey>-<step>.png; toasts are let
 * go first unless the toast is what the picture shows.
 */
export async function shot(phone: Phone, journey: string, step: string, options: { withToast?: boolean } = {}): Promise<string> {
  // Pictures still loading would show as empty boxes, a call in flight as the loading toast.
  await phone.page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { polling: 100, timeout: 5000 }).catch(() => undefined)
  const toasts = phone.page.locator(options.withToast ? '.van-toast--loading' : '.van-toast')
  await expect.poll(() => toasts.filter({ visible: true }).count(), { timeout: 5000 }).toBe(0).catch(() => undefined)
  return screenshot(phone.page, `${phone.profile.name}-${journey}-${step}`)
}

/** Waits until a toast with this text is up. */
export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** The route of the screen on top. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.fw-page')].filter((el) => el.style.display !== 'none')
    return shown[shown.length - 1]?.dataset.route ?? null
  })
}

/** Waits until the screen on top has this route. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.fw-page')].filter((el) => el.style.display !== 'none')
      return shown[shown.length - 1]?.dataset.route === r
    },
    route,
    { timeout },
  )
}

/**
 * Holds a finger on the element for `ms` milliseconds with real touch events (touchstart, then
 * touchend), as the long-press buttons expect. With `until`, the finger stays down after `ms`
 * until that element is visible (at most `timeout` ms more), which keeps a journey steady on a
 * loaded machine where the press timers run late.
 */
export async function holdPress(page: Page, target: Locator, ms: number, options: { until?: Locator; timeout?: number } = {}): Promise<void> {
  await target.waitFor({ state: 'visible' })
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('holdPress: the element is not visible')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(ms)
    if (options.until) await options.until.waitFor({ state: 'visible', timeout: options.timeout ?? 10_000 }).catch(() => undefined)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}
