// The message toast and the loading indicator as a driver sees them on the sign-in screen.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, startStack, waitForRoute, waitForToast, type Phone, type Stack } from './harness'
import { LOGIN, openReturningPhone, problems, submitSignIn, withPhoneLog } from './steps'

const RESULTS = fileURLToPath(new URL('../test-results', import.meta.url))
const PHONE_MESSAGE = '请输入11位手机号码！'

/**
 * A picture of the toast once it has faded in: the fade is run to its end and the spinner stopped
 * at its first frame, so two builds that draw the same toast give the same pixels.
 */
function still(phone: Phone, step: string): Promise<Buffer> {
  mkdirSync(RESULTS, { recursive: true })
  return phone.page.screenshot({ path: join(RESULTS, `${phone.profile.name}-toasts-${step}.png`), animations: 'disabled' })
}

/** Holds the sign-in call until the returned function is called. */
async function holdSignIn(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/v2/app/user/login', async (route) => {
    await held
    await route.continue()
  })
  return release
}

describe.each(PROFILES)('toasts on the $name phone', (profile) => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows a message toast, the loading indicator and a success toast as status messages', async () => {
    const phone = await openReturningPhone(stack, { profile })
    const { page } = phone
    await withPhoneLog(phone, 'toasts', async () => {
      await waitForRoute(page, LOGIN, 20_000)
      await page.waitForFunction(() => !document.getElementById('splash'))

      await submitSignIn(page, '1380013', 'abc123')
      const message = page.locator('.fw-toast', { hasText: PHONE_MESSAGE })
      await message.waitFor({ state: 'visible' })
      expect(await message.getAttribute('role')).toBe('status')
      expect(await message.getAttribute('aria-live')).toBe('polite')
      await still(phone, 'message')
      await message.waitFor({ state: 'hidden' })

      const release = await holdSignIn(page)
      await submitSignIn(page, DEMO_DRIVERS[0].phone, DEMO_DRIVERS[0].password)
      const loading = page.locator('.fw-loading', { hasText: '正在登录中...' })
      await loading.waitFor({ state: 'visible' })
      expect(await loading.getAttribute('role')).toBe('status')
      await still(phone, 'loading')
      release()
      await waitForToast(page, '登录成功')
      await loading.waitFor({ state: 'hidden' })
      await still(phone, 'success')
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('draws message toasts in the plain toast while the toast layer cannot be fetched, and fetches it again with the next one', async () => {
    let blocked = true
    const asked: string[] = []
    const phone = await openReturningPhone(stack, {
      profile,
      beforeStart: ({ page }) =>
        page.route(/\/assets\/ToastLayer-[\w-]+\.js/, async (route) => {
          asked.push(route.request().url())
          await (blocked ? route.abort('internetdisconnected') : route.continue())
        }),
    })
    const { page } = phone
    await withPhoneLog(phone, 'toasts-plain', async () => {
      await waitForRoute(page, LOGIN, 20_000)
      // Fetched once the first screen is up, before anything asks for a toast.
      await expect.poll(() => asked.length).toBeGreaterThan(0)
      const before = asked.length

      await submitSignIn(page, '1380013', 'abc123')
      const plain = page.locator('.fw-toast-plain', { hasText: PHONE_MESSAGE })
      await plain.waitFor({ state: 'visible' })
      expect(await page.locator('[role="status"]', { has: plain }).getAttribute('aria-live')).toBe('polite')
      const drawnPlain = await still(phone, 'plain')
      await plain.waitFor({ state: 'hidden' })

      blocked = false
      await submitSignIn(page, '1380013', 'abc123')
      await page.locator('.van-popup.fw-toast', { hasText: PHONE_MESSAGE }).waitFor({ state: 'visible' })
      expect(asked.length).toBeGreaterThan(before)
      // The plain toast looks exactly like Vant's.
      expect((await still(phone, 'message-after-plain')).equals(drawnPlain)).toBe(true)
      expect(problems(phone.logs)).toEqual([])
    })
  })
})
