import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

// A list page of orders is some 5 KB of JSON, which a phone on a slow network downloads beside
// the app's script at a start: sent compressed it is a fifth of that. Only the replies to
// reads (GET) are compressed, and only those of 1 KB or more: a reply to a form (a sign-in, a
// new password) never is, so no reply that carries a new secret also carries what was typed.
// The push stream is not JSON, and the app's own files come compressed already from the build.

const MIN_BYTES = 1024
// Fast levels: the reply is made anew each time, and these take a few tens of microseconds.
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } }
const GZIP = { level: 6 }

/** The coding to send for an `accept-encoding`: Brotli, else gzip, else none (a `q=0` refuses one). */
export function replyCoding(accept: string | undefined): 'br' | 'gzip' | null {
  // The same choice as @fastify/static makes between the app files' copies.
  return accept ? negotiate(accept.toLowerCase(), ['br', 'gzip']) : null
}

function addVary(reply: FastifyReply, name: string): void {
  const now = String(reply.getHeader('vary') ?? '')
  const names = now.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name)
  void reply.header('vary', names.join(', '))
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method !== 'GET' || typeof payload !== 'string' || reply.getHeader('content-encoding')) return done(null, payload)
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    if (Buffer.byteLength(payload) < MIN_BYTES) return done(null, payload)
    addVary(reply, 'Accept-Encoding')
    const coding = replyCoding(req.headers['accept-encoding'])
    if (!coding) return done(null, payload)
    const body = coding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, GZIP)
    void reply.header('content-encoding', coding).removeHeader('content-length')
    done(null, body)
  })
}
