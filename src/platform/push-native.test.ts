import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachVendorPush, type StreamPush, type VendorPlugin } from './push-native'

type Listener = (event: never) => void

function fakePlugin(receive: string) {
  const listeners: Record<string, Listener> = {}
  const plugin = {
    listeners,
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners[name] = listener
      return { remove: async () => undefined }
    }),
  }
  return plugin
}

function fakeStream(): StreamPush {
  return {
    addJYJPushReceiveNotificationListener: vi.fn(),
    setJYJPushAlias: vi.fn(),
    resumeJYJPush: vi.fn(),
    stopJYJPush: vi.fn(),
    registerForRemoteNotifications: vi.fn(),
    unregisterForRemoteNotifications: vi.fn(),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('vendor push on a phone', () => {
  it.each([['not configured', ''], ['an unknown vendor', 'acme']])('%s: registers nothing, says so, and leaves the stream as it is', async (_name, vendor) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const plugin = fakePlugin('granted')
    const stream = fakeStream()
    const resume = stream.resumeJYJPush
    const vendorPush = attachVendorPush(stream, plugin as unknown as VendorPlugin, { vendor })
    stream.resumeJYJPush()
    await flush()
    expect(vendorPush.state).toBe('off')
    expect(stream.resumeJYJPush).toBe(resume)
    expect(resume).toHaveBeenCalledTimes(1)
    expect(plugin.addListener).not.toHaveBeenCalled()
    expect(plugin.register).not.toHaveBeenCalled()
    expect(info.mock.calls.flat().join(' ')).toContain('nothing is registered')
  })

  it('configured: registers after permission, hands on the token with the alias, and unregisters on stop', async () => {
    const plugin = fakePlugin('granted')
    const stream = fakeStream()
    const vendorPush = attachVendorPush(stream, plugin as unknown as VendorPlugin, { vendor: 'fcm' })
    const registrations: unknown[] = []
    vendorPush.onRegistration((r) => registrations.push(r))

    stream.setJYJPushAlias({ userAlias: 'dev-9' })
    stream.resumeJYJPush()
    await flush()
    expect(plugin.register).toHaveBeenCalledTimes(1)
    expect(vendorPush.state).toBe('registering')
    plugin.listeners.registration({ value: 'tok-1' } as never)
    expect(vendorPush.state).toBe('registered')
    expect(registrations).toEqual([{ vendor: 'fcm', alias: 'dev-9', token: 'tok-1', platform: 'android' }])

    stream.stopJYJPush()
    await flush()
    expect(plugin.unregister).toHaveBeenCalledTimes(1)
    expect(vendorPush.state).toBe('idle')
  })

  it('registers and unregisters once when the stream\'s operations call one another', async () => {
    const plugin = fakePlugin('granted')
    const stream = fakeStream()
    stream.registerForRemoteNotifications = function (this: StreamPush) {
      this.resumeJYJPush()
    }
    stream.unregisterForRemoteNotifications = function (this: StreamPush) {
      this.stopJYJPush()
    }
    attachVendorPush(stream, plugin as unknown as VendorPlugin, { vendor: 'fcm' })
    stream.registerForRemoteNotifications()
    await flush()
    expect(plugin.register).toHaveBeenCalledTimes(1)
    stream.unregisterForRemoteNotifications()
    await flush()
    expect(plugin.unregister).toHaveBeenCalledTimes(1)
  })

  it('configured but notifications refused: nothing is registered and the state says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const plugin = fakePlugin('prompt')
    const stream = fakeStream()
    const vendorPush = attachVendorPush(stream, plugin as unknown as VendorPlugin, { vendor: 'fcm' })
    stream.registerForRemoteNotifications()
    await flush()
    expect(plugin.requestPermissions).toHaveBeenCalled()
    expect(plugin.register).not.toHaveBeenCalled()
    expect(vendorPush.state).toBe('failed')
  })

  it('hands on a tapped notice in the form of the platform, and never one received in front', async () => {
    const plugin = fakePlugin('granted')
    const stream = fakeStream()
    attachVendorPush(stream, plugin as unknown as VendorPlugin, { vendor: 'fcm' })
    const handler = vi.fn()
    stream.addJYJPushReceiveNotificationListener(handler)
    const data = { status: '1', orderNumber: 'DD1', orderType: 'SJ' }
    plugin.listeners.pushNotificationActionPerformed({ actionId: 'tap', notification: { id: '1', data } } as never)
    expect(handler).toHaveBeenCalledWith({ notificationExtras: JSON.stringify(data) })
    expect(plugin.listeners.pushNotificationReceived).toBeUndefined()
  })
})
