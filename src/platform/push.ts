import { platformConfig } from './config'
import { attachVendorPush } from './push-native'
import { noteStreamDown, noteStreamOpen } from './connection'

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
 * What the web stand-in needs beside the plugin's operations. A native push service leaves both
 * unused: it signs in by itself and brings what it has.
 */
export interface PushStreamControl {
  /** The sign-in the stream is opened with. A new one lifts an earlier refusal. */
  setToken(token: string): void
  /**
   * Told when notices may have been missed or came too late to be shown as new: after the
   * stream has been down, and for a notice older than `FRESH_NOTICE_MS`. The order list should
   * be loaded again. Returns what stops the telling.
   */
  onResync(listener: () => void): () => void
  /**
   * The stream is opened later than the screens were loaded (a start lets the first screen go
   * first): a notice sent in between is not replayed to a fresh stream, so its opening is told
   * like the end of a drop.
   */
  catchUpOnOpen(): void
}

/** A notice that reaches the phone later than this after it was sent is not shown as new. */
export const FRESH_NOTICE_MS = 10 * 60 * 1000
/** The first wait before opening a stream again that the browser gave up on; doubled up to a minute. */
export const REOPEN_MS = 3000
const REOPEN_MAX_MS = 60_000
// Several reasons to reload in a row (a reconnection that brings old notices) make one reload.
const RESYNC_GATHER_MS = 200
// Enough to cover every notice the server keeps for an alias.
const SEEN_IDS = 500

/** `<number>-<sent at, server ms>`, as the server writes an event's id. */
function readId(id: string): { number: string; sentAt?: number } {
  const [number, sentAt] = id.split('-')
  const t = Number(sentAt)
  return { number, sentAt: sentAt !== undefined && Number.isFinite(t) ? t : undefined }
}

/**
 * Web stand-in: the notices come as server-sent events from the dispatch server substitute. A
 * bound alias with delivery not stopped means an open stream. It hands each notice id on once,
 * keeps a late replay from passing for a new notice, and stops trying after the server refused
 * the sign-in, until the next one.
 */
class WebPush implements PushPlugin, PushStreamControl {
  private listeners: ((n: PushNotice) => void)[] = []
  private resyncListeners = new Set<() => void>()
  private alias = ''
  private token = ''
  private stopped = false
  private refused = false
  private source: EventSource | undefined
  private reopenTimer: ReturnType<typeof setTimeout> | undefined
  private reopenDelay = REOPEN_MS
  private resyncTimer: ReturnType<typeof setTimeout> | undefined
  private lastEventId = ''
  private seen = new Set<string>()
  /** The server's clock less ours, learnt when a stream opens. */
  private clockOffset = 0
  private wasDown = false
  /** Bumped at every open and close, so answers for an earlier stream are ignored. */
  private generation = 0
  /** The status probe after a closed stream, called off with the stream it was made for. */
  private probe: AbortController | undefined

  private platform(): 'ios' | 'android' {
    return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'
  }

  private url(withLastId: boolean): string {
    const q = new URLSearchParams({ alias: this.alias, platform: this.platform(), vlx_token: this.token })
    if (withLastId && this.lastEventId) q.set('lastEventId', this.lastEventId)
    return `${platformConfig.baseUrl}/dev/push/stream?${q}`
  }

  private close(): void {
    this.generation++
    this.probe?.abort()
    this.probe = undefined
    this.source?.close()
    this.source = undefined
    if (this.reopenTimer) clearTimeout(this.reopenTimer)
    this.reopenTimer = undefined
  }

  private reconnect(): void {
    this.close()
    if (!this.alias || this.stopped || this.refused || typeof EventSource === 'undefined') return
    const generation = this.generation
    // The browser sends Last-Event-ID itself when it reconnects a stream; a stream we open anew
    // names the last id in the query instead.
    const source = new EventSource(this.url(true))
    this.source = source
    source.onopen = () => {
      if (generation !== this.generation) return
      noteStreamOpen()
      this.reopenDelay = REOPEN_MS
      if (this.wasDown) {
        this.wasDown = false
        this.resync()
      }
    }
    source.addEventListener('clock', (ev) => {
      const { data, lastEventId } = ev as MessageEvent
      // A fresh stream's starting point: what a reopened one asks to be given after.
      if (lastEventId) this.lastEventId = lastEventId
      try {
        const now = Number((JSON.parse(String(data)) as { now?: unknown } | null)?.now)
        if (Number.isFinite(now)) this.clockOffset = now - Date.now()
      } catch {
        // No clock: the phone's own is taken.
      }
    })
    source.onmessage = (ev) => this.receive(ev)
    source.onerror = () => {
      if (generation !== this.generation) return
      noteStreamDown()
      this.wasDown = true
      // CONNECTING: the browser tries again by itself. CLOSED: the server answered without a
      // stream, and only its status tells a refusal from a passing failure.
      if (source.readyState === 2) void this.afterClosed(generation)
    }
  }

  private async afterClosed(generation: number): Promise<void> {
    this.source = undefined
    let status = 0
    const ctrl = new AbortController()
    this.probe = ctrl
    try {
      const res = await fetch(this.url(false), { signal: ctrl.signal, headers: { accept: 'text/event-stream' } })
      status = res.status
    } catch {
      // Unreachable (or called off): tried again below.
    } finally {
      // Only the status was wanted, not a stream that might follow it.
      ctrl.abort()
      if (this.probe === ctrl) this.probe = undefined
    }
    if (generation !== this.generation) return
    if (status >= 400 && status < 500) {
      // A refused sign-in does not heal by asking again; the app's next call brings needLogin.
      this.refused = true
      console.warn('[push] the server refused the stream', status)
      return
    }
    const delay = this.reopenDelay
    this.reopenDelay = Math.min(this.reopenDelay * 2, REOPEN_MAX_MS)
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined
      this.reconnect()
    }, delay)
  }

  private receive(ev: MessageEvent): void {
    if (ev.lastEventId) {
      this.lastEventId = ev.lastEventId
      const { number, sentAt } = readId(ev.lastEventId)
      if (this.seen.has(number)) return
      this.seen.add(number)
      if (this.seen.size > SEEN_IDS) this.seen.delete(this.seen.values().next().value as string)
      if (sentAt !== undefined && Date.now() + this.clockOffset - sentAt > FRESH_NOTICE_MS) {
        this.resync()
        return
      }
    }
    let notice: unknown
    try {
      notice = JSON.parse(String(ev.data))
    } catch {
      return
    }
    if (notice && typeof notice === 'object') this.listeners.forEach((l) => l(notice as PushNotice))
  }

  private resync(): void {
    if (this.resyncTimer) return
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = undefined
      for (const l of [...this.resyncListeners]) l()
    }, RESYNC_GATHER_MS)
  }

  setToken(token: string) {
    if (token === this.token) return
    // A new sign-in starts afresh: nothing old is asked for, nothing seen before is held back.
    this.token = token
    this.refused = false
    this.lastEventId = ''
    this.seen.clear()
    this.wasDown = false
    this.reopenDelay = REOPEN_MS
  }
  catchUpOnOpen() {
    this.wasDown = true
  }
  onResync(listener: () => void) {
    this.resyncListeners.add(listener)
    return () => void this.resyncListeners.delete(listener)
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
    this.wasDown = false
    if (this.resyncTimer) clearTimeout(this.resyncTimer)
    this.resyncTimer = undefined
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

const web = new WebPush()

export const push: PushPlugin = web
export const pushStream: PushStreamControl = web
/** Vendor push beside the stream on a phone; off unless the build names a vendor. */
export const vendorPush = attachVendorPush(web)
