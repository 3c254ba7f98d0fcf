// The words the simulated native side and its plugin handlers share.
import type { Stack } from './harness'
import type { NativeApp, NativeDevice } from './native-side'

/** The packaged app's own origin; the iOS run uses it too (its bridge is what differs). */
export const APP_ORIGIN = 'https://localhost'
/** Files of the phone (photos) as the web view reads them: Capacitor's local file route. */
export const FILE_PREFIX = '/_capacitor_file_'

/** One plugin call as the native side received it. */
export interface NativeCall {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  callbackId: string
}

/** A rejection, as a plugin's `call.reject(message, code)` gives it. */
export class NativeError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message)
  }
}

/** A call kept open: a callback method's later answers, or a listener's events. */
export interface KeptCall {
  send(data?: unknown): void
  fail(error: { message: string; code?: string }): void
  /** Nothing more is sent (the session ended). */
  release(): void
  /** Whether answers still reach the app (not released, the app still running). */
  readonly open: boolean
}

/** What a handler gets beside the call's options. */
export interface CallContext {
  device: NativeDevice
  app: NativeApp
  /** The server the phone build talks to (`serverUrl` turns the build's address into this one's). */
  stack: Stack
  call: NativeCall
  /** Answers later: return what it gives from the handler, and `send` on it later. */
  keep(): KeptCall
}

export type NativeHandler = (options: Record<string, unknown>, ctx: CallContext) => unknown
export type PluginHandlers = Record<string, NativeHandler>
export type HandlerTable = Record<string, PluginHandlers>

