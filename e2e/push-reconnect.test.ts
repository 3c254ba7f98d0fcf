// A phone whose connection drops while dispatch sends it orders: the notice it missed arrives
// when the stream comes back, with its sound once and its detail open; one that has waited
// longer than a notice stays fresh only shows up in the order list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, startStack, waitForRoute, type Phone, type Stack } from './harness'
import { back, consoleData, openReturningPhone, ORDER_TAB, playedSounds, problems, recordSounds, signInAs, top, waitForPushStream, withPhoneLog } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const NEW_ORDER_SOUND = '/static/sound/new-order.mp3'

describe.each(PROFILES)('push notices through a dropped connection on the $name phone', (profile) => {
  // The server's clock runs ahead on demand: a phone "away for longer" without waiting for it.
  let ahead = 0
  let stack: Stack
  let phone: Phone
  beforeAll(async () => {
    stack = await startStack({ now: () => Date.now() + ahead })
    phone = await openReturningPhone(stack, { profile, initScript: recordSounds })
  })
  afterAll(() => stack?.close())

  const driver = DEMO_DRIVERS[2]
  const streams = async () => (await consoleData<{ phone: string; pushConnections: number }[]>(stack, '/console/api/drivers')).find((d) => d.phone === driver.phone)?.pushConnections ?? 0
  const dispatch = async (departureDetail: string) =>
    (await consoleData<{ orderNumber: string }>(stack, '/console/api/orders', {
      body: { phone: driver.phone, orderType: 'YYYC', departureDetail, arriveDetail: '外滩观景平台', customerName: '韩女士', startCarTime: Date.now() + ahead + 3600_000 },
    })).orderNumber
  /**
   * The phone loses its network and its stream is cut: five more streams of its sign-in push the
   * oldest one, the phone's, out (a driver keeps at most five), and are closed again.
   */
  const goAway = async () => {
    await phone.context.setOffline(true)
    const token = await phone.page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? '{}') as { token?: string }).token)
    const url = `${stack.baseUrl}/dev/push/stream?alias=tarvo_drv_10003&platform=${profile.platform}&vlx_token=${token}`
    const cutters = Array.from({ length: 5 }, () => new AbortController())
    const replies = await Promise.all(cutters.map((c) => fetch(url, { signal: c.signal })))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    await expect.poll(streams, { timeout: 20_000 }).toBe(5)
    for (const c of cutters) c.abort()
    await expect.poll(streams, { timeout: 20_000 }).toBe(0)
  }
  const comeBack = async () => {
    await phone.context.setOffline(false)
    await expect.poll(streams, { timeout: 20_000 }).toBe(1)
  }

  it('opens a missed new order once when the stream is back, and only lists one that waited too long', async () => {
    const { page } = phone
    await withPhoneLog(phone, 'push-reconnect', async () => {
      await signInAs(page, driver)
      await waitForPushStream(stack, driver.phone)
      await top(page).locator('.van-empty', { hasText: '等待接单...' }).waitFor({ state: 'visible', timeout: 15_000 })

      // Away for a moment: the notice sent meanwhile comes with the stream.
      await goAway()
      await dispatch('静安寺北门')
      await page.waitForTimeout(500)
      expect(await playedSounds(page)).toEqual([])
      await comeBack()
      await waitForRoute(page, DETAIL, 20_000)
      expect(await top(page).locator('.od-text').allTextContents()).toEqual(expect.arrayContaining(['静安寺北门']))
      await shot(phone, 'push-reconnect', 'missed-order-opened')
      // Once: neither the browser's reconnection nor a later one brings it again.
      await page.waitForTimeout(1500)
      expect(await playedSounds(page)).toEqual([NEW_ORDER_SOUND])

      await back(page, ORDER_TAB)
      await expect.poll(() => top(page).locator('.order-card').count(), { timeout: 15_000 }).toBe(1)

      // Away for longer than a notice stays fresh: the order is in the list, without a sound and
      // without its detail jumping open.
      await goAway()
      await dispatch('徐家汇地铁站3号口')
      ahead += 11 * 60_000
      await comeBack()
      await top(page).locator('.order-card', { hasText: '徐家汇地铁站3号口' }).waitFor({ state: 'visible', timeout: 20_000 })
      await page.waitForTimeout(1500)
      expect(await playedSounds(page)).toEqual([NEW_ORDER_SOUND])
      await waitForRoute(page, ORDER_TAB)
      await shot(phone, 'push-reconnect', 'late-order-listed')
      expect(problems(phone.logs)).toEqual([])
    })
  })
})
