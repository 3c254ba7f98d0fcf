/*
 * Turns an operator's form into values for the orders table, for new orders and for changes. Each
 * field comes from the body or, if its key is absent, from the existing row; the car is then
 * matched to the driver, and the merged result goes through the rules that span several fields.
 * Checking after the merge means a single changed field is judged together with the ones that were
 * kept. A broken rule throws, so the caller gets a complete set of fields or none, and nothing is
 * written here.
 */
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { ORDER_TYPES, type OrderRow, TRANSFER_TYPES } from '../orders.ts'
import { isDateMinute, Params } from '../params.ts'

/** The order fields an operator sets, as the orders table holds them. */
export type OrderFields = Pick<
  OrderRow,
  'order_type'
  | 'dor_id'
  | 'status'
  | 'departure_detail'
  | 'arrive_detail'
  | 'start_latitude'
  | 'start_longitude'
  | 'end_latitude'
  | 'end_longitude'
  | 'customer_name'
  | 'customer_phone'
  | 'start_car_time'
  | 'end_car_time'
  | 'plane_no'
  | 'start_fly_time'
  | 'use_car_day'
  | 'car_id'
  | 'take_car_id'
>

/**
 * Two letters or digits, then one to four digits: MU5101 passes, MU51011 does not. Lower case
 * fails, so the number is raised to upper case before the test.
 */
const FLIGHT = /^[A-Z0-9]{2}\d{1,4}$/

/**
 * Tests for the key and not its value, because a null that was sent means "clear" while a missing
 * key means "keep".
 */
function has(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key)
}

/**
 * Reads an operator's order form over the order as it stands (`base`, absent when creating): a
 * key that is missing keeps the old value, a null or empty value clears an optional field.
 */
export function readOrderForm(db: Db, driverId: number, body: unknown, base?: OrderRow): OrderFields {
  const p = new Params(body)
  const src = (body ?? {}) as Record<string, unknown>
  // The reader is passed as a function so that parsing, and any refusal from it, happens only for
  // a key that was sent.
  const pick = <T>(key: string, read: () => T, old: T): T => (has(src, key) ? read() : old)
  const optText = (key: string, label: string, max: number, old: string | null) =>
    pick(key, () => p.text(key, label, { max }) || null, old)
  const optNum = (key: string, label: string, min: number, max: number, old: number | null) =>
    pick(key, () => p.num(key, label, { required: false, min, max }), old)

  // On creation a missing required field falls back to '' or NaN, which checkOrderFields then
  // refuses. The start time uses NaN because 0 is an accepted time.
  const f: OrderFields = {
    order_type: pick('orderType', () => p.oneOf('orderType', '订单类型', ORDER_TYPES) as string, base?.order_type ?? ''),
    dor_id: optText('dorId', '派单编号', 64, base?.dor_id ?? null),
    status: pick('status', () => p.int('status', '订单状态', { min: 1, max: 2 }) as number, base?.status ?? 1),
    departure_detail: pick('departureDetail', () => p.text('departureDetail', '上车地址', { required: true, max: 100 }), base?.departure_detail ?? ''),
    arrive_detail: pick('arriveDetail', () => p.text('arriveDetail', '下车地址', { required: true, max: 100 }), base?.arrive_detail ?? ''),
    start_latitude: optNum('startLatitude', '上车纬度', -90, 90, base?.start_latitude ?? null),
    start_longitude: optNum('startLongitude', '上车经度', -180, 180, base?.start_longitude ?? null),
    end_latitude: optNum('endLatitude', '下车纬度', -90, 90, base?.end_latitude ?? null),
    end_longitude: optNum('endLongitude', '下车经度', -180, 180, base?.end_longitude ?? null),
    customer_name: pick('customerName', () => p.text('customerName', '乘客姓名', { max: 20 }), base?.customer_name ?? ''),
    customer_phone: optText('customerPhone', '乘客电话', 20, base?.customer_phone ?? null),
    start_car_time: pick('startCarTime', () => p.int('startCarTime', '用车时间', { min: 0 }) as number, base?.start_car_time ?? NaN),
    end_car_time: optNum('endCarTime', '结束时间', 0, Number.MAX_SAFE_INTEGER, base?.end_car_time ?? null),
    plane_no: optText('planeNo', '航班号', 10, base?.plane_no ?? null),
    start_fly_time: optText('startFlyTime', '航班到达时间', 19, base?.start_fly_time ?? null),
    use_car_day: pick('useCarDay', () => p.int('useCarDay', '天数/分钟数', { required: false, min: 0, max: 600 }), base?.use_car_day ?? null),
    car_id: base?.car_id ?? null,
    take_car_id: optText('takeCarId', '取车编号', 64, base?.take_car_id ?? null),
  }
  if (has(src, 'carId')) {
    const carId = p.text('carId', '车辆编号', { max: 64 })
    if (carId === '') f.car_id = null
    else {
      // The form names a car by its public code, such as C1001, while the order stores the row id;
      // the join finds it only if the car is assigned to this driver.
      const car = db
        .prepare('SELECT c.id FROM cars c JOIN driver_cars dc ON dc.car_id = c.id WHERE c.car_id = ? AND dc.driver_id = ?')
        .get(carId, driverId) as { id: number } | undefined
      if (!car) throw new Refusal('该司机没有这辆车')
      f.car_id = car.id
    }
  }
  // Runs last because it needs the merged fields and also adjusts some of them in place.
  checkOrderFields(f)
  return f
}

function checkOrderFields(f: OrderFields): void {
  if (!f.order_type) throw new Refusal('订单类型不能为空')
  if (!f.departure_detail) throw new Refusal('上车地址不能为空')
  if (!f.arrive_detail) throw new Refusal('下车地址不能为空')
  if (!Number.isFinite(f.start_car_time)) throw new Refusal('用车时间不能为空')
  if (f.customer_phone !== null && !/^1\d{10}$/.test(f.customer_phone)) throw new Refusal('乘客电话应为11位手机号码')
  // Refuses when exactly one half is null; both given or both absent pass.
  if ((f.start_latitude === null) !== (f.start_longitude === null)) throw new Refusal('上车坐标须同时填写经纬度')
  if ((f.end_latitude === null) !== (f.end_longitude === null)) throw new Refusal('下车坐标须同时填写经纬度')
  if (f.order_type === 'DJ' || f.order_type === 'ZJ') {
    if (f.end_car_time === null) throw new Refusal('租车带驾订单须填写结束时间')
    if (f.end_car_time <= f.start_car_time) throw new Refusal('结束时间须晚于用车时间')
  }
  // Days are limited here and not on reading, where up to 600 is allowed because the same field
  // holds minutes for flights. 1 and 365 pass; 0, 366 and null are refused.
  if ((f.order_type === 'BT' || f.order_type === 'DZBC') && (f.use_car_day === null || f.use_car_day < 1 || f.use_car_day > 365)) {
    throw new Refusal('包车订单须填写1～365天')
  }
  // Also catches a flight number kept from the old row: changing only the type from JSJZ to YYYC
  // is refused unless planeNo is cleared in the same request.
  if (f.plane_no !== null) {
    f.plane_no = f.plane_no.toUpperCase()
    if (!TRANSFER_TYPES.includes(f.order_type)) throw new Refusal('只有接送机/站订单可以填写航班号')
    if (!FLIGHT.test(f.plane_no)) throw new Refusal('航班号格式不正确（如 MU5101）')
    if (f.start_fly_time === null || !isDateMinute(f.start_fly_time)) throw new Refusal('请填写航班到达时间（年-月-日 时:分）')
    // With a flight, this field is the minutes after landing, and 30 applies when none were given.
    if (f.use_car_day === null) f.use_car_day = 30
  }
}
