import type { FastifyInstance } from 'fastify'

/** The origins of the packaged app's web view: Capacitor's iOS scheme, and Android's. */
export const DEFAULT_ALLOWED_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** `ALLOWED_ORIGINS`, comma-separated; unset means the packaged app's defaults, empty means none. */
export function allowedOrigins(setting = process.env.ALLOWED_ORIGINS): string[] {
  if (setting === undefined) return DEFAULT_ALLOWED_ORIGINS
  return setting
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
}

// The dispatch paths (uploads among them) and the web stand-ins the app calls (push stream,
// geocoder). The console and its API are not here, so no other origin ever reaches them.
const SHARED = /^\/(v\d+|dev)\//
// What the app sends beside the simple headers: the two common ones, and the event stream's own.
const HEADERS = ['content-type', 'vlx_token', 'device_id', 'last-event-id']

/**
 * CORS for the packaged app, which calls the server from its web view's own origin. Only listed
 * origins are answered, each by name (never `*`), and no credentials are allowed: the token
 * travels in a header or parameter, never in a cookie.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?')[0]
    if (!SHARED.test(path)) return done()
    void reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return done()
    void reply.header('access-control-allow-origin', origin)
    if (req.method !== 'OPTIONS') return done()
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '')
    void reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', (asked.length ? asked.filter((h) => HEADERS.includes(h)) : HEADERS).join(', '))
      .header('access-control-max-age', '600')
      .send()
  })
}
