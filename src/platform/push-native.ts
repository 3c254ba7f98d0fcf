import type { ActionPerformed, PushNotificationsPlugin, Token } from '@capacitor/push-notifications'
import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'

/**
 * Vendor push on a phone (FCM on Android, APNs on iOS, through @capacitor/push-notifications):
 * notices reach a driver whose app is in the background or closed. It needs the operator's own
 * accounts and keys (google-services.json, an APNs key, a back end that sends to the tokens), so
 * it stays off unless the build names a vendor. Off, nothing is registered with the system and
 * notices come over the event stream only, while the app is open.
 */
export interface VendorPushSettings {
  /** `fcm` (FCM and APNs); empty: off. */
  vendor: string
}

export type VendorPushState = 'off' | 'idle' | 'registering' | 'registered' | 'failed'

/** The push facility's operations that vendor push joins; the event stream keeps its own. */
export interface StreamPush {
  addJYJPushReceiveNotificationListener(listener: (notice: Record<string, unknown>) => void): void
  setJYJPushAlias(options: { userAlias: string }, callback?: (result: unknown) => void): void
  resumeJYJPush(callback?: (result: unknown) => void): void
  stopJYJPush(callback?: (result: unknown) => void): void
  registerForRemoteNotifications(): void
  unregisterForRemoteNotifications(): void
}

export type VendorPlugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>

const pushPlugin = lazyPlugin(() => import('@capacitor/push-notifications'), 'PushNotifications')

/**
 * The push plugin, fetched at the first call. Every call waits on the same import, so the calls
 * reach the plugin in the order they were made (the listeners before the registration).
 */
const lazyVendorPlugin: VendorPlugin = {
  checkPermissions: () => pushPlugin((p) => p.checkPermissions()),
  requestPermissions: () => pushPlugin((p) => p.requestPermissions()),
  register: () => pushPlugin((p) => p.register()),
  unregister: () => pushPlugin((p) => p.unregister()),
  addListener: ((eventName: 'registration', listener: (token: Token) => void) =>
    pushPlugin((p) => p.addListener(eventName, listener))) as VendorPlugin['addListener'],
}

export interface VendorRegistration {
  vendor: string
  alias: string
  token: string
  platform: 'ios' | 'android'
}

export interface VendorPush {
  readonly state: VendorPushState
  /** Called with every token the system hands out, with the alias bound at that time. */
  onRegistration(listener: (registration: VendorRegistration) => void): void
}

const SUPPORTED = ['fcm']

export const vendorPushSettings: VendorPushSettings = {
  vendor: String((import.meta.env.VITE_PUSH_VENDOR as string | undefined) ?? '').trim().toLowerCase(),
}

function platformName(): 'ios' | 'android' {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return cap?.getPlatform?.() === 'ios' ? 'ios' : 'android'
}

/** A vendor notice in the form the push plugin's listener gets: iOS the payload, Android a notice record. */
function asNotice(data: unknown, platform: 'ios' | 'android'): Record<string, unknown> | undefined {
  if (!data || typeof data !== 'object') return undefined
  return platform === 'ios' ? { ...(data as Record<string, unknown>) } : { notificationExtras: JSON.stringify(data) }
}

/**
 * Joins vendor push to the stream's operations, when configured and on a phone. Only notices the
 * driver taps are handed on: while the app is in front the stream already delivers each notice,
 * and a second delivery would play its sound twice.
 */
export function attachVendorPush(stream: StreamPush, plugin: VendorPlugin = lazyVendorPlugin, settings = vendorPushSettings): VendorPush {
  const registrationListeners: ((r: VendorRegistration) => void)[] = []
  let state: VendorPushState = 'off'
  const api: VendorPush = {
    get state() {
      return state
    },
    onRegistration(listener) {
      registrationListeners.push(listener)
    },
  }
  if (!isNative()) return api
  if (!SUPPORTED.includes(settings.vendor)) {
    console.info(
      settings.vendor
        ? `[push] vendor push "${settings.vendor}" is not supported: nothing is registered; notices come over the event stream while the app is open`
        : '[push] vendor push is not configured: nothing is registered; notices come over the event stream while the app is open',
    )
    return api
  }

  state = 'idle'
  const platform = platformName()
  let alias = ''
  let token = ''
  const announce = () => {
    if (!token || !alias) return
    for (const listener of registrationListeners) listener({ vendor: settings.vendor, alias, token, platform })
  }
  const noticeListeners: ((n: Record<string, unknown>) => void)[] = []
  void plugin.addListener('registration', (t: Token) => {
    token = t.value
    state = 'registered'
    console.info('[push] vendor push registered')
    announce()
  })
  void plugin.addListener('registrationError', (err) => {
    state = 'failed'
    console.warn('[push] vendor push registration failed: nothing is registered; notices come over the event stream', err)
  })
  void plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
    const notice = asNotice(action.notification.data, platform)
    if (notice) noticeListeners.forEach((l) => l(notice))
  })

  // The stream's own operations may call one another (iOS registration resumes the stream):
  // one registration, and one unregistration, however many operations lead there.
  async function register() {
    if (state === 'registering' || state === 'registered') return
    state = 'registering'
    try {
      let perm = await plugin.checkPermissions()
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await plugin.requestPermissions()
      if (perm.receive !== 'granted') {
        state = 'failed'
        console.warn('[push] notifications are not allowed: nothing is registered; notices come over the event stream')
        return
      }
      await plugin.register()
    } catch (err) {
      state = 'failed'
      console.warn('[push] vendor push registration failed: nothing is registered', err)
    }
  }
  async function unregister() {
    if (state === 'idle') return
    token = ''
    state = 'idle'
    await plugin.unregister().catch((err) => console.warn('[push] vendor push unregistration failed', err))
  }

  const original = {
    add: stream.addJYJPushReceiveNotificationListener.bind(stream),
    alias: stream.setJYJPushAlias.bind(stream),
    resume: stream.resumeJYJPush.bind(stream),
    stop: stream.stopJYJPush.bind(stream),
    registerRemote: stream.registerForRemoteNotifications.bind(stream),
    unregisterRemote: stream.unregisterForRemoteNotifications.bind(stream),
  }
  stream.addJYJPushReceiveNotificationListener = (listener) => {
    original.add(listener)
    noticeListeners.push(listener)
  }
  stream.setJYJPushAlias = (options, callback) => {
    alias = options.userAlias
    original.alias(options, callback)
    announce()
  }
  stream.resumeJYJPush = (callback) => {
    original.resume(callback)
    void register()
  }
  stream.registerForRemoteNotifications = () => {
    original.registerRemote()
    void register()
  }
  stream.stopJYJPush = (callback) => {
    original.stop(callback)
    void unregister()
  }
  stream.unregisterForRemoteNotifications = () => {
    original.unregisterRemote()
    void unregister()
  }
  return api
}
