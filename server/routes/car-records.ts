/*
 * Registers the calls with which a driver reports a refuelling or a repair, and the check whether
 * a repair number is taken. Each handler reads and validates its fields one by one, and the first
 * bad one ends the call with a Refusal; the writes come last, so a refused form leaves nothing
 * behind. The small readers for depot, repair type and number are shared by the check and the
 * save, so both judge a number by the same rules.
 */
import type { FastifyInstance } from 'fastify'
import { driverCar } from '../cars.ts'
import { driverRoute, type DriverCall, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { isDateMinute } from '../params.ts'
import { ownPhoto } from '../photo-refs.ts'

const REPAIR_NUMBER = /^[A-Za-z0-9]{1,20}$/

/**
 * Reads up to 19 characters but returns the first 16, which is exactly "2025-05-06 10:00". All
 * results thus have one fixed width with the largest unit first, so comparing them as text
 * compares them in time.
 */
function dateMinute(call: DriverCall, name: string, label: string): string {
  const s = call.p.text(name, label, { required: true, max: 19 })
  if (!isDateMinute(s)) throw new Refusal(`${label}格式不正确，应为“年-月-日 时:分”`)
  return s.slice(0, 16)
}

export function registerCarRecords(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const depotOf = (call: DriverCall) => {
    const id = call.p.int('repairFactoryId', '维修厂', { min: 1 }) as number
    const depot = db.prepare('SELECT id, name FROM depots WHERE id = ?').get(id) as { id: number; name: string } | undefined
    if (!depot) throw new Refusal('维修厂不存在')
    return depot
  }
  const repairTypeOf = (call: DriverCall) => {
    const sort = call.p.int('repairsType', '维修类型') as number
    // The type is the sort number of a repairType entry in the dictionary, so the accepted values
    // follow that table and are not listed in code.
    if (!db.prepare("SELECT 1 FROM dictionary WHERE dict_key = 'repairType' AND sort = ?").get(sort)) throw new Refusal('维修类型无效')
    return sort
  }
  const repairNumberOf = (call: DriverCall) => {
    const n = call.p.text('repairsNumber', '送修单号', { required: true, max: 20 })
    if (!REPAIR_NUMBER.test(n)) throw new Refusal('送修单号只能包含数字和字母')
    return n
  }
  // A number counts as taken only for the same depot and the same type. The check and the save
  // both use this statement, so they cannot disagree on what a duplicate is.
  const duplicate = db.prepare('SELECT 1 FROM repairs WHERE repair_factory_id = ? AND repairs_type = ? AND repairs_number = ?')

  driverRoute(app, ctx, 'GET', '/v2/app/carRepairs/checkRepairsNumbers', (call) => {
    const number = repairNumberOf(call)
    const depot = depotOf(call)
    const type = repairTypeOf(call)
    // True means the number is already in use, not that it may be used.
    return ok(Boolean(duplicate.get(depot.id, type, number)))
  })

  driverRoute(app, ctx, 'POST', '/v2/app/fuelCard/saveFuelSpending', (call) => {
    const { p, driver } = call
    const car = driverCar(db, call)
    // Money is kept in whole cents to avoid rounding errors in sums: 350.5 becomes 35050.
    const amountCents = p.cents('spendingAmount', '加油金额', 99999999)
    const litres = p.need('spendingLitres', '加油量', { min: 0, max: 999999.99 })
    const before = p.need('beforeSpendingLitres', '加油前油表刻度', { min: 0, max: 1 })
    const after = p.need('afterSpendingLitres', '加油后油表刻度', { min: 0, max: 1 })
    const mileage = p.need('oilCurrMileage', '加油公里数', { min: 0, max: 999999.99 })
    // Returns the reference to store. An optional photo left empty gives an empty text and skips
    // the ownership check, while a reference that is present must pass it even when the photo is
    // optional.
    const photo = (name: string, label: string, required = true) => {
      const ref = p.text(name, label, { required, max: 300 })
      return ref === '' ? '' : ownPhoto(db, call.req, driver.id, ref, label)
    }
    const beforeImg = photo('beforeMeterImage', '加油前仪表图')
    const afterImg = photo('afterMeterImage', '加油后仪表图')
    const tankerImg = photo('tankerImage', '加油机图片')
    // These three are checked but not stored; the record takes its pictures from the fields above.
    for (const [name, label] of [['imageOne', '加油前仪表图'], ['imageTwo', '加油机图片'], ['imageThree', '加油后仪表图']]) photo(name, label, false)
    const stationImg = photo('stationImage', '加油站图片', false)
    const time = dateMinute(call, 'spendingTime', '加油时间')
    const lessee = p.text('currentLesseeName', '承租方', { required: true, max: 50 })
    const address = p.text('stationAddress', '加油站地址', { max: 200 })
    const lon = p.num('stationLon', '加油站经度', { required: false, min: -180, max: 180 })
    const lat = p.num('stationLat', '加油站纬度', { required: false, min: -90, max: 90 })
    db.transaction(() => {
      db.prepare(
        `INSERT INTO fuel_records (driver_id, car_id, spending_amount_cents, spending_litres, before_oil, after_oil, mileage,
          before_meter_image, after_meter_image, tanker_image, station_image, spending_time, lessee_name, station_address,
          station_lon, station_lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(driver.id, car.id, amountCents, litres, before, after, mileage, beforeImg, afterImg, tankerImg, stationImg, time, lessee,
        address, lon, lat, call.now)
      // A refuelling is also a reading of the vehicle: later service readings start from it.
      if (mileage >= (car.end_mileage ?? 0)) db.prepare('UPDATE cars SET end_mileage = ?, last_oil = ? WHERE id = ?').run(mileage, after, car.id)
    })()
    return ok(null, { message: '提交成功' })
  })

  driverRoute(app, ctx, 'POST', '/v2/app/carRepairs/save', (call) => {
    const { p, driver } = call
    const car = driverCar(db, call)
    const number = repairNumberOf(call)
    const depot = depotOf(call)
    const depotName = p.text('repairFactoryName', '维修厂名称', { max: 100 })
    // The name may be left out, but if sent it must match the depot found by id, which catches a
    // form whose name and id have drifted apart.
    if (depotName !== '' && depotName !== depot.name) throw new Refusal('维修厂信息不符')
    const type = repairTypeOf(call)
    const send = dateMinute(call, 'appSendRepairsDate', '送修时间')
    const back = dateMinute(call, 'appProjectedRepairsDate', '预计取回时间')
    // A text comparison is enough thanks to the fixed width: "2025-05-06 10:00" is greater than
    // "2025-05-06 09:59" and is refused, while equal times pass.
    if (send > back) throw new Refusal('送修时间不能大于预计返回时间')
    const mileage = p.need('enterFactoryMileage', '进厂公里数', { min: 0, max: 9999999999.99 })
    const oil = p.need('enterFactoryOilScale', '进厂油表刻度', { min: 0, max: 1 })
    const project = p.text('repairsProject', '维修项目', { required: true, max: 55 })
    // Splitting an empty text gives one empty piece, so the filter is what turns "no photos" into
    // an empty list. It also drops gaps, and "a,,b" counts as two photos towards the limit of six.
    const refs = p.text('image', '送修照片', { max: 2000 }).split(',').filter((s) => s !== '')
    if (refs.length > 6) throw new Refusal('送修照片最多6张')
    const images = refs.map((ref) => ownPhoto(db, call.req, driver.id, ref, '送修照片'))
    // Both fields are read only to check their length. The record takes the name and phone of the
    // signed-in driver, so the form cannot name someone else as the sender.
    p.text('sendRepairsPerson', '送修人', { max: 50 })
    p.text('sendRepairsPersonPhone', '送修人电话', { max: 20 })
    // The handler has no await, so no other request to this process can store the same number
    // between this lookup and the insert. An await added here would open that gap.
    if (duplicate.get(depot.id, type, number)) throw new Refusal('维修单号重复')
    db.prepare(
      `INSERT INTO repairs (driver_id, car_id, repairs_number, repair_factory_id, repairs_type, send_date, projected_date, enter_mileage,
        enter_oil, images, repairs_project, send_person, send_person_phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(driver.id, car.id, number, depot.id, type, send, back, mileage, oil, images.join(','), project, driver.realName, driver.phone, call.now)
    return ok(null, { message: '提交成功' })
  })
}
