import { http, type HttpFailure, type HttpRequest, type HttpResult } from '@/platform/http'
import { hideLoading, showToast } from '@/framework/ui'
import { settings } from './settings'
import { sendOrTakePageCall } from './page-calls'

/** The body of every reply of the dispatch server. */
export interface ResponseEnvelope<T = unknown> {
  success?: boolean
  message?: string
  data?: T
  needLogin?: boolean
  totalPage?: number
}

/** A completed call: status, headers and the decoded envelope. */
export interface Reply<T = unknown> extends Omit<HttpResult, 'data'> {
  data: ResponseEnvelope<T>
}

export interface RequestOptions {
  url?: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  /** Ignored: every call carries exactly the two common headers. */
  header?: Record<string, string>
}

export type FailureHandler = (reply: Reply) => void

/** What `request` needs of the session; given by the store at start-up (no import cycle). */
export interface SessionBridge {
  token(): string
  deviceId(): string
  logout(): void
}

let session: SessionBridge = { token: () => '', deviceId: () => 'driver-app', logout: () => undefined }

export function connectSession(bridge: SessionBridge): void {
  session = bridge
}

export function headers(): Record<string, string> {
  return { device_id: session.deviceId(), vlx_token: session.token() }
}

export function commonParams(withTimestamp: boolean): Record<string, unknown> {
  const p: Record<string, unknown> = { appid: settings.appId, deviceId: session.deviceId(), vlx_token: session.token() }
  if (withTimestamp) p.requestTimestamp = Date.now()
  return p
}

export function asEnvelope(body: unknown): ResponseEnvelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ResponseEnvelope) : {}
}

/** How long an early call waits to be taken by the screen it was made for. */
export const EARLY_CALL_TTL_MS = 3000

interface EarlyCall {
  key: string
  result: Promise<HttpResult>
  timer: ReturnType<typeof setTimeout>
}

let earlyCalls: EarlyCall[] = []

/** The exchange a call makes: the server's address, the common parameters and headers. */
function httpRequest(pathOrOptions: string | RequestOptions, options: RequestOptions): HttpRequest {
  const opts = typeof pathOrOptions === 'string' ? { ...options, url: pathOrOptions } : pathOrOptions
  return {
    url: settings.serverBaseUrl + (opts.url ?? ''),
    method: opts.method ?? 'GET',
    data: { ...(opts.data ?? {}), ...commonParams(true) },
    header: headers(),
  }
}

/** What makes two calls the same call: all but the time stamp. */
function callKey({ url, method, data, header }: HttpRequest): string {
  const { requestTimestamp: _, ...rest } = data ?? {}
  return JSON.stringify([method, url, rest, header])
}

function takeEarlyCall(key: string): Promise<HttpResult> | undefined {
  const i = earlyCalls.findIndex((c) => c.key === key)
  if (i < 0) return undefined
  const [call] = earlyCalls.splice(i, 1)
  clearTimeout(call.timer)
  return call.result
}

/**
 * Sends, ahead of its screen, a call the screen is about to make, so that its answer is on its
 * way while the screen is still being built. The first `request` for the same call within
 * EARLY_CALL_TTL_MS takes the answer instead of calling again, and reads it as its own: nothing
 * of it is handled here. An early call that got no answer is made again by that request; one
 * that nobody takes is dropped. `onHeaders` is told when the answer begins to come in; the
 * promise resolves once it is all in (or the call failed).
 */
export function requestEarly(pathOrOptions: string | RequestOptions, options: RequestOptions = {}, onHeaders?: () => void): Promise<void> {
  const req = { ...httpRequest(pathOrOptions, options), onHeaders }
  const result = sendOrTakePageCall(req, () => http.request(req))
  const call: EarlyCall = { key: callKey(req), result, timer: setTimeout(() => (earlyCalls = earlyCalls.filter((c) => c !== call)), EARLY_CALL_TTL_MS) }
  earlyCalls.push(call)
  return result.then(
    () => undefined,
    () => undefined,
  )
}

/** Drops the early calls nobody took (for tests). */
export function dropEarlyCalls(): void {
  for (const c of earlyCalls) clearTimeout(c.timer)
  earlyCalls = []
}

/**
 * Sends one call. Completes only when the server reports success; failures are reported here
 * (sign-out on needLogin, the server's message, time-out and abort toasts) unless a failure
 * handler takes them.
 */
export async function request<T = unknown>(
  pathOrOptions: string | RequestOptions,
  options: RequestOptions = {},
  onFailure?: FailureHandler,
): Promise<Reply<T>> {
  const req = httpRequest(pathOrOptions, options)
  let errMsg = ''
  try {
    // The page's inline script may have made this call already, while the app was on its way.
    const send = () => sendOrTakePageCall(req, () => http.request(req))
    const early = earlyCalls.length ? takeEarlyCall(callKey(req)) : undefined
    const res = await (early ? early.catch(send) : send())
    errMsg = res.errMsg
    const envelope = asEnvelope(res.data)
    const reply = { ...res, data: envelope } as Reply<T>
    if (envelope.success === true) return reply
    if (envelope.needLogin === true && !onFailure) {
      session.logout()
    } else if (onFailure) {
      try {
        onFailure(reply as Reply)
      } catch (err) {
        // The caller still gets the failed reply, not the handler's own error.
        console.error('request failure handler threw', err)
      }
    } else if (typeof envelope.message === 'string' && envelope.message !== '') {
      void showToast({ title: envelope.message, icon: 'none' })
    }
    throw reply
  } catch (err) {
    if (!errMsg) errMsg = (err as HttpFailure)?.errMsg ?? ''
    throw err
  } finally {
    if (errMsg === 'request:fail timeout') void showToast({ title: '网络请求超时，请检查网络设置', icon: 'none' })
    else if (errMsg === 'request:fail abort') void showToast({ title: '网络异常，请检查网络设置', icon: 'none' })
    hideLoading()
  }
}

/** The address of a stored file on the server; empty for an empty name. */
export function processImage(name?: string | null): string {
  if (!name) return ''
  return `${settings.serverBaseUrl}/v2/app/upload/${name}`
}

/**
 * An upload reply asked for a new sign-in: sign out like any needLogin reply (the sign-in screen
 * is shown by the sign-out itself; no toast of our own).
 */
export function needLoginTips(needLogin: boolean, _path?: string): void {
  if (needLogin) session.logout()
}

/**
 * The call got no reply at all (no network, refused, timed out): unlike a refusal from the
 * server, it says nothing about the data, so a screen must not show it as "nothing there".
 */
export function isTransportFailure(err: unknown): boolean {
  return err !== null && typeof err === 'object' && typeof (err as HttpFailure).errMsg === 'string' && !('statusCode' in err)
}
