/*
 * Runs the position loop against a fake background location plugin, from sign-in to the report
 * that reaches the mocked server. The fake plugin keeps the callback it was started with, and a
 * test plays the device by calling that callback with positions or errors. Fake timers then move
 * the loop on in steps of 5000 ms, and the server's recorded calls show what was sent. The last
 * group leaves the session store out and drives trackers built directly on the same fake plugin.
 * Both groups depend on the setup running first, since it empties the shared callback and the
 * plugin's call counts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import type { CallbackError, Location } from '@capgo/background-geolocation'
import * as ui from '@/framework/ui'
import { getCurrentPages, whenIdle } from '@/framework/navigator'
import { backgroundPlugin, location } from '@/platform/location'
import { createBackgroundTracker, TRACKING_MESSAGE } from '@/platform/location-background'
import { push } from '@/platform/push'
import { useTestServer } from '@/test/msw'
import { mountScreen } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'
import { useSessionStore } from './session'

// The phone's plugin, as the app sees it through Capacitor's bridge: `start` hands back at once
// and the callback then gets positions (WGS-84) or errors as the device produces them.
type Callback = (position?: Location, error?: CallbackError) => void
/**
 * Holds the callback of the latest `start` and is emptied by `stop`. A test that wants to deliver
 * something after a stop must therefore keep its own reference beforehand.
 */
const state = { callback: undefined as Callback | undefined }
const plugin = {
  start: vi.fn(async (_options: unknown, callback: Callback) => {
    state.callback = callback
  }),
  stop: vi.fn(async () => {
    state.callback = undefined
  }),
}

const server = useTestServer()
const GPS = '/v2/app/mainOrder/confirmGps'
const ADDRESS = { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '1号' }
const DRIVER = { token: 'tk-7', realName: '钱师傅', userName: '13500000007', deviceNumber: 'dev-7' }
const reports = () => server.to(GPS).map((c) => c.body as Record<string, unknown>)
/**
 * Equals `POSITION_INTERVAL`, so one call means one report attempt. The async form also lets
 * promises settle while the time moves.
 */
const tick = () => vi.advanceTimersByTimeAsync(5000)

function position(latitude: number, longitude: number): Location {
  return { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 0 }
}
/**
 * gcoord takes and returns longitude first, so index 1 of the result is the latitude.
 */
const gcj = (p: Location) => gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)

// Capacitor's core takes the global `Capacitor` over when it is first loaded (on a page with no
// bridge it says "web" from then on). The sign-in's storage writes fetch it: load it before the
// page is made a phone below, as the bridge's own object would be there first.
beforeAll(() => import('@capacitor/core'))

beforeEach(async () => {
  // `Date` is faked along with the timers, so code that reads the clock sees the same time pass as
  // the timers do.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  state.callback = undefined
  plugin.start.mockClear()
  plugin.stop.mockClear()
  vi.spyOn(backgroundPlugin, 'start').mockImplementation(plugin.start)
  vi.spyOn(backgroundPlugin, 'stop').mockImplementation(plugin.stop)
  installStubRoutes()
  vi.spyOn(ui, 'showToast')
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'registerForRemoteNotifications', 'unregisterForRemoteNotifications'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
  server.reply('/dev/geocode/regeo', ADDRESS)
  server.reply(GPS, { success: true })
  await mountScreen('/pages/order-center/order-center')
  // Stubbed after the screen is mounted: from here on, code that asks the global `Capacitor` is
  // told that it runs on a phone.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
})

afterEach(() => {
  // `location` is one object shared by all tests here, so a session left running would carry over
  // into the next one.
  location.stopTracking()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Signs in and starts the loop; the plugin's session is up when this resolves. */
async function signedIn() {
  const session = useSessionStore()
  session.loginSuccess(DRIVER)
  session.getLocation()
  // Advancing by 0 ms lets pending promises settle without reaching a tick, so the time to the
  // first report is still the full 5000 ms.
  await vi.advanceTimersByTimeAsync(0)
  return session
}

describe('position reports from the background location plugin', () => {
  it('starts the plugin with the loop and sends its latest fix, in GCJ-02, at every 5000 ms tick', async () => {
    await signedIn()
    expect(plugin.start).toHaveBeenCalledTimes(1)
    expect(plugin.start.mock.calls[0][0]).toMatchObject({ backgroundMessage: TRACKING_MESSAGE, requestPermissions: true })

    const first = position(31.2304, 121.4737)
    state.callback?.(first)
    // The fix has been there since the start, yet it waits for the tick: nothing at 4999 ms, one
    // report at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(reports()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [lon, lat] = gcj(first)
    expect(reports()).toEqual([expect.objectContaining({ lon, lat, province: '上海市', city: '上海市', county: '中国', userName: '钱师傅', phone: '13500000007' })])

    // No new position (a parked car): the last one is still where the car is.
    await tick()
    const moved = position(31.24, 121.49)
    state.callback?.(moved)
    state.callback?.(position(31.25, 121.5))
    await tick()
    // Three ticks give three reports. The second repeats the first latitude, and the third has the
    // one for 31.25, because 31.24 was replaced before a tick could send it.
    expect(reports().map((r) => r.lat)).toEqual([lat, lat, gcj(position(31.25, 121.5))[1]])
  })

  it('keeps one plugin session however often the loop is started', async () => {
    const session = await signedIn()
    session.getLocation()
    session.getLocation()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.start).toHaveBeenCalledTimes(1)
  })

  it('stops the plugin on sign-out, and a later position sends nothing', async () => {
    const session = await signedIn()
    state.callback?.(position(31.2304, 121.4737))
    // Sign-out empties `state.callback`, so the old callback is kept here to play a plugin that
    // delivers late.
    const callback = state.callback
    await tick()
    expect(reports()).toHaveLength(1)
    session.logout()
    await vi.advanceTimersByTimeAsync(0)
    await whenIdle()
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login'])
    callback?.(position(31.3, 121.5))
    // Six tick lengths pass, enough for a loop that was still alive to show itself.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reports()).toHaveLength(1)
  })

  it('stops the plugin when a report is refused', async () => {
    // The dialog never closes, so the sign-out that follows its closing does not run. The one stop
    // counted below comes from the refusal itself.
    vi.spyOn(ui, 'showModal').mockReturnValue(new Promise(() => undefined))
    server.reply(GPS, { success: false, needLogin: true })
    await signedIn()
    state.callback?.(position(31.2304, 121.4737))
    await tick()
    expect(plugin.stop).toHaveBeenCalledTimes(1)
  })

  it('counts refused permission as no fix: nothing is sent until a position comes', async () => {
    await signedIn()
    state.callback?.(position(31.2304, 121.4737))
    // The error also discards the position delivered just before it; otherwise the next tick would
    // send that one.
    state.callback?.(undefined, Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }))
    await tick()
    await tick()
    expect(reports()).toHaveLength(0)
    await expect(location.getLocation()).rejects.toThrow()
    state.callback?.(position(31.2304, 121.4737))
    await tick()
    expect(reports()).toHaveLength(1)
  })

  it('starts a session that permission ended again after 30 s, without asking again, and reports once allowed', async () => {
    await signedIn()
    state.callback?.(undefined, Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }))
    // Five ticks make 25 s, still short of the 30 s wait; the sixth, below, completes it.
    for (let i = 0; i < 5; i++) await tick()
    expect(plugin.start).toHaveBeenCalledTimes(1)
    await tick()
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    expect(plugin.start).toHaveBeenCalledTimes(2)
    // Index 1 is the second start. The first one asked for permission, this one must not prompt
    // the driver again.
    expect(plugin.start.mock.calls[1][0]).toMatchObject({ requestPermissions: false })
    expect(reports()).toHaveLength(0)
    // Allowed in the settings meanwhile: the new session delivers.
    state.callback?.(position(31.2304, 121.4737))
    await tick()
    expect(reports()).toHaveLength(1)
  })
})

describe('the background tracker', () => {
  it('starts a failed session again at once when asked, and leaves a working one alone', async () => {
    const tracker = createBackgroundTracker(plugin)
    tracker.start()
    await vi.advanceTimersByTimeAsync(0)
    tracker.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.start).toHaveBeenCalledTimes(1)
    state.callback?.(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }))
    // No time passes between the error and this call, so the second start comes from `retry` and
    // not from the 30 s wait.
    tracker.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.start).toHaveBeenCalledTimes(2)
    expect(plugin.start.mock.calls[1][0]).toMatchObject({ requestPermissions: false })
    // The shared clean-up stops `location` only, so a tracker made in a test has to be stopped
    // there.
    tracker.stop()
  })

  it('ignores a position that the plugin delivers after a stop', async () => {
    const tracker = createBackgroundTracker(plugin)
    tracker.start()
    await vi.advanceTimersByTimeAsync(0)
    const late = state.callback
    tracker.stop()
    tracker.start()
    await vi.advanceTimersByTimeAsync(0)
    // This callback belongs to the first session while the second is already running. The same
    // position is refused here and accepted through the current callback below, so what counts is
    // the session and not the value.
    late?.(position(31.2, 121.4))
    await expect(tracker.getLocation()).rejects.toThrow()
    state.callback?.(position(31.2, 121.4))
    await expect(tracker.getLocation()).resolves.toMatchObject({ latitude: gcj(position(31.2, 121.4))[1] })
    tracker.stop()
  })

  it('takes over a session that the plugin still holds from before a reload, once', async () => {
    const tracker = createBackgroundTracker(plugin)
    // Replaces the first start only: it reports the error and stores no callback. The tracker has
    // to stop the plugin and start it again, and that second start uses the normal fake, which
    // fills `state.callback` for the delivery below.
    plugin.start.mockImplementationOnce(async (_o, callback) => callback(undefined, Object.assign(new Error('already'), { code: 'ALREADY_STARTED' })))
    tracker.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    expect(plugin.start).toHaveBeenCalledTimes(2)
    state.callback?.(position(31.2, 121.4))
    await expect(tracker.getLocation()).resolves.toBeTruthy()
    tracker.stop()
  })
})
