// A smoke journey in WebKit with an iPhone's user agent: sign-in, the order tab (pulled down by
// mouse), an order the operator dispatches opening its detail with its sound, and a reload that
// keeps the sign-in. One journey only: the other journeys cover the screens in Chromium. WebKit
// holds Web Audio back until a gesture, as on an iPhone; the sign-in's taps are that gesture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, startStack, type Stack } from './harness'
import { consoleData, LOGIN, ORDER_TAB, recordSounds, waitForPushStream, type SoundEntry } from './steps'
import { openWebKit, type WebKitSession } from './webkit'

const DETAIL = '/pages/order-center/order-detail'
const IPHONE = PROFILES.find((p) => p.name === 'iphone') ?? PROFILES[0]
const driver = DEMO_DRIVERS[0]

// Run in the page as function bodies.
const TOP = `[...document.querySelectorAll('.fw-page')].filter((el) => el.style.display !== 'none').pop()`
const TOP_ROUTE = `return ${TOP}?.dataset.route ?? null`
const TOP_TEXT = `return ${TOP}?.textContent ?? ''`
const CARDS = `return ${TOP}?.querySelectorAll('.order-card').length ?? 0`
// Page errors from here on, kept in the page; a reload starts a new list.
const CATCH_ERRORS = `
  window.__errors = []
  window.addEventListener('error', (e) => window.__errors.push(String(e.message)))
  window.addEventListener('unhandledrejection', (e) => window.__errors.push(String(e.reason)))`
const ERRORS = 'return window.__errors ?? []'

describe('the app in WebKit, with an iPhone user agent', () => {
  let stack: Stack
  let webkit: WebKitSession | undefined

  beforeAll(async () => {
    stack = await startStack()
    webkit = await openWebKit(IPHONE.userAgent)
  })
  afterAll(async () => {
    await webkit?.close()
    await stack?.close()
  })

  it('signs in, pulls the order list by mouse, opens a dispatched order with its sound and keeps the sign-in over a reload', async () => {
    const wk = webkit as WebKitSession
    const step = async (name: string, run: () => Promise<void>) => {
      try {
        await run()
      } catch (err) {
        await wk.screenshot(`webkit-smoke-${name}-failure`).catch(() => undefined)
        throw new Error(`${name}: ${(err as Error).message}\npage errors: ${JSON.stringify(await wk.script(ERRORS).catch(() => []))}`, { cause: err })
      }
    }
    const route = () => wk.script<string | null>(TOP_ROUTE)

    await step('sign-in', async () => {
      // MiniBrowser keeps its window at least about 450 px wide; the phone column fits inside.
      const { width } = await wk.setWindowSize(IPHONE.viewport.width, IPHONE.viewport.height)
      expect(width).toBeLessThan(500)
      // The intro slides were seen on an earlier start.
      await wk.go(`${stack.baseUrl}/`)
      await wk.script(`localStorage.setItem('CapacitorStorage.launchFlag', 'true')`)
      await wk.go(`${stack.baseUrl}/`)
      await wk.script(CATCH_ERRORS)
      await wk.script(`(${recordSounds.toString()})()`)
      await expect.poll(route, { timeout: 20_000 }).toBe(LOGIN)
      // The iPhone's rule is on: an audio element that no touch started is refused, which is
      // what kept a notice silent when each one had an element of its own.
      await wk.script(`new Audio('static/sound/change-order.wav').play().then(() => (window.__early = 'played'), (e) => (window.__early = e.name))`)
      await expect.poll(() => wk.script('return window.__early ?? null')).toBe('NotAllowedError')
      // The launch picture lies over the first screen until that one is painted.
      await expect.poll(() => wk.script('return !document.getElementById("splash")')).toBe(true)
      expect(await wk.script('return navigator.userAgent')).toBe(IPHONE.userAgent)
      await wk.type(await wk.find('input[name="username"]'), driver.phone)
      await wk.type(await wk.find('input[name="password"]'), driver.password)
      await wk.click(await wk.find('.login__submit'))
      await expect.poll(route, { timeout: 20_000 }).toBe(ORDER_TAB)
    })

    await step('order-tab', async () => {
      await expect.poll(() => wk.script<number>(CARDS), { timeout: 15_000 }).toBeGreaterThan(0)
      const layout = await wk.script<{ inner: number; column: number; scroll: number }>(`return {
        inner: innerWidth,
        column: document.querySelector('.app-column').getBoundingClientRect().width,
        scroll: document.documentElement.scrollWidth,
      }`)
      expect(layout.column).toBe(Math.min(layout.inner, 480))
      expect(layout.scroll).toBeLessThanOrEqual(layout.inner)
      // A mouse press and drag on the list pulls it down, as a finger would: the pull-down's
      // head says "释放更新" once the drag has passed the trigger distance. (Whether the list
      // then reloads is up to its guard timers.)
      await wk.script(`const head = ${TOP}.querySelector('.van-pull-refresh__head')
        window.__pullTexts = []
        new MutationObserver(() => window.__pullTexts.push(head.textContent.trim())).observe(head, { childList: true, subtree: true, characterData: true })`)
      const at = await wk.script<{ x: number; y: number }>(`const r = ${TOP}.querySelector('.order-card').getBoundingClientRect()
        return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + 10) }`)
      await wk.mouseDrag(at.x, at.y, 240)
      await expect.poll(() => wk.script<string[]>('return window.__pullTexts')).toContain('释放更新')
      expect(await wk.script(ERRORS)).toEqual([])
      await wk.screenshot('webkit-smoke-order-tab')
    })

    await step('dispatch', async () => {
      await waitForPushStream(stack, driver.phone)
      await consoleData(stack, '/console/api/orders', {
        body: { phone: driver.phone, orderType: 'DJ', departureDetail: '虹桥火车站东出口', arriveDetail: '陆家嘴', startCarTime: Date.now() + 3_600_000, endCarTime: Date.now() + 7_200_000 },
      })
      await expect.poll(route, { timeout: 20_000 }).toBe(DETAIL)
      await expect.poll(() => wk.script<string>(TOP_TEXT), { timeout: 15_000 }).toContain('虹桥火车站东出口')
      // The new-order sound started on a running output and played to its end.
      const sounds = () => wk.script<SoundEntry[]>('return window.__soundLog')
      await expect.poll(async () => (await sounds()).filter((s) => s.heard !== null).length, { timeout: 15_000 }).toBe(1)
      const [sound] = await sounds()
      expect(sound).toMatchObject({ src: '/static/sound/new-order.mp3', state: 'running' })
      expect(sound.heard ?? 0).toBeGreaterThanOrEqual(sound.duration * 0.95)
      expect(await wk.script(ERRORS)).toEqual([])
      await wk.screenshot('webkit-smoke-detail')
    })

    await step('reload', async () => {
      await wk.reload()
      await wk.script(CATCH_ERRORS)
      await expect.poll(route, { timeout: 20_000 }).toBe(ORDER_TAB)
      // The cards come only with a valid sign-in; without one the first call leads to sign-in.
      await expect.poll(() => wk.script<number>(CARDS), { timeout: 15_000 }).toBeGreaterThan(0)
      expect(await route()).toBe(ORDER_TAB)
      expect(await wk.script(ERRORS)).toEqual([])
    })
  })
})
