import type { FastifyInstance } from 'fastify'
import { driverRoute, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { CITY, PROVINCE } from '../geo/districts.ts'
import { districtByName, gcjToBd } from '../geo/geocode.ts'

export function registerRegion(app: FastifyInstance, ctx: ServerContext): void {
  driverRoute(app, ctx, 'GET', '/v4/app/region/getByCountyName', ({ p }) => {
    const name = p.text('name', '区县名称', { required: true, max: 30 })
    const district = districtByName(name)
    if (!district) throw new Refusal('未找到该区县')
    return ok({ province: { ...PROVINCE }, city: { ...CITY }, county: { id: district.id, name: district.name } })
  })

  driverRoute(app, ctx, 'GET', '/v5/wechat/common/transformation', ({ p }) => {
    p.oneOf('type', '坐标类型', ['baidu'])
    const latitude = p.need('latitude', '纬度', { min: -90, max: 90 })
    const longitude = p.need('longitude', '经度', { min: -180, max: 180 })
    return ok({ type: 'baidu', ...gcjToBd(latitude, longitude) })
  })
}
