// The steps many journeys share: a phone that has seen the intro, a demo driver signed in, the
// operator console's envelopes, a picture to upload, and a failure message that shows the phone.
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePassword, type DemoDriver } from '../server/demo'
import { openPhone, screenshot, startStack, waitForRoute, type Phone, type PhoneOptions, type Stack } from './harness'

export const LOGIN = '/pages/login/login'
export const ORDER_TAB = '/pages/order-center/order-center'

/** What the server and its console answer with. */
export interface Envelope<T> {
  success: boolean
  data: T
}

/** The screen on top (screens below it stay in the page, hidden). */
export const top = (page: Page) => page.locator('.fw-page:visible').last()

/** The title bar's back arrow, then the screen it leads to. */
export async function back(page: Page, to: string): Promise<void> {
  await page.locator('.fw-title-bar .van-nav-bar__left').click()
  await waitForRoute(page, to)
}

export interface ReturningPhoneOptions extends Omit<PhoneOptions, 'path'> {
  /** More stored preferences (key without the storage prefix), e.g. a stored sign-in. */
  stored?: Record<string, string>
  /** Runs in the page before the app, on every load. */
  initScript?: () => void
  /** Runs once the window is open, before the app is loaded: to install the fake clock, to listen. */
  beforeStart?: (phone: Phone) => unknown
}

/** A phone whose intro slides were seen on an earlier start, opened on the app. */
export async function openReturningPhone(stack: Stack, options: ReturningPhoneOptions = {}): Promise<Phone> {
  const { stored = {}, initScript, beforeStart, ...phoneOptions } = options
  const phone = await openPhone(stack, { ...phoneOptions, path: null })
  await phone.context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, Object.entries({ launchFlag: 'true', ...stored }))
  if (initScript) await phone.context.addInitScript(initScript)
  await beforeStart?.(phone)
  await phone.page.goto(stack.baseUrl + '/')
  return phone
}

/**
 * A file's journeys on a server of their own and one returning phone, both set up before the
 * first journey and gone after the last; read `stack` and `phone` inside a test.
 */
export function useReturningPhone(options: ReturningPhoneOptions = {}): { readonly stack: Stack; readonly phone: Phone } {
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack()
    phone = await openReturningPhone(stack, options)
  })
  afterAll(async () => {
    await stack?.close()
  })
  return {
    get stack() {
      if (!stack) throw new Error('the server is not up: read `stack` inside a test')
      return stack
    },
    get phone() {
      if (!phone) throw new Error('the phone is not open: read `phone` inside a test')
      return phone
    },
  }
}

/** Types the number and password into the sign-in screen on top and taps "登录". */
export async function submitSignIn(page: Page, phone: string, password: string): Promise<void> {
  const form = top(page)
  await form.locator('input[name="username"]').fill(phone)
  await form.locator('input[name="password"]').fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).tap()
}

/** From the sign-in screen (the app's first screen for a signed-out driver) to the order tab. */
export async function signInAs(page: Page, driver: DemoDriver): Promise<void> {
  // The first screen waits for the bundle, the stored preferences and the splash.
  await waitForRoute(page, LOGIN, 20_000)
  await submitSignIn(page, driver.phone, driver.password)
  await waitForRoute(page, ORDER_TAB, 20_000)
}

/** The stored sign-in record the app keeps after a sign-in, fetched the way the app signs in. */
export async function signInRecord(stack: Stack, driver: DemoDriver): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/v2/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: driver.phone, password: encodePassword(driver.password), accountType: 2, phoneType: 'android' }),
  })
  const body = (await res.json()) as Envelope<unknown[]>
  if (!body.success) throw new Error(`sign-in of ${driver.phone} failed: ${JSON.stringify(body).slice(0, 200)}`)
  return JSON.stringify(body.data[0])
}

/** The `data` of an operator console reply. */
export async function consoleData<T>(stack: Stack, path: string, init?: { method?: string; body?: unknown }): Promise<T> {
  return (await stack.console<Envelope<T>>(path, init)).data
}

/** Waits until the driver's phone holds the push stream open, which notices need. */
export async function waitForPushStream(stack: Stack, phone: string): Promise<void> {
  await expect
    .poll(async () => {
      const drivers = await consoleData<{ phone: string; pushConnections: number }[]>(stack, '/console/api/drivers')
      return drivers.find((d) => d.phone === phone)?.pushConnections ?? 0
    }, { timeout: 20_000, interval: 250 })
    .toBeGreaterThan(0)
}

/** Page errors and requests to other hosts: a journey ends with none. */
export function problems(logs: string[]): string[] {
  return logs.filter((l) => l.startsWith('[foreign request]') || l.startsWith('[pageerror]'))
}

/** Runs a journey; on failure keeps a screenshot and adds the phone's log to the message. */
export async function withPhoneLog<T>(phone: Phone, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    await screenshot(phone.page, `${phone.profile.name}-${name}-failure`).catch(() => undefined)
    throw new Error(`${(err as Error).message}\n--- phone log ---\n${phone.logs.join('\n')}`, { cause: err })
  }
}

/**
 * An init script that notes the route of every screen the app opens, in order, in
 * `window.__routes`: a screen that is replaced at once leaves no other trace.
 */
export function recordRoutes(): void {
  const seen: string[] = []
  ;(window as unknown as { __routes: string[] }).__routes = seen
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains('fw-page') && node.dataset.route) seen.push(node.dataset.route)
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/** The routes `recordRoutes` has seen so far. */
export const recordedRoutes = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)

export interface Reply {
  path: string
  body: Envelope<unknown> & { needLogin?: boolean }
}

export interface CallLog {
  /** The paths of the app's own calls, in the order they were sent. */
  sent: string[]
  /** The server's replies to them, in the order they came. */
  replies: Reply[]
  /** Waits until no call is in flight. */
  settled(): Promise<void>
}

/** Follows the app's calls to the dispatch server (not the push stream, not the geocoder). */
export function watchCalls(page: Page): CallLog {
  const log: CallLog = { sent: [], replies: [], settled: async () => undefined }
  let inFlight = 0
  const own = (url: string) => /^\/v\d\//.test(new URL(url).pathname)
  page.on('request', (r) => {
    if (!own(r.url())) return
    inFlight++
    log.sent.push(new URL(r.url()).pathname)
  })
  page.on('requestfailed', (r) => {
    if (own(r.url())) inFlight--
  })
  page.on('requestfinished', async (r) => {
    if (!own(r.url())) return
    const text = (await (await r.response())?.text().catch(() => '')) ?? ''
    let body: Reply['body']
    try {
      body = JSON.parse(text) as Reply['body']
    } catch {
      body = { success: false, data: text }
    }
    log.replies.push({ path: new URL(r.url()).pathname, body })
    inFlight--
  })
  log.settled = () => expect.poll(() => inFlight).toBe(0)
  return log
}

/** A notice sound the page started, as `recordSounds` saw it. */
export interface SoundEntry {
  src: string
  /** The state of the sound output when it started: only "running" is heard. */
  state: string
  /** Seconds of sound. */
  duration: number
  /** Seconds the output ran from the start until the sound ended; null until it has ended. */
  heard: number | null
}

/**
 * An init script that notes every packaged sound the page starts on its Web Audio output, in
 * `window.__soundLog` (all of them) and `window.__sounds` (the sources of those started on a
 * running output). A sound is known by the address its bytes were fetched from.
 */
export function recordSounds(): void {
  const fromUrl = new WeakMap<ArrayBuffer, string>()
  const ofBuffer = new WeakMap<AudioBuffer, string>()
  const log: SoundEntry[] = []
  const heard: string[] = []
  Object.assign(window, { __soundLog: log, __sounds: heard })
  const arrayBuffer = Response.prototype.arrayBuffer
  Response.prototype.arrayBuffer = async function (this: Response) {
    const bytes = await arrayBuffer.call(this)
    if (/\/static\/sound\//.test(this.url)) fromUrl.set(bytes, new URL(this.url).pathname)
    return bytes
  }
  const decode = BaseAudioContext.prototype.decodeAudioData
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer) {
    // Decoding detaches the bytes: read their source first.
    const src = fromUrl.get(bytes)
    return decode.call(this, bytes).then((buffer) => {
      if (src) ofBuffer.set(buffer, src)
      return buffer
    })
  } as typeof decode
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    const src = this.buffer ? ofBuffer.get(this.buffer) : undefined
    if (src && this.buffer) {
      const ctx = this.context
      const entry: SoundEntry = { src, state: ctx.state, duration: this.buffer.duration, heard: null }
      const at = ctx.currentTime
      log.push(entry)
      if (ctx.state === 'running') heard.push(src)
      this.addEventListener('ended', () => (entry.heard = ctx.currentTime - at))
    }
    return start.apply(this, args)
  }
}

/** The sounds `recordSounds` has seen started on a running output so far. */
export const playedSounds = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)

/**
 * Stops the page's fake clock (installed with `page.clock.install()`) half a second on. The
 * page's time runs on while the pause is on its way, and a loaded machine can overtake the
 * target: then aim again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500)
      return
    } catch (err) {
      if (attempt >= 5 || !/to the past/.test(String(err))) throw err
    }
  }
}

/** A small solid-colour PNG, so an upload is a real picture. */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const framed = Buffer.alloc(body.length + 8)
    framed.writeUInt32BE(data.length, 0)
    body.copy(framed, 4)
    framed.writeUInt32BE(crc32(body), body.length + 4)
    return framed
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
