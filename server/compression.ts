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
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    if (!name) continue
    const given = params.find((p) => p.startsWith('q='))
    const weight = given === undefined ? 1 : Number(given.slice(2))
    q.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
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
