import { computed, reactive } from 'vue'

/**
 * What the app knows of its connection to the dispatch server, from three sources: the phone's
 * own online flag, how the last call ended, and the push stream. Each source only reports what
 * it saw; the banner text is derived here, so every screen tells the same story.
 */

/** The push stream may drop for a moment (a server restart, a lift); only a longer gap shows. */
export const STREAM_GRACE_MS = 10_000

export const OFFLINE_TEXT = '网络连接不可用'
export const RECONNECTING_TEXT = '正在重新连接…'

interface ConnectionState {
  online: boolean
  /** The last call got no reply at all (refused, reset, timed out). */
  unreachable: boolean
  /** The stream has been down for longer than the grace period. */
  streamDown: boolean
}

export const connectionState = reactive<ConnectionState>({
  online: typeof navigator === 'undefined' || navigator.onLine !== false,
  unreachable: false,
  streamDown: false,
})

let streamTimer: ReturnType<typeof setTimeout> | undefined

function cancelStreamTimer(): void {
  if (streamTimer !== undefined) clearTimeout(streamTimer)
  streamTimer = undefined
}

/** The banner's text; empty while all is well. */
export const connectionBanner = computed(() => {
  if (!connectionState.online) return OFFLINE_TEXT
  if (connectionState.unreachable || connectionState.streamDown) return RECONNECTING_TEXT
  return ''
})

/** A call got a reply from the server (whatever it said). */
export function noteReply(): void {
  connectionState.unreachable = false
}

/** A call got no reply. */
export function noteCallFailed(): void {
  connectionState.unreachable = true
}

/** The push stream is open: the server is there. */
export function noteStreamOpen(): void {
  cancelStreamTimer()
  connectionState.streamDown = false
  connectionState.unreachable = false
}

/** The push stream broke; it is retried by itself, so only a gap past the grace period shows. */
export function noteStreamDown(): void {
  if (streamTimer !== undefined || connectionState.streamDown) return
  streamTimer = setTimeout(() => {
    streamTimer = undefined
    connectionState.streamDown = true
  }, STREAM_GRACE_MS)
}

/** The stream was closed on purpose (sign-out): a gap in it is no longer news. */
export function noteStreamClosed(): void {
  cancelStreamTimer()
  connectionState.streamDown = false
}

function setOnline(online: boolean): void {
  connectionState.online = online
  // Calls that failed while the phone was offline say nothing about the server.
  if (online) connectionState.unreachable = false
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
}

/** For tests: back to a phone that is online with nothing noted. */
export function resetConnection(): void {
  cancelStreamTimer()
  Object.assign(connectionState, { online: true, unreachable: false, streamDown: false })
}
