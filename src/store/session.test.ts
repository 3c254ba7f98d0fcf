/*
 * Drives the session store through sign-in, launch, sign-out, the driver status and service phone
 * calls and the customer-service dialog, with a stub server in place of the back end. The setup
 * before a test empties the stored sign-in, silences the push plugin and queues default replies
 * for the two calls that follow a sign-in. A test then overrides replies, acts through the store
 * and waits for promises and navigation to settle before it reads the results. Those results are
 * the store's fields, storage, the recorded requests, the toasts and the screen stack. Storage and
 * the registered phone source outlive a single test, so the setup has to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigationCount, whenIdle } from '@/framework/navigator'
import { request } from '@/app/request'
import { StorageKeys } from '@/app/storage-keys'
import { badge } from '@/platform/badge'
import { deviceInfo } from '@/platform/device-info'
import { phone } from '@/platform/phone'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { useTestServer } from '@/test/msw'
import { mountScreen } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'
import { openCustomerService } from './customer-service'
import { launch } from './launch'
import { registerDriverPhoneSource, useSessionStore, type UserInfo } from './session'

/**
 * `reply` sets the answer for a path, `to` lists the requests that reached one path, and `calls`
 * holds the requests of all paths.
 */
const server = useTestServer()
/**
 * The numbers here differ from the ones the server and the phone source give, so an assertion
 * shows which source was used: 400-000-0009 is the record's, 400-800-1234 the server's.
 */
const DRIVER: UserInfo = { token: 'tk-9', accountId: 9, realName: '李师傅', userName: '13900000009', deviceNumber: 'dev-9', servicePhone: '400-000-0009' }
const LOGIN = '/pages/login/login'
const ORDER_TAB = '/pages/order-center/order-center'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * Paths run from the bottom screen to the top one, so comparing with a one-element list also
 * proves that nothing is left underneath.
 */
const stack = () => getCurrentPages().map((p) => p.path)
const toastCalls = () => vi.mocked(ui.showToast).mock.calls.map(([o]) => o)
/**
 * Starts as a no-op because the cleanup also runs after tests that never launch. It is not reset
 * afterwards, so the function from the last launch is called again after later tests and must
 * tolerate that.
 */
let undoLaunch: () => void = () => undefined

beforeEach(async () => {
  installStubRoutes()
  // These spies have no replacement, so the real toasts and loading indicator still run and are
  // merely recorded.
  vi.spyOn(ui, 'showToast')
  vi.spyOn(ui, 'showLoading')
  vi.spyOn(ui, 'hideLoading')
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'registerForRemoteNotifications', 'unregisterForRemoteNotifications', 'addJYJPushReceiveNotificationListener'] as const) {
    // The plugin calls become no-ops, which means the result callbacks handed to them, such as the
    // alias logger, do not run here.
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
  await storage.remove(StorageKeys.userinfo)
  await storage.remove(StorageKeys.defaultUsername)
  // With no phone from this source, sign-out falls back to the record's userName; tests that need
  // a driver's phone register their own source.
  registerDriverPhoneSource(() => undefined)
  // Status 1 together with an order number is what makes serviceNumber become DD100 after a
  // sign-in or a restored launch.
  server.reply('/v2/app/mainOrder/driverStatus', { success: true, data: [{ driverStatus: 1, orderNumber: 'DD100' }] })
  server.reply('/v4/app/config/phone', { success: true, data: '400-800-1234' })
})

afterEach(() => {
  undoLaunch()
  // One sign-out test fakes the timers. Left fake after a failure there, they would keep the
  // setTimeout in `relaunched` from ever firing.
  vi.useRealTimers()
})

describe('loginWidthPassword', () => {
  it('signs in: stores the record, binds push, fetches status and phone, starts the loop, toasts and opens the order tab', async () => {
    // The second record is there to show that the first one is taken: the token must end up as
    // tk-9, not "other".
    server.reply('/v2/app/user/login', { success: true, data: [DRIVER, { token: 'other' }] })
    await mountScreen(LOGIN)
    const session = useSessionStore()
    // phoneType in the login request is checked against this platform. The push binding does not
    // read it: bindPush looks at navigator.userAgent, so the resume assertion depends on the test
    // environment's user agent.
    session.setDeviceInfo({ platform: 'android', windowWidth: 375 })
    await session.loginWidthPassword({ username: '13900000009', password: 'abc123hash' })
    // The assertions read both the screen stack and the replies of the follow-up calls, so
    // navigation and pending promises must both settle first.
    await whenIdle()
    await flushPromises()

    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在登录中...' })
    expect(server.to('/v2/app/user/login')[0].body).toMatchObject({ userName: '13900000009', password: 'abc123hash', accountType: 2, phoneType: 'android' })
    expect(session.isLogin).toBe(true)
    expect(session.token).toBe('tk-9')
    expect(session.userinfo).toEqual(DRIVER)
    // This stored copy is what a later launch restores the sign-in from.
    expect(storage.getSync(StorageKeys.userinfo)).toEqual(DRIVER)
    expect(push.setJYJPushAlias).toHaveBeenCalledWith({ userAlias: 'dev-9' }, expect.any(Function))
    expect(push.resumeJYJPush).toHaveBeenCalled()
    expect(session.serviceNumber).toBe('DD100')
    expect(session.servicePhone).toBe('400-800-1234')
    expect(session.intervalId).not.toBeNull()
    // Comparing the whole list proves there was exactly one toast, not just that this one
    // appeared.
    expect(toastCalls()).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }])
    expect(stack()).toEqual([ORDER_TAB])
    // Later calls carry the new token.
    expect(server.to('/v4/app/config/phone')[0].headers.vlx_token).toBe('tk-9')
  })

  it('stays on the sign-in screen without a toast when the reply has an empty list', async () => {
    server.reply('/v2/app/user/login', { success: true, data: [] })
    await mountScreen(LOGIN)
    const session = useSessionStore()
    // An empty list is still a successful reply, so this call completes instead of rejecting,
    // unlike the refused sign-in in the next test.
    await session.loginWidthPassword({ username: '13900000009', password: 'x' })
    await whenIdle()
    expect(session.isLogin).toBe(false)
    expect(toastCalls()).toEqual([])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(stack()).toEqual([LOGIN])
    expect(push.setJYJPushAlias).not.toHaveBeenCalled()
    expect(server.to('/v2/app/mainOrder/driverStatus')).toHaveLength(0)
  })

  it('fails with the server\'s message and leaves everything as it was', async () => {
    server.reply('/v2/app/user/login', { success: false, message: '密码错误' })
    await mountScreen(LOGIN)
    const session = useSessionStore()
    await expect(session.loginWidthPassword({ username: '13900000009', password: 'x' })).rejects.toBeTruthy()
    expect(session.isLogin).toBe(false)
    expect(session.token).toBe('')
    // A single toast means the server's message is reported once and the sign-in adds no second
    // one of its own.
    expect(toastCalls()).toEqual([{ title: '密码错误', icon: 'none' }])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(stack()).toEqual([LOGIN])
  })

  it('signs in from an iPhone before its device information arrives as "ios", and asks for remote notifications', async () => {
    // userAgent is a getter, hence the 'get' spy. No device information is set in this test, so
    // "ios" can come from the user agent alone.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    server.reply('/v2/app/user/login', { success: true, data: [DRIVER] })
    await mountScreen(LOGIN)
    await useSessionStore().loginWidthPassword({ username: '13900000009', password: 'abc123hash' })
    await whenIdle()
    expect(server.to('/v2/app/user/login')[0].body).toMatchObject({ phoneType: 'ios' })
    expect(push.registerForRemoteNotifications).toHaveBeenCalled()
    expect(push.resumeJYJPush).not.toHaveBeenCalled()
  })

  it('clears the flag of a sign-out dialog, so a later refused report can ask again', () => {
    const session = useSessionStore()
    // A refused position report stops the loop and then returns early while this flag is set. If
    // the flag survived a new sign-in, the next refusal would end the reports without asking the
    // driver to sign in.
    session.showLoginModal()
    session.loginSuccess(DRIVER)
    expect(session.hasShowModal).toBe(false)
  })
})

describe('launch', () => {
  it('restores a stored sign-in without toast or screen change', async () => {
    // The record must be in storage before launch runs, since the restore reads it from there.
    await storage.set(StorageKeys.userinfo, DRIVER)
    await mountScreen('/pages/guide/index')
    undoLaunch = launch()
    await flushPromises()
    const session = useSessionStore()
    expect(session.isLogin).toBe(true)
    expect(session.token).toBe('tk-9')
    expect(push.setJYJPushAlias).toHaveBeenCalledWith({ userAlias: 'dev-9' }, expect.any(Function))
    expect(push.addJYJPushReceiveNotificationListener).toHaveBeenCalledTimes(1)
    expect(session.serviceNumber).toBe('DD100')
    expect(session.servicePhone).toBe('400-800-1234')
    expect(session.intervalId).not.toBeNull()
    expect(toastCalls()).toEqual([])
    expect(stack()).toEqual(['/pages/guide/index'])
  })

  it.each([
    ['no stored record', undefined],
    ['a record without token', { ...DRIVER, token: '' }],
    ['a stored null', null],
  ])('starts signed out with %s, and leaves the stored value alone', async (_name, stored) => {
    // An undefined row means nothing is written at all, while the null row really stores null; the
    // final comparison covers both, as a missing key reads back as undefined.
    if (stored !== undefined) await storage.set(StorageKeys.userinfo, stored)
    undoLaunch = launch()
    await flushPromises()
    const session = useSessionStore()
    expect(session.isLogin).toBe(false)
    expect(session.intervalId).toBeNull()
    // Signed out, launch must not even ask for the driver status or the service phone.
    expect(server.calls).toEqual([])
    expect(storage.getSync(StorageKeys.userinfo)).toEqual(stored)
  })

  it('keeps the device information when it arrives, and registers the notice listener once', async () => {
    vi.spyOn(deviceInfo, 'getSystemInfo').mockResolvedValue({ platform: 'ios', windowWidth: 390, windowHeight: 800, screenHeight: 844, statusBarHeight: 47 })
    undoLaunch = launch()
    // A second launch without undoing the first: the listener count must stay at 1, or a push
    // notice would be handled twice.
    launch()
    await flushPromises()
    expect(useSessionStore().device_info).toMatchObject({ platform: 'ios', statusBarHeight: 47 })
    expect(push.addJYJPushReceiveNotificationListener).toHaveBeenCalledTimes(1)
  })

  it('clears the icon badge at launch and every time the app comes back to the foreground', async () => {
    const setNumber = vi.spyOn(badge, 'setNumber').mockImplementation(() => undefined)
    // Runs the frame callback at once, so the badge change can be checked without waiting for a
    // real frame.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    undoLaunch = launch()
    expect(setNumber).toHaveBeenLastCalledWith(0)
    for (const state of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      // Dispatching the event does not change visibilityState by itself, so the getter is given
      // the new state first.
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // One call at launch plus one for each of the two "visible" states makes 3; the two "hidden"
    // states add none.
    expect(setNumber).toHaveBeenCalledTimes(3)
    expect(frame).toHaveBeenCalledTimes(3)
  })
})

/** The relaunch of a sign-out runs on the next turn of the event loop. */
async function relaunched() {
  // This timer is queued after the one the sign-out set, so the relaunch has begun by the time it
  // fires. It needs real timers; the fake-timer test advances the clock itself.
  await new Promise((r) => setTimeout(r, 0))
  await whenIdle()
}

describe('logout', () => {
  async function signedIn() {
    await mountScreen(ORDER_TAB)
    const session = useSessionStore()
    session.setDeviceInfo({ platform: 'android' })
    // Hands the record straight to the store, so these tests need no login reply.
    session.loginSuccess(DRIVER)
    session.getLocation()
    return session
  }

  it.each([
    ['the fetched driver\'s phone', '13700000007', 'old', '13700000007'],
    ['the signed-in userName when no driver was fetched', undefined, 'old', '13900000009'],
  ])('remembers %s', async (_name, driverPhone, before, remembered) => {
    storage.setSync(StorageKeys.defaultUsername, before)
    registerDriverPhoneSource(() => driverPhone)
    const session = await signedIn()
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe(remembered)
    // Waits for the pending relaunch so that it cannot change the screen during the next test.
    await relaunched()
  })

  it('keeps the stored number when neither is known', async () => {
    storage.setSync(StorageKeys.defaultUsername, '13600000006')
    const session = useSessionStore()
    // No userName in the record and no phone from the source leaves nothing to remember, so the
    // earlier number must not be overwritten with an empty one.
    session.loginSuccess({ token: 't6' } as UserInfo)
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13600000006')
    await relaunched()
  })

  it('clears the session, stops the loop and push, and relaunches on the sign-in screen alone', async () => {
    // Just the timer functions are faked; promises keep running normally, which the stubbed
    // requests rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const session = await signedIn()
    await vi.advanceTimersByTimeAsync(0)
    server.reply('/v2/app/mainOrder/confirmGps', { success: true })
    session.logout()
    expect(session.isLogin).toBe(false)
    expect(session.token).toBe('')
    expect(session.userinfo).toEqual({})
    expect(session.intervalId).toBeNull()
    expect(push.stopJYJPush).toHaveBeenCalled()
    expect(storage.getSync(StorageKeys.userinfo)).toBeUndefined()
    // The relaunch waits for the next turn of the event loop.
    expect(stack()).toEqual([ORDER_TAB])
    await vi.advanceTimersByTimeAsync(0)
    await whenIdle()
    expect(stack()).toEqual([LOGIN])
    // At one report per 5000 ms, 20 seconds would give a loop that was still running four ticks.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(server.to('/v2/app/mainOrder/confirmGps')).toHaveLength(0)
    // Apart from the two calls made by the sign-in, nothing may be sent: signing out itself makes
    // no request.
    expect(server.calls.filter((c) => !['/v2/app/mainOrder/driverStatus', '/v4/app/config/phone'].includes(c.path))).toEqual([])
  })

  it('signs out once: a later needLogin reply leaves the sign-in screen and what was typed there alone', async () => {
    const session = await signedIn()
    server.reply('/v2/app/mainOrder/driverPage', { success: false, needLogin: true, message: '登录已失效' })
    const before = navigationCount()
    // Two calls of the old sign-in answered together: one sign-in screen.
    const refused = [request('/v2/app/mainOrder/driverPage'), request('/v2/app/mainOrder/driverPage')]
    await Promise.all(refused.map((r) => expect(r).rejects.toBeTruthy()))
    await relaunched()
    expect(stack()).toEqual([LOGIN])
    const screens = navigationCount()
    expect(screens).toBe(before + 1)
    // Spied on after the first sign-out, so a removal recorded here could come only from the late
    // reply or the second logout.
    const remove = vi.spyOn(storage, 'remove')
    // Another call of the old sign-in, answered after the sign-out.
    await expect(request('/v2/app/mainOrder/driverPage')).rejects.toBeTruthy()
    session.logout()
    await relaunched()
    expect(navigationCount()).toBe(screens)
    expect(remove).not.toHaveBeenCalled()
  })

  it('unregisters remote notifications when the stored platform is iOS', async () => {
    const session = useSessionStore()
    // unbindPush decides by this stored platform and not by the user agent, which is why no user
    // agent is mocked here.
    session.setDeviceInfo({ platform: 'ios' })
    session.loginSuccess(DRIVER)
    session.logout()
    expect(push.unregisterForRemoteNotifications).toHaveBeenCalled()
    expect(push.stopJYJPush).not.toHaveBeenCalled()
    await relaunched()
  })

  it('runs when any call without a failure handler is answered with needLogin', async () => {
    const session = await signedIn()
    server.reply('/v2/app/mainOrder/driverPage', { success: false, needLogin: true, message: '登录已失效' })
    await expect(request('/v2/app/mainOrder/driverPage')).rejects.toBeTruthy()
    await relaunched()
    expect(session.isLogin).toBe(false)
    expect(stack()).toEqual([LOGIN])
    // A needLogin reply signs out without showing its message, whereas an ordinary refusal has its
    // message shown as a toast.
    expect(toastCalls()).toEqual([])
  })
})

describe('driver status and customer-service phone', () => {
  it.each([
    ['status 1 with an order', [{ driverStatus: 1, orderNumber: 'DD7' }], 'DD7'],
    ['status "1" with an order', [{ driverStatus: '1', orderNumber: 'DD7' }], 'DD7'],
    ['status 1 without order number', [{ driverStatus: 1, orderNumber: '' }], ''],
    ['status 0', [{ driverStatus: 0, orderNumber: 'DD7' }], ''],
    ['an empty list', [], 'KEPT'],
    ['no data', undefined, 'KEPT'],
  ])('%s gives serviceNumber %j', async (_name, data, expected) => {
    server.reply('/v2/app/mainOrder/driverStatus', { success: true, data: data as never })
    const session = useSessionStore()
    // A starting value that no reply contains separates "left alone" (KEPT) from "cleared" (an
    // empty string).
    session.setServiceNumber('KEPT')
    await session.getDriverStatus()
    expect(session.serviceNumber).toBe(expected)
  })

  it('keeps serviceNumber and servicePhone when the calls fail, with the server\'s message', async () => {
    server.reply('/v2/app/mainOrder/driverStatus', { success: false, message: '查询失败' })
    server.reply('/v4/app/config/phone', () => HttpResponse.text('oops', { status: 500 }))
    const session = useSessionStore()
    session.setServiceNumber('KEPT')
    session.setServicePhone('400')
    // Both awaits must complete: the store absorbs the failures of these calls instead of passing
    // them on.
    await session.getDriverStatus()
    await session.getServicePhone()
    expect(session.serviceNumber).toBe('KEPT')
    expect(session.servicePhone).toBe('400')
    // The refused status call shows the server's message, while the HTTP 500 of the phone call
    // adds no toast.
    expect(toastCalls()).toEqual([{ title: '查询失败', icon: 'none' }])
  })

  it('keeps the phone reply\'s data as it is', async () => {
    server.reply('/v4/app/config/phone', { success: true, data: 4008001234 })
    const session = useSessionStore()
    await session.getServicePhone()
    // toBe compares strictly, so a number turned into text would fail here.
    expect(session.servicePhone).toBe(4008001234)
  })
})

describe('customer-service button', () => {
  it.each([
    ['the store\'s number first', '400-111', '400-111'],
    ['the signed-in record\'s number when the store has none', null, '400-000-0009'],
  ])('offers %s and dials it on "拨打"', async (_name, storePhone, shown) => {
    const session = useSessionStore()
    session.loginSuccess(DRIVER)
    session.setServicePhone(storePhone)
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const dial = vi.spyOn(phone, 'makePhoneCall').mockResolvedValue(true)
    await openCustomerService()
    expect(modal).toHaveBeenCalledWith({ content: `客服电话：${shown}`, confirmText: '拨打', confirmColor: '#1f99ff', cancelText: '取消', cancelColor: '#666666' })
    // The dialled value is the bare number, without the label that precedes it in the dialog.
    expect(dial).toHaveBeenCalledWith(shown)
  })

  it('does nothing on "取消"', async () => {
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const dial = vi.spyOn(phone, 'makePhoneCall').mockResolvedValue(true)
    await openCustomerService()
    expect(dial).not.toHaveBeenCalled()
  })

  it('opens from the title-bar button of the screens that carry it', async () => {
    // Answering with cancel ends the flow at the dialog, so the dialler needs no mock here.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { wrapper } = await mountScreen(ORDER_TAB)
    await wrapper.find('[data-testid="service-button"]').trigger('click')
    expect(modal).toHaveBeenCalledTimes(1)
  })
})
