// First start, sign-in and password setting, against the dispatch server substitute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openPhone, PROFILES, shot, startStack, waitForRoute, waitForToast, type Phone, type Stack } from './harness'
import { consoleData, LOGIN, ORDER_TAB, pauseClock, problems, submitSignIn, top, withPhoneLog } from './steps'
import { DEMO_DRIVERS } from '../server/demo'

const INTRO = '/pages/guide/list'
const RESET = '/pages/login/forget-password'

/** A finger drawn from right to left across the pager, with real touch events. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator('.intro').boundingBox()
  if (!box) throw new Error('the intro is not shown')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - i * 0.1), y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => undefined)
  }
  // The pager's slide animation: the track comes to rest on the slide its indicator marks.
  await page.waitForFunction(() => {
    const track = document.querySelector<HTMLElement>('.intro .van-swipe__track')
    const width = track?.parentElement?.clientWidth
    if (!track || !width) return false
    const active = [...document.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
    const shown = getComputedStyle(track).transform
    const x = shown === 'none' ? 0 : new DOMMatrix(shown).m41
    return Math.abs(x + active * width) < 1
  })
}

const activeSlide = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

/** The first start: three slides, the end button only works on the last. */
async function finishIntro(phone: Phone, journey: string): Promise<void> {
  const { page } = phone
  await waitForRoute(page, INTRO)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shot(phone, journey, 'intro')
  const endButtons = page.locator('.intro__end')
  await endButtons.nth(0).tap()
  // Nothing is to happen, so there is no sign to wait for: a wrong end gets a moment to show.
  await page.waitForTimeout(300)
  expect(await currentRoute(page)).toBe(INTRO)
  await swipeLeft(page)
  expect(await activeSlide(page)).toBe(1)
  await swipeLeft(page)
  expect(await activeSlide(page)).toBe(2)
  await endButtons.nth(2).tap()
  await waitForRoute(page, LOGIN)
}

describe.each(PROFILES)('sign-in on the $name phone', (profile) => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the intro once, signs a demo driver in onto the order tab, and starts there next time', async () => {
    const phone = await openPhone(stack, { profile })
    const { page } = phone
    const driver = DEMO_DRIVERS[0]
    await withPhoneLog(phone, 'first-start', async () => {
      await finishIntro(phone, 'first-start')
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.launchFlag'))).toBe('true')

      await shot(phone, 'first-start', 'sign-in')
      await submitSignIn(page, driver.phone, driver.password)
      await waitForToast(page, '登录成功')
      await waitForRoute(page, ORDER_TAB)
      await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
      await shot(phone, 'first-start', 'order-tab')

      await page.reload()
      await waitForRoute(page, ORDER_TAB)
      expect(await page.locator(`.fw-page[data-route="${INTRO}"]`).count()).toBe(0)
      await page.locator('#splash').waitFor({ state: 'detached' })
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('sets a new password with the image code and the texted code, then signs in with it', async () => {
    // The fake clock runs the 60-second countdown out at once.
    const phone = await openPhone(stack, { profile, path: null })
    await phone.page.clock.install()
    await phone.page.goto(stack.baseUrl + '/')
    const { page } = phone
    const driver = DEMO_DRIVERS[1]
    const newPassword = 'Fresh2025'
    await withPhoneLog(phone, 'set-password', async () => {
      await finishIntro(phone, 'set-password')
      await page.getByText('第一次登录\u00a0|\u00a0忘记密码').tap()
      await waitForRoute(page, RESET)

      const reset = top(page)
      await reset.locator('input[name="username"]').fill(driver.phone)
      // A tap on the picture makes a new one; the code of the one shown last is what counts.
      const image = reset.locator('.reset__code-img')
      await expect.poll(() => image.getAttribute('src')).toBeTruthy()
      const firstSrc = await image.getAttribute('src')
      await image.tap()
      await expect.poll(() => image.getAttribute('src')).not.toBe(firstSrc)
      const verifyKey = new URL((await image.getAttribute('src')) ?? '').searchParams.get('verifyKey') ?? ''
      const shown = await consoleData<{ code: string }>(stack, `/console/api/image-code?verifyKey=${encodeURIComponent(verifyKey)}`)
      await reset.locator('input[name="verifyCode"]').fill(shown.code)

      const smsButton = reset.locator('.reset__sms')
      await pauseClock(page)
      await smsButton.tap()
      await expect.poll(() => smsButton.textContent()).toMatch(/^\s*60s后重新获取\s*$/)
      await shot(phone, 'set-password', 'codes')
      // The outbox lists the newest message first.
      const outbox = await consoleData<{ phone: string; code: string }[]>(stack, '/console/api/sms')
      const smsCode = outbox.find((m) => m.phone === driver.phone)?.code
      if (!smsCode) throw new Error(`no SMS code for ${driver.phone} in ${JSON.stringify(outbox)}`)

      // The countdown runs out and the button comes back; no second code is asked for on its own.
      await page.clock.runFor(59_000)
      await expect.poll(() => smsButton.textContent()).toMatch(/^\s*1s后重新获取\s*$/)
      await page.clock.runFor(1000)
      await expect.poll(() => smsButton.textContent()).toMatch(/^\s*获取验证码\s*$/)
      await page.clock.resume()
      expect((await consoleData<{ phone: string }[]>(stack, '/console/api/sms')).filter((m) => m.phone === driver.phone)).toHaveLength(1)

      await reset.locator('input[name="smsCode"]').fill(smsCode)
      await reset.locator('input[name="password"]').fill(newPassword)
      await reset.locator('input[name="rePassword"]').fill(newPassword)
      await reset.getByRole('button', { name: '找回密码' }).tap()
      await waitForToast(page, '设置成功！')
      await waitForRoute(page, LOGIN)
      expect(await top(page).locator('input[name="username"]').inputValue()).toBe(driver.phone)

      // The old password no longer works; the fields stay for the next try.
      await submitSignIn(page, driver.phone, driver.password)
      await waitForToast(page, '手机号或密码错误')
      expect(await currentRoute(page)).toBe(LOGIN)
      expect(await top(page).locator('input[name="username"]').inputValue()).toBe(driver.phone)

      await submitSignIn(page, driver.phone, newPassword)
      await waitForToast(page, '登录成功')
      await waitForRoute(page, ORDER_TAB)
    })
  })
})
