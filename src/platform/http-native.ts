import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { noteCallFailed, noteReply } from './connection'
import { decodeBody, HTTP_TIMEOUT, tellHeaders, withQuery, type HttpFailure, type HttpRequest, type HttpResult } from './http-common'
import { lazyPlugin } from './lazy-plugin'

/**
 * A dispatch call on a phone, through Capacitor's own HTTP plugin instead of the web view's
 * fetch. The page's origin (https://localhost, capacitor://localhost) is not the server's, and
 * the call's headers make the web view ask the server first with a CORS preflight: one more
 * round trip before every call, since `requestTimestamp` makes every address new and no
 * preflight answer is ever reused. The plugin's request leaves from the native side, where
 * there is no CORS: one round trip per call.
 *
 * What goes over the wire is what the web road sends: the query is written here, as the web road
 * writes it (the plugin's own `params` are encoded and ordered differently on each platform, and
 * on iOS a value that is not a string is a crash), and a POST body is the same JSON text. The
 * answer is read as the web road reads it. The time-out is the web road's too: a timer of our
 * own, since the plugin's time-outs count connect and each read apart and its bridge call cannot
 * be called off; the plugin is given the same time-outs so that it lets go of the socket too.
 */
const capacitorHttp = lazyPlugin(() => import('@capacitor/core'), 'CapacitorHttp')

/** The plugin's options for a call: the same method, address, headers and body as the web road. */
export function nativeOptions(req: HttpRequest): HttpOptions {
  const timeout = req.timeout ?? HTTP_TIMEOUT
  const common = { connectTimeout: timeout, readTimeout: timeout, responseType: 'text' as const }
  if (req.method === 'GET') return { ...common, url: withQuery(req.url, req.data), method: 'GET', headers: { ...req.header } }
  // Both native sides send a body only with a content type, and send a text body as it is.
  return { ...common, url: req.url, method: 'POST', headers: { 'Content-Type': 'application/json', ...req.header }, data: JSON.stringify(req.data ?? {}) }
}

/** The plugin's answer in the form the web road gives: header names in lower case, the body decoded. */
export function fromNative(res: HttpResponse): HttpResult {
  const header: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers ?? {})) if (k) header[k.toLowerCase()] = String(v)
  // The plugin decodes a JSON answer itself when it is labelled JSON; any other comes as text.
  const data = typeof res.data === 'string' ? decodeBody(res.data) : res.data === undefined ? '' : res.data
  return { statusCode: Number(res.status), header, data, errMsg: 'request:ok' }
}

/**
 * A rejection that is a fault of the app rather than of the network: an error of the script
 * itself (a TypeError and its kin), or a plugin the native side does not have. What the native
 * side answers with a failure (no network, refused, timed out, a TLS error) is a plain Error with
 * its message and code.
 */
function isProgramError(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  return err.name !== 'Error' || (err as { code?: unknown }).code === 'UNIMPLEMENTED'
}

function failureText(err: unknown): string {
  const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown }
  // Android names the exception; iOS gives the error's domain and is timed out by our own timer
  // first (its clock starts later, when the task starts).
  if (code === 'SocketTimeoutException') return 'request:fail timeout'
  return `request:fail ${typeof message === 'string' && message ? message : String(code ?? err)}`
}

export function nativeExchange(req: HttpRequest, signal?: AbortSignal): Promise<HttpResult> {
  const options = nativeOptions(req)
  const timeout = req.timeout ?? HTTP_TIMEOUT
  return new Promise<HttpResult>((resolve, reject) => {
    let done = false
    const finish = () => {
      done = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
    }
    const failTransport = (errMsg: string, byUs: boolean) => {
      if (done) return
      finish()
      // A call the app itself called off says nothing about the connection.
      if (!byUs) noteCallFailed()
      reject({ errMsg } satisfies HttpFailure)
    }
    const onAbort = () => failTransport('request:fail abort', true)
    const timer = setTimeout(() => failTransport('request:fail timeout', false), timeout)
    if (signal?.aborted) return onAbort()
    signal?.addEventListener('abort', onAbort)
    capacitorHttp((plugin) => plugin.request(options)).then(
      (res) => {
        if (done) return
        finish()
        let result: HttpResult
        try {
          result = fromNative(res)
        } catch (err) {
          reject(err)
          return
        }
        tellHeaders(req.onHeaders)
        noteReply()
        resolve(result)
      },
      (err: unknown) => {
        if (done) return
        if (!isProgramError(err)) return failTransport(failureText(err), false)
        finish()
        console.error('[http] the phone\'s HTTP plugin could not make the call', err)
        reject(err)
      },
    )
  })
}
