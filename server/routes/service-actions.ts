import type { FastifyInstance } from 'fastify'
import { driverRoute, type DriverCall, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { isKnownRegion } from '../geo/geocode.ts'
import { lastReading, type OrderRow } from '../orders.ts'
import { ownPhoto } from '../photo-refs.ts'
import { checkCar, checkOrderType, orderParam } from './order-params.ts'

type Action = 'begin' | 'over' | 'end'

// begin: not started or paused → in service; over: in service → paused; end: in service or
// paused → finished.
const FROM: Record<Action, number[]> = { begin: [0, 3], over: [1], end: [1, 3] }
const TO: Record<Action, number> = { begin: 1, over: 3, end: 2 }

function checkState(action: Action, order: OrderRow): void {
  const s = order.execute_status
  if (s === -1) throw new Refusal('订单已取消')
  if (s === 2 || s === 4) throw new Refusal('订单已结束')
  if (!FROM[action].includes(s)) throw new Refusal('订单状态已变化，请刷新后重试')
  if (action === 'end' && order.status === 2) throw new Refusal('该订单暂不能结束')
}

interface Place {
  provinceId: string
  cityId: string
  countyId: string
  address: string
}

/** Booked rides record where the driver actually started and ended. */
function placeOf(call: DriverCall, action: Action, order: OrderRow): Place | null {
  if (order.order_type !== 'YYYC') return null
  const pre = action === 'begin' ? 'actualStartOff' : 'actualEndOff'
  const id = (kind: 'province' | 'city' | 'county', name: string, label: string) => {
    const v = call.p.text(name, label, { required: true, max: 20 })
    if (!isKnownRegion(kind, v)) throw new Refusal(`${label}无效`)
    return v
  }
  const place: Place = {
    provinceId: id('province', `${pre}ProvinceId`, '省份编号'),
    cityId: id('city', `${pre}CityId`, '城市编号'),
    countyId: id('county', `${pre}CountyId`, '区县编号'),
    address: call.p.text(action === 'begin' ? 'departureDetail' : 'arriveDetail', '当前地址', { required: true, max: 200 }),
  }
  if (call.p.text('mainOrderNumber', '主订单号', { required: true, max: 64 }) !== order.main_order_number) {
    throw new Refusal('主订单号与订单不符')
  }
  return place
}

export function registerServiceActions(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const insert = db.prepare(
    `INSERT INTO service_records (order_number, driver_id, action, mileage, oil, panel_image, province_id, city_id, county_id, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const move = db.prepare('UPDATE orders SET execute_status = ?, updated_at = ?, finished_at = ? WHERE order_number = ?')
  const updateCar = db.prepare('UPDATE cars SET end_mileage = MAX(COALESCE(end_mileage, 0), ?), last_oil = ? WHERE id = ?')

  const act = (action: Action) => (call: DriverCall) => {
    const order = orderParam(ctx, call)
    checkOrderType(call, order)
    checkState(action, order)
    checkCar(call, order)
    const pre = action === 'begin' ? 'start' : 'End'
    const mileage = call.p.need(`${pre}Mileage`, '公里数', { min: 0, max: 99999999.99 })
    const oil = call.p.need(`${pre}Oil`, '油量', { min: 0, max: 1 })
    const image = ownPhoto(db, call.req, call.driver.id, call.p.text(`${pre}PanelImage`, '仪表照片', { required: true, max: 300 }), '仪表照片')
    const last = lastReading(db, order)
    if (mileage < last.mileage) throw new Refusal(`公里数不能小于上次记录的${last.mileage}公里`)
    const place = placeOf(call, action, order)
    db.transaction(() => {
      insert.run(order.order_number, call.driver.id, action, mileage, oil, image, place?.provinceId ?? null, place?.cityId ?? null,
        place?.countyId ?? null, place?.address ?? null, call.now)
      move.run(TO[action], call.now, action === 'end' ? call.now : null, order.order_number)
      if (order.car_id !== null) updateCar.run(mileage, oil, order.car_id)
    })()
    return ok(null, { message: '操作成功' })
  }

  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driverOrderBegin', act('begin'))
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driverOrderOver', act('over'))
  driverRoute(app, ctx, 'GET', '/v2/app/mainOrder/driverOrderEnd', act('end'))
}
