import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from './envelope.ts'

// Time limits and a per-address connection cap, so that slow or silent clients cannot hold the
// server. The request limits only cover receiving a request: a push stream is a long answer to a
// request that arrived whole, so no request limit ever ends it (its heartbeat and its sign-in's
// lifetime do).

export interface ConnectionLimits {
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number
  /** ... and its headers within this one. */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** Open connections from one client address; past it, new ones from there are refused. */
  connectionsPerAddress: number
}

// The app gives up on a request after 60 s, a slow photo upload included: the server never ends
// a request the app still waits for. A phone reports its position every 5 s over the same
// connection, so an idle connection is kept a little longer than that. A phone holds a few
// connections (its calls and a push stream); the cap is far above that.
export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60000,
  headersTimeoutMs: 15000,
  keepAliveTimeoutMs: 10000,
  connectionsPerAddress: 128,
}

const SETTINGS: Record<keyof ConnectionLimits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
}

/** The limits from their settings (unset: the default); a bad value throws with a message. */
export function limitsFromEnv(env: Record<string, string | undefined> = process.env): ConnectionLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [key, name] of Object.entries(SETTINGS) as [keyof ConnectionLimits, string][]) {
    const text = env[name]
    if (text === undefined || text.trim() === '') continue
    const n = Number(text.trim())
    if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`)
    limits[key] = n
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(`HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) cannot be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`)
  }
  return limits
}

/**
 * Node's options for the HTTP server. Node looks for requests past their limits on an interval
 * (30 s unless told), which would let a stalled request live up to that much longer; it looks
 * four times per headers limit instead, at most once a second. The request and keep-alive
 * limits are Fastify's own options too, which it sets on the server after making it; the request
 * limit is here as well because Node checks the headers limit against it as it makes the server.
 */
export function httpOptions(limits: ConnectionLimits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  }
}

/** The client address of a connection, an IPv4 address the same whether it came by IPv4 or IPv6. */
function addressOf(socket: Socket): string {
  const a = socket.remoteAddress ?? ''
  return a.startsWith('::ffff:') ? a.slice(7) : a
}

/** Refuses (closes at once) a new connection from an address that already holds `cap` of them. */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
    const n = open.get(address) ?? 0
    if (n >= cap) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * For Fastify's `clientErrorHandler`: a request that never became one (timed out, malformed)
 * gets a failed envelope like every other refusal, and the connection is closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求数据格式错误']
  const body = JSON.stringify(fail(message))
  if (!socket.writable) {
    socket.destroy()
    return
  }
  // Closed once the answer is out, whatever the client goes on sending.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}
