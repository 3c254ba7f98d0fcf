/*
 * Runs the session's location loop behind the mounted order tab and checks when the tracking hint
 * shows its text. Each case mocks `getLocation`, signs in and starts the loop, then moves the fake
 * clock one beat at a time. Reports are counted at the test server, so a case can tell a missed
 * beat from a sent one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { noteCallFailed, noteReply } from '@/platform/connection'
import { location, type Fix } from '@/platform/location'
import { push } from '@/platform/push'
import { useTestServer } from '@/test/msw'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'

const server = useTestServer()
const GPS = '/v2/app/mainOrder/confirmGps'
const FIX: Fix = {
  longitude: 121.478,
  latitude: 31.228,
  address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '1号' },
}
const HINT = '定位未开启，调度无法获取您的位置'

beforeEach(() => {
  // Only these timer functions are faked; promises and the other scheduling functions keep running
  // for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'unregisterForRemoteNotifications'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
  server.reply(GPS, { success: true })
  server.reply('/v2/app/mainOrder/driverPage', { success: true, data: [], totalPage: 0 })
})
afterEach(() => vi.useRealTimers())

async function orderTabWithLoop() {
  const { page } = await mountScreen('/pages/order-center/order-center')
  const session = useSessionStore()
  session.loginSuccess({ token: 'tk-1', realName: '赵师傅', userName: '13500000005' })
  session.getLocation()
  // Looked up on each call, so a test reads the element as it is after the latest render.
  const hint = () => page.querySelector<HTMLElement>('[data-testid="tracking-hint"]')
  return { page, hint }
}
const tick = async () => {
  // One beat of the loop is 5000 ms; the flush then lets the page render the result.
  await vi.advanceTimersByTimeAsync(5000)
  await flushPromises()
}

describe('the tracking hint on the order tab', () => {
  it.each<[string, () => Promise<Fix>]>([
    ['the permission is refused', () => Promise.reject(new Error('User denied Geolocation'))],
    ['there is no fix', () => Promise.reject(new Error('Timeout expired'))],
    ['a fix comes without an address', () => Promise.resolve({ longitude: 1, latitude: 2 })],
  ])('shows after two ticks in a row without a report (%s), in a live region, and a sent report clears it', async (_case, failing) => {
    const fix = vi.spyOn(location, 'getLocation').mockImplementation(failing)
    const { hint } = await orderTabWithLoop()
    // The live region is there before it has any text, because screen readers announce changes
    // inside a region they already know.
    expect(hint()?.getAttribute('role')).toBe('status')
    await tick()
    expect(hint()?.textContent).not.toContain(HINT)
    await tick()
    expect(hint()?.textContent).toContain(HINT)
    // A fix without an address counts as a miss too: nothing is sent for it.
    expect(server.to(GPS)).toHaveLength(0)

    fix.mockResolvedValue(FIX)
    await tick()
    expect(server.to(GPS)).toHaveLength(1)
    expect(hint()?.textContent).not.toContain(HINT)
  })

  it('a good tick between two failures starts the count again', async () => {
    // Two of the three ticks fail, but not in a row, so the count never reaches two.
    vi.spyOn(location, 'getLocation')
      .mockRejectedValueOnce(new Error('denied'))
      .mockResolvedValueOnce(FIX)
      .mockRejectedValueOnce(new Error('denied'))
    const { hint } = await orderTabWithLoop()
    for (let i = 0; i < 3; i++) await tick()
    expect(hint()?.textContent).not.toContain(HINT)
  })

  it('gives way to the connection banner while the server cannot be reached', async () => {
    // Without an address every tick is a miss, so the hint is due after two; only the failed call
    // noted below holds it back.
    vi.spyOn(location, 'getLocation').mockResolvedValue({ longitude: 1, latitude: 2 })
    const { hint } = await orderTabWithLoop()
    noteCallFailed()
    await tick()
    await tick()
    expect(hint()?.textContent).not.toContain(HINT)
    // No further tick is needed: the misses were counted while the banner had precedence, so the
    // hint shows once a reply is noted.
    noteReply()
    await flushPromises()
    expect(hint()?.textContent).toContain(HINT)
  })

  it('its button asks for the permission again, and says where to allow it when the phone still refuses', async () => {
    vi.spyOn(location, 'getLocation').mockRejectedValue(new Error('denied'))
    const ask = vi.spyOn(location, 'requestPermission').mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const toast = vi.spyOn(ui, 'showToast')
    const { hint } = await orderTabWithLoop()
    await tick()
    await tick()
    const button = () => hint()?.querySelector('button')
    button()?.click()
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ title: '请在手机设置中允许使用定位', icon: 'none' })
    // Forgets the first tap's toast, so the last toast check covers the granted request alone.
    toast.mockClear()
    button()?.click()
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
    // Granting alone sends nothing: the loop keeps its own beat.
    expect(server.to(GPS)).toHaveLength(0)
  })
})
