// Sign-outs the driver does not ask for: the operator ends the sign-in, and the app learns of it
// from its next call, or from the position loop. Both end on the sign-in screen with the number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { openConsole, PROFILES, shot, startStack, waitForRoute, type Phone, type PhoneProfile, type Stack } from './harness'
import { consoleData, LOGIN, openReturningPhone, ORDER_TAB, pauseClock, problems, signInRecord, watchCalls, withPhoneLog, type CallLog } from './steps'

const REPORT = '/v2/app/mainOrder/confirmGps'
const driver = DEMO_DRIVERS[0]

/**
 * A phone with a stored sign-in on the order tab, its clock stopped so the position loop ticks
 * only when the journey says, and nothing in flight.
 */
async function signedInPhone(stack: Stack, profile: PhoneProfile): Promise<{ phone: Phone; calls: CallLog }> {
  const userinfo = await signInRecord(stack, driver)
  let calls: CallLog | undefined
  const phone = await openReturningPhone(stack, {
    profile,
    stored: { userinfo },
    beforeStart: async ({ page }) => {
      await page.clock.install()
      calls = watchCalls(page)
    },
  })
  if (!calls) throw new Error('the calls are not watched')
  await waitForRoute(phone.page, ORDER_TAB, 20_000)
  await expect.poll(() => phone.page.locator('.order-card').count()).toBeGreaterThan(0)
  await phone.page.locator('#splash').waitFor({ state: 'detached' })
  await pauseClock(phone.page)
  await calls.settled()
  return { phone, calls }
}

/** The sign-in screen alone, the driver's number filled in. */
async function expectSignInScreen(phone: Phone) {
  await waitForRoute(phone.page, LOGIN)
  await expect.poll(() => phone.page.getByPlaceholder('请输入手机号').inputValue()).toBe(driver.phone)
  await expect.poll(() => phone.page.locator('.fw-page').count()).toBe(1)
}

describe.each(PROFILES)('sign-outs from the server on the $name phone', (profile) => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('signs out when the operator ends the sign-in and the next call is answered needLogin', async () => {
    const { phone, calls } = await signedInPhone(stack, profile)
    const { page } = phone
    await withPhoneLog(phone, 'forced-sign-out', async () => {
      // The operator's "强制下线" on the console page.
      const operator = await openConsole(stack)
      operator.on('dialog', (d) => void d.accept())
      await operator.locator(`#drivers button[data-phone="${driver.phone}"]`).click()
      await expect.poll(() => operator.locator('#status').textContent()).toMatch(/^已让 \S+ 下线，结束 1 个登录$/)

      const mark = calls.sent.length
      await page.getByTestId('tab-车辆').click()
      await expect.poll(() => calls.replies.slice(mark).map((r) => r.path)).toContain('/v2/app/mainOrder/driver/order/cars')
      expect(calls.sent[mark]).toBe('/v2/app/mainOrder/driver/order/cars')
      expect(calls.replies.find((r) => r.path === calls.sent[mark])?.body).toMatchObject({ success: false, needLogin: true })
      // A sign-out by reply asks nothing: no dialog, and the position loop is stopped.
      await page.clock.runFor(15_000)
      expect(calls.sent.slice(mark)).not.toContain(REPORT)
      await page.clock.resume()
      await expectSignInScreen(phone)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await shot(phone, 'forced-sign-out', 'sign-in')
      expect(problems(phone.logs)).toEqual([])
    })
  })

  it('shows one dialog when the position report is refused, then signs out', async () => {
    const { phone, calls } = await signedInPhone(stack, profile)
    const { page } = phone
    await withPhoneLog(phone, 'refused-report', async () => {
      const done = await consoleData<{ closedSessions: number }>(stack, `/console/api/drivers/${driver.phone}/signout`, { body: {} })
      expect(done.closedSessions).toBe(1)

      // The next tick is the first call to meet the ended sign-in.
      const mark = calls.sent.length
      await page.clock.runFor(5000)
      await expect.poll(() => calls.replies.slice(mark).map((r) => r.path)).toEqual([REPORT])
      expect(calls.replies[mark].body).toMatchObject({ success: false, needLogin: true })
      const dialog = page.locator('.van-dialog', { hasText: '登录失效，请重新登录' })
      await dialog.waitFor({ state: 'visible' })

      // Later ticks would refuse again: the loop is stopped, so none come, and no second dialog.
      await page.clock.runFor(15_000)
      expect(calls.sent.slice(mark)).toEqual([REPORT])
      expect(await page.locator('.van-dialog:visible').count()).toBe(1)
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      await shot(phone, 'refused-report', 'dialog')
      await page.clock.resume()

      await dialog.getByRole('button', { name: '确定' }).click()
      await expectSignInScreen(phone)
      expect(calls.sent.slice(mark)).toEqual([REPORT])
      expect(problems(phone.logs)).toEqual([])
    })
  })
})
