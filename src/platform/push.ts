import { platformConfig } from './config'
import { attachVendorPush } from './push-native'

/** What the push plugin hands the listener: iOS the payload itself, Android a notice record. */
export type PushNotice = Record<string, unknown>
type Callback = (result: unknown) => void

/** The native push plugin's operations, by their names. */
export interface PushPlugin {
  addJYJPushReceiveNotificationListener(listener: (notice: PushNotice) => void): void
  setJYJPushAlias(options: { userAlias: string }, callback?: Callback): void
  resumeJYJPush(callback?: Callback): void
  stopJYJPush(callback?: Callback): void
  resetJYJPushBadge(): void
  /** iOS: the system application object's remote-notification registration. */
  registerForRemoteNotifications(): void
  unregisterForRemoteNotifications(): void
}

/**
 * Web stand-in: the notices come as server-sent events from the dispatch server substitute. A
 * bound alias with delivery not stopped means an open stream.
 */
class WebPush implements PushPlugin {
  private listeners: ((n: PushNotice) => void)[] = []
  private alias = ''
  private stopped = false
  private source: EventSource | undefined

  private platform(): 'ios' | 'android' {
    return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'
  }

  private reconnect(): void {
    this.source?.close()
    this.source = undefined
    if (!this.alias || this.stopped || typeof EventSource === 'undefined') return
    const url = `${platformConfig.baseUrl}/dev/push/stream?alias=${encodeURIComponent(this.alias)}&platform=${this.platform()}`
    this.source = new EventSource(url)
    this.source.onmessage = (ev) => {
      let notice: unknown
      try {
        notice = JSON.parse(ev.data)
      } catch {
        return
      }
      if (notice && typeof notice === 'object') this.listeners.forEach((l) => l(notice as PushNotice))
    }
  }

  addJYJPushReceiveNotificationListener(listener: (n: PushNotice) => void) {
    this.listeners.push(listener)
  }
  setJYJPushAlias(options: { userAlias: string }, callback?: Callback) {
    this.alias = options.userAlias
    this.reconnect()
    callback?.({ code: 0, userAlias: options.userAlias })
  }
  resumeJYJPush(callback?: Callback) {
    this.stopped = false
    this.reconnect()
    callback?.({ code: 0 })
  }
  stopJYJPush(callback?: Callback) {
    this.stopped = true
    this.reconnect()
    callback?.({ code: 0 })
  }
  resetJYJPushBadge() {}
  registerForRemoteNotifications() {
    this.resumeJYJPush()
  }
  unregisterForRemoteNotifications() {
    this.stopJYJPush()
  }
}

export const push: PushPlugin = new WebPush()
/** Vendor push beside the stream on a phone; off unless the build names a vendor. */
export const vendorPush = attachVendorPush(push)
