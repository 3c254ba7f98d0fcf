import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import type { StreamPush } from './push-native'

// Capacitor's own plugin objects against a stand-in of the phone's bridge: on a phone the
// plugins are fetched at their first use, and Capacitor's plugin objects (which answer every
// property, `then` too) must reach the bridge through that fetch unchanged.
type Call = [plugin: string, method: string, options: unknown]
const calls: Call[] = []
const answers: Record<string, (options: never) => unknown> = {}
const events: Record<string, (data: unknown) => void> = {}

const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
const callback = (...names: string[]) => names.map((name) => ({ name, rtype: 'callback' }))

beforeAll(() => {
  vi.stubGlobal('androidBridge', {})
  vi.stubGlobal('Capacitor', {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      { name: 'Preferences', methods: promise('get', 'set', 'remove') },
      { name: 'AppLauncher', methods: promise('openUrl') },
      { name: 'Geolocation', methods: promise('getCurrentPosition', 'requestPermissions') },
      { name: 'App', methods: [...callback('addListener'), ...promise('removeListener', 'minimizeApp')] },
      { name: 'PushNotifications', methods: [...callback('addListener'), ...promise('checkPermissions', 'requestPermissions', 'register', 'unregister', 'removeListener')] },
    ],
    nativePromise: async (plugin: string, method: string, options: never) => {
      calls.push([plugin, method, options])
      return answers[`${plugin}.${method}`]?.(options)
    },
    nativeCallback: (plugin: string, method: string, options: { eventName: string }, listener: (data: unknown) => void) => {
      calls.push([plugin, method, options])
      events[`${plugin}.${options.eventName}`] = listener
      return `${plugin}-${options.eventName}`
    },
  })
})
afterAll(() => vi.unstubAllGlobals())
beforeEach(() => {
  calls.length = 0
})

describe('plugins on a phone, fetched at their first use', () => {
  it('storage reads and writes through Preferences', async () => {
    answers['Preferences.get'] = ({ key }: { key: string }) => ({ value: key === 'userinfo' ? '{"token":"t9"}' : null })
    const { storage } = await import('./storage')
    await storage.hydrate(['userinfo', 'launchFlag'])
    expect(storage.getSync('userinfo')).toEqual({ token: 't9' })
    expect(storage.getSync('launchFlag')).toBeUndefined()
    await storage.set('launchFlag', true)
    await storage.remove('userinfo')
    expect(calls.slice(2)).toEqual([
      ['Preferences', 'set', { key: 'launchFlag', value: 'true' }],
      ['Preferences', 'remove', { key: 'userinfo' }],
    ])
  })

  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
  ])('the URL opener hands the URL to AppLauncher (%o -> %s)', async (answer, opened) => {
    answers['AppLauncher.openUrl'] = () => answer
    const { urlOpener } = await import('./url-opener')
    expect(await urlOpener.open('tel:13800000000')).toBe(opened)
    expect(calls).toEqual([['AppLauncher', 'openUrl', { url: 'tel:13800000000' }]])
  })

  it('location asks Geolocation for a position and for the permission', async () => {
    answers['Geolocation.getCurrentPosition'] = () => ({ timestamp: 0, coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 } })
    answers['Geolocation.requestPermissions'] = () => ({ location: 'granted', coarseLocation: 'granted' })
    const { location } = await import('./location')
    const fix = await location.getLocation()
    expect([fix.longitude, fix.latitude]).toEqual(gcoord.transform([121.4737, 31.2304], gcoord.WGS84, gcoord.GCJ02))
    expect(await location.requestPermission()).toBe(true)
    expect(calls).toEqual([
      ['Geolocation', 'getCurrentPosition', { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 }],
      ['Geolocation', 'requestPermissions', { permissions: ['location'] }],
    ])
  })

  it('app state follows App’s appStateChange', async () => {
    const { appState } = await import('./app-state')
    const foreground = vi.fn()
    const background = vi.fn()
    appState.onForeground(foreground)
    appState.onBackground(background)
    await vi.waitFor(() => expect(events['App.appStateChange']).toBeDefined())
    events['App.appStateChange']({ isActive: false })
    events['App.appStateChange']({ isActive: true })
    expect(background).toHaveBeenCalledTimes(1)
    // Once at once (the launch), once on coming back.
    expect(foreground).toHaveBeenCalledTimes(2)
  })

  it('the back key takes App’s backButton, and leaving sends the app to the background', async () => {
    const { backKey } = await import('./back-key')
    const pressed = vi.fn()
    backKey.onPress(pressed)
    await vi.waitFor(() => expect(events['App.backButton']).toBeDefined())
    events['App.backButton']({ canGoBack: true })
    expect(pressed).toHaveBeenCalledTimes(1)
    backKey.minimize()
    await vi.waitFor(() => expect(calls).toContainEqual(['App', 'minimizeApp', undefined]))
  })

  it('vendor push reaches PushNotifications with its listeners in place before it registers', async () => {
    answers['PushNotifications.checkPermissions'] = () => ({ receive: 'granted' })
    const { attachVendorPush } = await import('./push-native')
    const stream = Object.fromEntries(
      ['addJYJPushReceiveNotificationListener', 'setJYJPushAlias', 'resumeJYJPush', 'stopJYJPush', 'registerForRemoteNotifications', 'unregisterForRemoteNotifications'].map((op) => [op, vi.fn()]),
    ) as unknown as StreamPush
    const vendorPush = attachVendorPush(stream, undefined, { vendor: 'fcm' })
    stream.resumeJYJPush()
    await vi.waitFor(() => expect(calls.at(-1)?.[1]).toBe('register'))
    expect(calls.map(([plugin, method, options]) => `${plugin}.${method}${(options as { eventName?: string } | undefined)?.eventName ?? ''}`)).toEqual([
      'PushNotifications.addListenerregistration',
      'PushNotifications.addListenerregistrationError',
      'PushNotifications.addListenerpushNotificationActionPerformed',
      'PushNotifications.checkPermissions',
      'PushNotifications.register',
    ])
    events['PushNotifications.registration']({ value: 'token-1' })
    expect(vendorPush.state).toBe('registered')
  })
})
