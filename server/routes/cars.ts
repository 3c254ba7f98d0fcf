import type { FastifyInstance } from 'fastify'
import { carJson, type CarRow, REPAIR_DEVICE_ID } from '../cars.ts'
import { driverRoute, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { registerCarRecords } from './car-records.ts'

export function registerCars(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driver/order/cars', ({ p, driver }) => {
    const pageSize = p.int('pageSize', '每页条数', { min: 1, max: 100 }) as number
    const pageNo = p.int('pageNo', '页码', { min: 1, max: 100000 }) as number
    const rows = db
      .prepare(
        `SELECT c.* FROM cars c JOIN driver_cars dc ON dc.car_id = c.id WHERE dc.driver_id = ?
         ORDER BY dc.is_current DESC, dc.assigned_at DESC, c.id LIMIT ? OFFSET ?`,
      )
      .all(driver.id, pageSize, (pageNo - 1) * pageSize) as CarRow[]
    return ok(rows.map(carJson))
  })

  driverRoute(app, ctx, 'GET', '/v2/app/repairFactory/repairFactories', ({ p }) => {
    const pageSize = p.int('pageSize', '每页条数', { min: 1, max: 100 }) as number
    const pageNo = p.int('pageNo', '页码', { min: 1, max: 100000 }) as number
    const device = p.int('device_id', '设备编号', { required: false })
    if (device !== null && device !== REPAIR_DEVICE_ID) throw new Refusal('设备编号无效')
    const rows = db.prepare('SELECT id, name FROM depots ORDER BY id LIMIT ? OFFSET ?').all(pageSize, (pageNo - 1) * pageSize)
    return ok(rows)
  })

  driverRoute(app, ctx, 'GET', '/v4/app/dictionary/getDictionaryListByKey', ({ p }) => {
    const key = p.text('key', '字典名称', { required: true, max: 50 })
    const rows = db.prepare('SELECT value, sort FROM dictionary WHERE dict_key = ? ORDER BY sort').all(key)
    if (rows.length === 0) throw new Refusal('未知的字典')
    return ok(rows)
  })

  registerCarRecords(app, ctx)
}
