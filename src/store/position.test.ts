/*
 * Checks the timing of the position loop, the contents of a report and the handling of the
 * server's answer, with the location lookup replaced by a fixed fix. A test signs in, starts the
 * loop, advances fake timers by whole ticks and reads the recorded calls to the report address.
 * The server's reply goes through a replaceable function, so its behaviour can change while the
 * loop is running. The second group holds replies or the dialog open to control the order in which
 * refusals, dialog and sign-out happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, delay } from 'msw'
import * as ui from '@/framework/ui'
import { getCurrentPages, whenIdle } from '@/framework/navigator'
import { location, type Fix } from '@/platform/location'
import { push } from '@/platform/push'
import { useTestServer, type Recorded } from '@/test/msw'
import { mountScreen } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'
import { useSessionStore } from './session'

const server = useTestServer()
const GPS = '/v2/app/mainOrder/confirmGps'
/**
 * Carries an address on purpose: a fix without one is counted as a missed tick and not sent.
 */
const FIX: Fix = {
  longitude: 121.478,
  latitude: 31.228,
  address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '1号' },
}
const DRIVER = { token: 'tk-5', realName: '赵师傅', userName: '13500000005', deviceNumber: 'dev-5' }

const reports = () => server.to(GPS).map((c) => c.body as Record<string, unknown>)
let answer: (call: Recorded) => unknown

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  installStubRoutes()
  vi.spyOn(ui, 'showToast')
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'unregisterForRemoteNotifications'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
  vi.spyOn(location, 'getLocation').mockResolvedValue(FIX)
  answer = () => ({ success: true })
  // The wrapper looks `answer` up at each call. Passing `answer` itself would fix the default
  // reply and ignore what a test assigns later.
  server.reply(GPS, (call) => answer(call) as never)
  await mountScreen('/pages/order-center/order-center')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Signs in without starting the loop; a test calls `getLocation` on the session when it wants
 * ticks to count.
 */
function signedIn() {
  const session = useSessionStore()
  session.loginSuccess(DRIVER)
  return session
}

const tick = () => vi.advanceTimersByTimeAsync(5000)

describe('the position loop', () => {
  it('reports first 5000 ms after the start, then every 5000 ms, with the fix, the order and the driver', async () => {
    const session = signedIn()
    session.getLocation()
    await vi.advanceTimersByTimeAsync(4999)
    expect(reports()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(location.getLocation).toHaveBeenCalledWith({ geocode: true })
    expect(server.to(GPS)[0].method).toBe('POST')
    // `report` does not put `vlx_token` into its data; it is added further down, on the way
    // through `request`.
    expect(reports()[0]).toMatchObject({
      lon: 121.478, lat: 31.228, province: '上海市', city: '上海市', county: '中国',
      orderNumber: '', userName: '赵师傅', phone: '13500000005', vlx_token: 'tk-5',
    })
    await tick()
    await tick()
    expect(reports()).toHaveLength(3)
  })

  it('carries the order number that is current at each tick', async () => {
    const session = signedIn()
    session.getLocation()
    await tick()
    session.setServiceNumber('DD42')
    await tick()
    session.setServiceNumber('')
    await tick()
    // The order number is read from the store when a report is built, not when the loop starts, so
    // setting and clearing it shows up at the next tick.
    expect(reports().map((r) => r.orderNumber)).toEqual(['', 'DD42', ''])
  })

  it('runs one loop only, however often it is started', async () => {
    const session = signedIn()
    session.getLocation()
    session.getLocation()
    // Signing in again yields the same store, whose `intervalId` lets the new start clear the
    // previous timer. Three starts without that would give three reports per tick.
    signedIn().getLocation()
    await tick()
    expect(reports()).toHaveLength(1)
    await tick()
    expect(reports()).toHaveLength(2)
  })

  it('leaves one loop running after two sign-ins in quick succession', async () => {
    server.reply('/v2/app/user/login', { success: true, data: [DRIVER] })
    server.reply('/v2/app/mainOrder/driverStatus', { success: true, data: [] })
    server.reply('/v4/app/config/phone', { success: true, data: '400' })
    const session = useSessionStore()
    // Nothing here calls `getLocation`, so the loop counted below was started by the sign-ins. A
    // timer left over from the first would make it two reports.
    await Promise.all([session.loginWidthPassword({ username: '13500000005', password: 'h' }), session.loginWidthPassword({ username: '13500000005', password: 'h' })])
    await tick()
    expect(reports()).toHaveLength(1)
  })

  it('sends nothing at a tick without a fix or without an address, and tries again at the next', async () => {
    const session = signedIn()
    session.getLocation()
    // The one-time results are used up in order: the first tick fails, the second gets a fix
    // without address, and the third falls back to `FIX` and reports.
    vi.mocked(location.getLocation).mockRejectedValueOnce(new Error('denied')).mockResolvedValueOnce({ longitude: 1, latitude: 2 })
    await tick()
    await tick()
    expect(reports()).toHaveLength(0)
    await tick()
    expect(reports()).toHaveLength(1)
  })

  it('goes on after transport failures, with the time-out toast only for a time-out', async () => {
    const session = signedIn()
    session.getLocation()
    answer = () => HttpResponse.error()
    await tick()
    expect(ui.showToast).not.toHaveBeenCalled()
    answer = async () => {
      // The reply never comes, so the request can end only through its own time-out.
      await delay('infinite')
      return { success: true }
    }
    await tick()
    await vi.advanceTimersByTimeAsync(60_000)
    // The loop goes on during those 60 s, so several requests may hang and time out. The check
    // therefore asks that the toast is present, not how often it was shown.
    expect(vi.mocked(ui.showToast).mock.calls.map(([o]) => o)).toContainEqual({ title: '网络请求超时，请检查网络设置', icon: 'none' })
    answer = () => ({ success: true })
    const before = reports().length
    await tick()
    expect(reports().length).toBeGreaterThan(before)
    expect(session.intervalId).not.toBeNull()
  })
})

describe('a refused report', () => {
  function holdModal() {
    let close = () => undefined as void
    const modal = vi.spyOn(ui, 'showModal').mockImplementation(
      () => new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false }))),
    )
    // `close` is reassigned when the dialog opens. The arrow function calls the current one,
    // whereas returning `close` directly would hand out the initial function that does nothing.
    return { modal, close: () => close() }
  }

  it('stops the loop and opens one dialog, however many refusals arrive; closing it signs out', async () => {
    const { modal, close } = holdModal()
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    // Both reports wait on the same promise, so two ticks put two requests in flight and `release`
    // has them refused together. The first refusal sets `hasShowModal`, and the second finds it
    // set and opens nothing.
    answer = async () => (await held, { success: false, needLogin: true, message: '登录失效' })
    const session = signedIn()
    session.getLocation()
    await tick()
    await tick()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.to(GPS)).toHaveLength(2)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '登录失效，请重新登录', showCancel: false, confirmText: '确定', confirmColor: '#1f99ff' })
    expect(session.hasShowModal).toBe(true)
    expect(ui.showToast).not.toHaveBeenCalled()
    // The timer is stopped; its identifier stays until sign-out clears it.
    expect(session.intervalId).not.toBeNull()
    await tick()
    expect(server.to(GPS)).toHaveLength(2)
    expect(session.isLogin).toBe(true)

    // Resolving the dialog's promise runs `hideLoginModal` and then `logout`, which is why the
    // flag, the login and the timer identifier are all checked afterwards.
    close()
    await vi.advanceTimersByTimeAsync(0)
    await whenIdle()
    expect(session.hasShowModal).toBe(false)
    expect(session.isLogin).toBe(false)
    expect(session.intervalId).toBeNull()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login'])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.to(GPS)).toHaveLength(2)
  })

  it.each([
    ['success false', { success: false }],
    ['a body that is no envelope', 'Bad Gateway'],
  ])('counts %s as a refusal too', async (_name, body) => {
    const { modal } = holdModal()
    // The text case is an answered request with status 502, not a transport failure, so it ends
    // the loop where a network error would let it go on.
    answer = () => (typeof body === 'string' ? new HttpResponse(body, { status: 502 }) : body)
    signedIn().getLocation()
    await tick()
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it('only stops the loop while a sign-out dialog is already up', async () => {
    const { modal } = holdModal()
    answer = () => ({ success: false, needLogin: true })
    const session = signedIn()
    session.getLocation()
    // Sets the flag without opening a dialog. The refusal clears the timer before it looks at the
    // flag, so the second tick sends nothing and the count stays at one.
    session.showLoginModal()
    await tick()
    await tick()
    expect(modal).not.toHaveBeenCalled()
    expect(server.to(GPS)).toHaveLength(1)
    expect(session.isLogin).toBe(true)
  })

  it('is ignored when it arrives after the driver has signed out', async () => {
    const { modal } = holdModal()
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    answer = async () => (await held, { success: false, needLogin: true })
    const session = signedIn()
    session.getLocation()
    await tick()
    // The report is still unanswered at this point. Its refusal then finds `isLogin` false and
    // returns before touching the dialog.
    session.logout()
    release()
    await vi.advanceTimersByTimeAsync(0)
    await whenIdle()
    expect(modal).not.toHaveBeenCalled()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login'])
  })
})
