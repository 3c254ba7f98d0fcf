import { http, type HttpFailure, type HttpResult } from '@/platform/http'
import { hideLoading, showToast } from '@/framework/ui'
import { settings } from './settings'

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
  const opts = typeof pathOrOptions === 'string' ? { ...options, url: pathOrOptions } : pathOrOptions
  const data = { ...(opts.data ?? {}), ...commonParams(true) }
  let errMsg = ''
  try {
    const res = await http.request({ url: settings.serverBaseUrl + (opts.url ?? ''), method: opts.method ?? 'GET', data, header: headers() })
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
