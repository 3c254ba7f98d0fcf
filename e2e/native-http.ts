// The phone's own HTTP (Capacitor's CapacitorHttp plugin) on the simulated native side: the call
// leaves from Node, as on a phone it leaves from HttpURLConnection or URLSession, outside the web
// view and its CORS. It answers as the plugin's native code does (HttpRequestHandler on Android
// and iOS): status, headers, the URL, and a body decoded when the server labels it JSON, text
// otherwise; a failure without an answer is a rejection with the platform's message and code.
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { serverUrl } from './native-build'
import { NativeError, type CallContext, type PluginHandlers } from './native-types'

const USER_AGENT = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/UQ1A.240205.004)',
  ios: 'App/111 CFNetwork/1496.0.7 Darwin/23.5.0',
}

/** As Android's HttpRequestHandler.parseJSON: a body that does not decode stays text. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(platform: 'android' | 'ios', kind: 'timeout' | 'refused' | 'other', detail: string): NativeError {
  if (platform === 'ios') {
    const message = kind === 'timeout' ? 'The request timed out.' : kind === 'refused' ? 'Could not connect to the server.' : detail
    return new NativeError(message, 'NSURLErrorDomain')
  }
  if (kind === 'timeout') return new NativeError('timeout', 'SocketTimeoutException')
  if (kind === 'refused') return new NativeError(`Failed to connect to ${detail}`, 'ConnectException')
  return new NativeError(detail, 'IOException')
}

/** `CapacitorHttp.request` (and its per-method forms) answered from Node. */
export function capacitorHttp(): PluginHandlers {
  const request = async (o: Record<string, unknown>, ctx: CallContext, forced?: string) => {
    const platform = ctx.device.platform
    const method = (forced ?? String(o.method ?? 'GET')).toUpperCase()
    const url = new URL(String(o.url ?? ''))
    for (const [k, v] of Object.entries((o.params as Record<string, string | string[]> | undefined) ?? {})) {
      for (const one of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(one))
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((o.headers as Record<string, unknown> | undefined) ?? {})) headers[k] = String(v)
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent')) headers['User-Agent'] = USER_AGENT[platform]
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    // Both native sides write a body only for a method that has one, and only with a content type.
    let body: Buffer | undefined
    if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && o.data !== undefined && o.data !== null && contentType) {
      body = Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data))
    }
    const timeout = Number(o.readTimeout ?? o.connectTimeout ?? 600_000)
    // The phone build's server name leads where the phone's DNS sends it: to the journey's server.
    const target = new URL(serverUrl(ctx.stack, url.origin))
    const [host, port] = [target.hostname, Number(target.port || 80)]
    const res = await new Promise<{ message: IncomingMessage; text: string }>((resolve, reject) => {
      const req = httpRequest({ host, port, method, path: url.pathname + url.search, headers: { ...headers, Host: url.host, ...(body ? { 'Content-Length': String(body.length) } : {}) } }, (message) => {
        const chunks: Buffer[] = []
        message.on('data', (c: Buffer) => chunks.push(c))
        message.on('end', () => resolve({ message, text: Buffer.concat(chunks).toString('utf8') }))
        message.on('error', (err) => reject(failure(platform, 'other', err.message)))
      })
      req.setTimeout(timeout, () => {
        req.destroy()
        reject(failure(platform, 'timeout', ''))
      })
      req.on('error', (err: NodeJS.ErrnoException) => reject(failure(platform, err.code === 'ECONNREFUSED' ? 'refused' : 'other', err.code === 'ECONNREFUSED' ? `/${host}:${port}` : err.message)))
      req.end(body)
    })
    const responseHeaders: Record<string, string> = {}
    for (const [k, v] of Object.entries(res.message.headers)) if (v !== undefined) responseHeaders[k] = Array.isArray(v) ? v.join(', ') : v
    const type = responseHeaders['content-type'] ?? ''
    const data = type.includes('application/json') || o.responseType === 'json' ? parseJson(res.text) : res.text
    return { status: res.message.statusCode ?? 0, headers: responseHeaders, url: url.toString(), data }
  }
  return {
    request: (o, ctx) => request(o, ctx),
    get: (o, ctx) => request(o, ctx, 'GET'),
    post: (o, ctx) => request(o, ctx, 'POST'),
    put: (o, ctx) => request(o, ctx, 'PUT'),
    patch: (o, ctx) => request(o, ctx, 'PATCH'),
    delete: (o, ctx) => request(o, ctx, 'DELETE'),
  }
}
