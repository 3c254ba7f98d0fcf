/*
 * Follows a push notice from the plugin's listener to the sound played and the screens shown.
 * Launching the app registers its listener with a mocked plugin, which hands it to the test, and
 * notices are then fed through it directly. Because screen changes are asynchronous, a test waits
 * until the navigator is idle before it reads the page stack. The fake player notes the stack at
 * the moment a sound starts, which lets a test prove that the sound precedes the screen change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, whenIdle } from '@/framework/navigator'
import { audio } from '@/platform/audio'
import { deviceInfo } from '@/platform/device-info'
import { push, type PushNotice } from '@/platform/push'
import { mountScreen } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'
import { launch } from './launch'
import { useSessionStore } from './session'

const ORDER_TAB = '/pages/order-center/order-center'
const DETAIL = '/pages/order-center/order-detail'

let deliver: (notice: PushNotice) => void = () => undefined
let undoLaunch: () => void = () => undefined
let stackWhenSoundStarted: string[] = []

const stack = () => getCurrentPages().map((p) => (p.query.orderNumber ? `${p.path}?orderNumber=${p.query.orderNumber}&orderType=${p.query.orderType}` : p.path))
/**
 * Android's form of a notice: the payload travels as JSON text inside `notificationExtras`, while
 * on iOS the notice is itself the payload.
 */
const android = (payload: unknown) => ({ title: '新订单', notificationExtras: JSON.stringify(payload) })

async function started(platform: 'android' | 'ios') {
  vi.spyOn(deviceInfo, 'getSystemInfo').mockResolvedValue({ platform, windowWidth: 375, windowHeight: 700, screenHeight: 700, statusBarHeight: 20 })
  // Must be in place before `launch`, which registers the listener; otherwise `deliver` would stay
  // the function that does nothing.
  vi.spyOn(push, 'addJYJPushReceiveNotificationListener').mockImplementation((l) => (deliver = l))
  await mountScreen('/pages/personal-center/personal-center')
  undoLaunch = launch()
  await whenIdle()
}

async function notify(notice: PushNotice) {
  deliver(notice)
  await whenIdle()
}

beforeEach(() => {
  installStubRoutes()
  stackWhenSoundStarted = []
  vi.spyOn(audio, 'play').mockImplementation(() => {
    stackWhenSoundStarted = stack()
  })
})

afterEach(() => undoLaunch())

describe('push notices', () => {
  // The first four are transfer codes that `foldOrderType` turns into one, so `SZ` opens the
  // detail as `JSJZ`. `DZBC` is not among them and passes unchanged.
  it.each([
    ['SJ', 'JSJZ'],
    ['JJ', 'JSJZ'],
    ['JZ', 'JSJZ'],
    ['SZ', 'JSJZ'],
    ['DZBC', 'DZBC'],
  ])('a new order of type %s plays its sound, shows the order tab, then the detail with type %s', async (type, folded) => {
    await started('android')
    await notify(android({ status: '1', orderNumber: 'DD1', orderType: type }))
    expect(audio.play).toHaveBeenCalledWith('/static/sound/new-order.mp3')
    // The old screen was still showing when the sound began, so the sound does not wait for the
    // tab switch.
    expect(stackWhenSoundStarted).toEqual(['/pages/personal-center/personal-center'])
    expect(stack()).toEqual([ORDER_TAB, `${DETAIL}?orderNumber=DD1&orderType=${folded}`])
  })

  it('takes the payload at the top level of the notice on iOS', async () => {
    await started('ios')
    await notify({ status: '1', orderNumber: 'DD2', orderType: 'ARBC' })
    expect(stack()).toEqual([ORDER_TAB, `${DETAIL}?orderNumber=DD2&orderType=ARBC`])
  })

  it('closes an open order detail and opens the detail of the notified order', async () => {
    await started('android')
    await navigateTo(`${DETAIL}?orderNumber=OLD&orderType=YYYC`)
    await notify(android({ status: '1', orderNumber: 'NEW', orderType: 'YYYC' }))
    // Switching to the tab drops the old detail, so the new one lies directly on the order tab and
    // going back does not lead to `OLD`.
    expect(stack()).toEqual([ORDER_TAB, `${DETAIL}?orderNumber=NEW&orderType=YYYC`])
  })

  it.each([
    ['2', '/static/sound/change-order.wav'],
    ['3', '/static/sound/cancel-order.wav'],
  ])('a notice of status %s plays %s, shows the order tab and asks the list to reload', async (status, sound) => {
    await started('android')
    const session = useSessionStore()
    await notify(android({ status, orderNumber: 'DD3', orderType: 'YYYC' }))
    expect(audio.play).toHaveBeenCalledWith(sound)
    expect(stack()).toEqual([ORDER_TAB])
    expect(session.pushMsg).toBe(true)
  })

  // The cases fail at different points. Broken extras make `JSON.parse` throw, as do missing ones,
  // which become the text "undefined"; `null` parses but is no object. The number 1 fails the text
  // check, and `toString` is found on every object but is not an own key of the sound table, which
  // a plain lookup would miss.
  it.each([
    ['an unknown status', android({ status: '4', orderNumber: 'DD4' })],
    ['the number 1 instead of the text', android({ status: 1, orderNumber: 'DD4' })],
    ['extras that are not JSON', { notificationExtras: '{status: 1' }],
    ['extras that are missing', { title: 'x' }],
    ['extras that decode to no record', { notificationExtras: 'null' }],
    ['an inherited key as status', android({ status: 'toString' })],
  ])('ignores %s: no sound, no screen change', async (_name, notice) => {
    await started('android')
    await notify(notice)
    expect(audio.play).not.toHaveBeenCalled()
    expect(stack()).toEqual(['/pages/personal-center/personal-center'])
    expect(useSessionStore().pushMsg).toBe(false)
  })

  it('drops a notice in the iOS form on an Android phone', async () => {
    await started('android')
    // Without `notificationExtras` there is nothing to parse on Android, so the status at the top
    // level is never looked at.
    await notify({ status: '2' })
    expect(audio.play).not.toHaveBeenCalled()
  })

  it('handles notices close together one after another, each with its own sound', async () => {
    await started('android')
    deliver(android({ status: '2' }))
    // Delivered without waiting for the first notice to finish. Both sounds must play in order of
    // arrival, and the detail of the second must end up on top.
    deliver(android({ status: '1', orderNumber: 'DD5', orderType: 'SZ' }))
    await whenIdle()
    expect(vi.mocked(audio.play).mock.calls.map(([s]) => s)).toEqual(['/static/sound/change-order.wav', '/static/sound/new-order.mp3'])
    expect(stack()).toEqual([ORDER_TAB, `${DETAIL}?orderNumber=DD5&orderType=JSJZ`])
  })
})

describe('the notice sounds', () => {
  it('wait for the touch that opens the sound output, armed at start-up and at every sign-in', async () => {
    const unlock = vi.spyOn(audio, 'unlockOnTouch').mockImplementation(() => undefined)
    await started('android')
    const sounds = ['/static/sound/new-order.mp3', '/static/sound/change-order.wav', '/static/sound/cancel-order.wav']
    expect(unlock).toHaveBeenCalledWith(sounds)
    // Forgets the call made at start-up, so the last check can be met only by the sign-in.
    unlock.mockClear()
    useSessionStore().loginSuccess({ token: 'tk', deviceNumber: 'dev-1' })
    expect(unlock).toHaveBeenCalledWith(sounds)
  })
})
