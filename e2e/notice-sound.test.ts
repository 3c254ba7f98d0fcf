// The notice sounds on a browser that, like an iPhone, plays sound only once a touch allowed it.
// Chromium's gesture-required autoplay policy refuses every media element that no touch started
// (a fresh `Audio` per notice stays silent there), but leaves Web Audio alone; its
// document-activation policy holds Web Audio back until the first touch. The journey runs under
// both. Playwright's own page calls count as a gesture in Chromium, so until the driver's tap
// the page is only read through the DevTools protocol, which can read without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, startStack, type Phone, type Stack } from './harness'
import { consoleData, openReturningPhone, ORDER_TAB, problems, recordSounds, signInRecord, waitForPushStream, withPhoneLog, type SoundEntry } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const IPHONE = PROFILES.find((p) => p.name === 'iphone') ?? PROFILES[0]
const driver = DEMO_DRIVERS[2]

/** Reads the page without lending it a user gesture. */
function reader(cdp: CDPSession) {
  return async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false })
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value as T
  }
}

const TOP = `[...document.querySelectorAll('.fw-page')].filter((el) => el.style.display !== 'none').pop()`
const TOP_ROUTE = `${TOP}?.dataset.route ?? null`
const TOP_TEXT = `${TOP}?.textContent ?? ''`

async function dispatch(stack: Stack, departureDetail: string): Promise<string> {
  const order = await consoleData<{ orderNumber: string }>(stack, '/console/api/orders', {
    body: { phone: driver.phone, orderType: 'DJ', departureDetail, arriveDetail: '人民广场', startCarTime: Date.now() + 3_600_000, endCarTime: Date.now() + 7_200_000 },
  })
  return order.orderNumber
}

describe.each([
  { policy: 'user-gesture-required', heldBack: false },
  { policy: 'document-user-activation-required', heldBack: true },
])('notice sounds under the $policy autoplay policy', ({ policy, heldBack }) => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it(`are heard after the driver's first tap${heldBack ? ', and held back before it' : ''}`, async () => {
    const record = await signInRecord(stack, driver)
    const phone: Phone = await openReturningPhone(stack, {
      profile: IPHONE,
      args: [`--autoplay-policy=${policy}`],
      stored: { userinfo: record },
      initScript: recordSounds,
    })
    const page: Page = phone.page
    const cdp = await page.context().newCDPSession(page)
    const read = reader(cdp)
    const soundLog = () => read<SoundEntry[]>('window.__soundLog')

    await withPhoneLog(phone, 'notice-sound', async () => {
      // A later start with a stored sign-in: the order tab, no touch yet.
      await expect.poll(() => read(TOP_ROUTE), { timeout: 20_000 }).toBe(ORDER_TAB)
      await waitForPushStream(stack, driver.phone)
      expect(await read('navigator.userActivation.hasBeenActive')).toBe(false)
      // The policy is on: an audio element that no touch started is refused.
      expect(await read(`new Audio('static/sound/change-order.wav').play().then(() => 'played', (e) => e.name)`)).toBe('NotAllowedError')

      if (heldBack) {
        // A notice before any touch opens its order, but the engine lets no sound out.
        await dispatch(stack, '静安寺南门')
        await expect.poll(() => read(TOP_ROUTE), { timeout: 20_000 }).toBe(DETAIL)
        await expect.poll(() => read<string>(TOP_TEXT)).toContain('静安寺南门')
        await expect.poll(() => phone.logs.some((l) => l.includes('no touch has opened the sound output yet'))).toBe(true)
        expect(await soundLog()).toEqual([])
      }

      // One tap anywhere (on the title bar: it does nothing else) ...
      await page.touchscreen.tap(IPHONE.viewport.width / 2, 20)
      // ... and the next notice is heard: started on a running output, played to its end.
      await dispatch(stack, '徐家汇地铁站')
      await expect.poll(() => read<string>(TOP_TEXT), { timeout: 20_000 }).toContain('徐家汇地铁站')
      await expect.poll(async () => (await soundLog()).filter((s) => s.heard !== null).length, { timeout: 15_000 }).toBe(1)
      const [sound] = await soundLog()
      expect(sound).toMatchObject({ src: '/static/sound/new-order.mp3', state: 'running' })
      expect(sound.duration).toBeGreaterThan(0.2)
      // The output's clock ran for the whole sound: it was played, not merely queued.
      expect(sound.heard ?? 0).toBeGreaterThanOrEqual(sound.duration * 0.95)
      await shot(phone, `notice-sound-${policy}`, 'after-tap')
      expect(problems(phone.logs)).toEqual([])
    })
    await cdp.detach().catch(() => undefined)
  })
})
