// What both roads of a call share: its form, its time-out, its query and how a body is read.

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

/** Tells the caller that the answer has begun. Its code is its own: a fault there is logged, and is no lost connection. */
export function tellHeaders(onHeaders?: () => void): void {
  try {
    onHeaders?.()
  } catch (err) {
    console.error('onHeaders failed', err)
  }
}

/** A reply body as both roads hand it on: JSON decoded, anything else as its text. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
