import { noteCallFailed, noteReply } from './connection'
import { localFile } from './local-files'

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

async function exchange(url: string, init: RequestInit, timeout: number, signal?: AbortSignal): Promise<HttpResult> {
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
  upload(req: HttpUpload): Promise<HttpResult>
}

export const http: HttpClient = {
  request(req, signal) {
    const timeout = req.timeout ?? HTTP_TIMEOUT
    if (req.method === 'GET') {
      return exchange(withQuery(req.url, req.data), { method: 'GET', headers: req.header }, timeout, signal)
    }
    return exchange(
      req.url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...req.header }, body: JSON.stringify(req.data ?? {}) },
      timeout,
      signal,
    )
  },
  async upload(req) {
    let blob: Blob
    try {
      blob = localFile(req.filePath) ?? (await (await fetch(req.filePath)).blob())
    } catch (err) {
      throw { errMsg: `uploadFile:fail ${(err as Error)?.message ?? err}` } satisfies HttpFailure
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v ?? ''))
    const type = blob.type || 'image/jpeg'
    form.append(req.name, blob, `photo.${type.split('/')[1] ?? 'jpg'}`)
    // The device's uploader names its completions "uploadFile:..." and hands the body back as text.
    if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(req, form, req.onProgress)
    const result = await exchange(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? HTTP_TIMEOUT).catch(
      (failure: HttpFailure) => {
        throw { errMsg: failure.errMsg.replace(/^request:/, 'uploadFile:') } satisfies HttpFailure
      },
    )
    return { ...result, errMsg: 'uploadFile:ok', data: typeof result.data === 'string' ? result.data : JSON.stringify(result.data) }
  },
}

// fetch cannot tell how far a request body has gone; XMLHttpRequest can.
function sendWithProgress(req: HttpUpload, form: FormData, onProgress: (fraction: number) => void): Promise<HttpResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout ?? HTTP_TIMEOUT
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      onProgress(1)
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, header, data: String(xhr.responseText ?? ''), errMsg: 'uploadFile:ok' })
    }
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpFailure)
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpFailure)
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpFailure)
    xhr.send(form)
  })
}
