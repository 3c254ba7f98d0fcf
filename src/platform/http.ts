import { noteCallFailed, noteReply } from './connection'

/** Completion of one HTTP exchange, in the form the app's server access reads. */
export interface HttpResult {
  statusCode: number
  header: Record<string, string>
  data: unknown
  errMsg: string
}

export interface HttpFailure {
  errMsg: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query parameters; POST: the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Told when the answer has begun to come in: its status and headers are there. */
  onHeaders?: () => void
}

export interface HttpUpload {
  url: string
  /** A local file address (on the web a blob: or data: URL from the image picker). */
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Told how much of the file has gone up, 0 to 1, as it goes. */
  onProgress?: (fraction: number) => void
}

export const HTTP_TIMEOUT = 60000

export function withQuery(url: string, params: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  if (!s) return url
  return url + (url.includes('?') ? '&' : '?') + s
}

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

function callEnded(): void {
  inFlight -= 1
  if (inFlight > 0) return
  const waiters = quiet
  quiet = []
  for (const resolve of waiters) resolve()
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
  inFlight += 1
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    // The caller's own code: a fault in it is no lost connection.
    try {
      onHeaders?.()
    } catch (err) {
      console.error('onHeaders failed', err)
    }
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the caller sees the text
    }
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

export const http: HttpClient = {
  request(req, signal) {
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
