import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, NEED_LOGIN_MESSAGE, Refusal } from '../envelope.ts'
import { reverseGeocode } from '../geo/geocode.ts'
import { Params } from '../params.ts'
import { parseEventId } from '../push.ts'

const ALIAS = /^[\w.-]{1,64}$/

/** The web build's stand-ins for the phone's push service and reverse geocoder. */
export function registerDev(app: FastifyInstance, ctx: ServerContext): void {
  // A browser's event stream cannot send headers, so the token comes in the query (never logged,
  // as no query string is). Every refusal has a real status: an event stream reads nothing else.
  app.get('/dev/push/stream', (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const now = ctx.now()
    const header = req.headers['vlx_token']
    const token = typeof query.vlx_token === 'string' && query.vlx_token !== '' ? query.vlx_token : typeof header === 'string' ? header : ''
    const signIn = ctx.sessions.sessionOf(token, now)
    if (!signIn) return reply.code(401).send(fail(NEED_LOGIN_MESSAGE, { needLogin: true }))
    if (typeof query.alias !== 'string' || !ALIAS.test(query.alias) || query.alias !== signIn.driver.deviceNumber) {
      return reply.code(401).send(fail('推送别名不属于当前登录的司机'))
    }
    const alias = query.alias
    let platform: 'android' | 'ios'
    try {
      platform = new Params(query).oneOf('platform', '平台', ['android', 'ios'], false) || 'android'
    } catch (err) {
      return reply.code(400).send(fail(err instanceof Refusal ? err.message : '请求参数错误'))
    }
    // The browser sends the header when it reconnects by itself; the app's own reconnection puts
    // the same value in the query.
    const lastHeader = req.headers['last-event-id']
    const lastEventId = parseEventId(typeof lastHeader === 'string' && lastHeader !== '' ? lastHeader : query.lastEventId)

    reply.hijack()
    const res = reply.raw
    const headers: Record<string, string> = {}
    // What hooks have set (the CORS answer) would be lost with the hijack otherwise.
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v)
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    const { driver, tokenHash, signedInAt, expiresAt } = signIn
    const leave = ctx.push.add(alias, platform, res, { driverId: driver.id, tokenHash, signedInAt, expiresAt }, lastEventId)
    req.raw.on('close', leave)
  })

  // Plain JSON, not an envelope: it stands in for the phone's own geocoding service.
  app.get('/dev/geocode/regeo', (req, reply) => {
    let lat: number
    let lon: number
    try {
      const p = new Params(req.query)
      lat = p.need('latitude', '纬度', { min: -90, max: 90 })
      lon = p.need('longitude', '经度', { min: -180, max: 180 })
    } catch (err) {
      return reply.code(400).send({ message: err instanceof Refusal ? err.message : '参数错误' })
    }
    return reverseGeocode(lat, lon)
  })
}
