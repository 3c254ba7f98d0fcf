import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { Refusal } from '../envelope.ts'
import { reverseGeocode } from '../geo/geocode.ts'
import { Params } from '../params.ts'

const ALIAS = /^[\w.-]{1,64}$/

/** The web build's stand-ins for the phone's push service and reverse geocoder. */
export function registerDev(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/push/stream', (req, reply) => {
    const p = new Params(req.query)
    const alias = p.text('alias', '推送别名', { required: true, max: 64 })
    if (!ALIAS.test(alias)) throw new Refusal('推送别名格式不正确')
    const platform = p.oneOf('platform', '平台', ['android', 'ios'], false) || 'android'
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    const leave = ctx.push.add(alias, platform, res)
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
