import { isNative } from './config'
import { noteCallFailed, noteReply } from './connection'
import { decodeBody, HTTP_TIMEOUT, tellHeaders, withQuery, type HttpFailure, type HttpRequest, type HttpResult } from './http-common'

export { HTTP_TIMEOUT, tellHeaders, withQuery, type HttpFailure, type HttpRequest, type HttpResult, type HttpUpload } from './http-common'

let inFlight = 0
let quiet: (() => void)[] = []

/** How many calls are waiting for their answer. */
export function callsInFlight(): number {
  return inFlight
}

/** Resolves once no call is waiting for its answer (at once when none is). */
export function whenNoCallsInFlight(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => quiet.push(resolve))
}

function callBegun(): void {
  inFlight += 1
}

function callEnded(): void {
  inFlight -= 1
  if (inFlight > 0) return
  const waiters = quiet
  quiet = []
  for (const resolve of waiters) resolve()
}

/** Counts the work as a call in flight until it settles: a call whose answer comes another way. */
export async function inFlightWhile<T>(work: () => Promise<T>): Promise<T> {
  callBegun()
  try {
    return await work()
  } finally {
    callEnded()
  }
}

export async function exchange(
  url: string,
  init: RequestInit,
  timeout: number,
  signal?: AbortSignal,
  onHeaders?: () => void,
): Promise<HttpResult> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  signal?.addEventListener('abort', () => ctrl.abort())
  callBegun()
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    tellHeaders(onHeaders)
    const data = decodeBody(await res.text())
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    noteReply()
    return { statusCode: res.status, header, data, errMsg: 'request:ok' }
  } catch (err) {
    // A call the app itself called off says nothing about the connection.
    if (!signal?.aborted) noteCallFailed()
    const failure: HttpFailure = {
      errMsg: timedOut ? 'request:fail timeout' : ctrl.signal.aborted ? 'request:fail abort' : `request:fail ${(err as Error)?.message ?? err}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
    callEnded()
  }
}

export interface HttpClient {
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResult>
}

// The phone's own HTTP (see http-native.ts), fetched with its first call: the web build never
// loads it.
let nativeRoad: Promise<typeof import('./http-native')> | undefined

function viaPhone(req: HttpRequest, signal?: AbortSignal): Promise<HttpResult> {
  return inFlightWhile(async () => {
    nativeRoad ??= import('./http-native').catch((err: unknown) => {
      nativeRoad = undefined
      throw err
    })
    return (await nativeRoad).nativeExchange(req, signal)
  })
}

/**
 * Whether calls take the phone's own HTTP: on a phone whose native side has the plugin (a build
 * may turn it off with `plugins.CapacitorHttp.disabled`; its calls then stay in the web view).
 */
function phoneHttp(): boolean {
  if (!isNative()) return false
  const cap = (globalThis as { Capacitor?: { isPluginAvailable?: (name: string) => boolean } }).Capacitor
  return cap?.isPluginAvailable?.('CapacitorHttp') === true
}

export const http: HttpClient = {
  request(req, signal) {
    // On a phone the page's origin is not the server's: a call through the web view would be
    // cross-origin and pay a CORS preflight first. The phone's own HTTP has no such rule.
    if (phoneHttp()) return viaPhone(req, signal)
    const timeout = req.timeout ?? HTTP_TIMEOUT
    if (req.method === 'GET') {
      return exchange(withQuery(req.url, req.data), { method: 'GET', headers: req.header }, timeout, signal, req.onHeaders)
    }
    return exchange(
      req.url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...req.header }, body: JSON.stringify(req.data ?? {}) },
      timeout,
      signal,
      req.onHeaders,
    )
  },

}
