import type { Db } from './db.ts'

/** Order types the app knows; the transfer codes fold to JSJZ when the app opens a detail. */
export const ORDER_TYPES = ['DJ', 'ZJ', 'YYYC', 'JSJZ', 'JJ', 'SJ', 'JZ', 'SZ', 'DZBC', 'BT'] as const
export type OrderType = (typeof ORDER_TYPES)[number]
export const TRANSFER_TYPES = ['JSJZ', 'JJ', 'SJ', 'JZ', 'SZ']

export const TYPE_NAMES: Record<string, string> = {
  DJ: '租车带驾', ZJ: '租车带驾', YYYC: '预约用车', JSJZ: '接送机/站', JJ: '接送机/站',
  SJ: '接送机/站', JZ: '接送机/站', SZ: '接送机/站', DZBC: '定制包车', BT: '按天包车',
}

export const OPEN_STATES = [0, 1, 3]
export const CLOSED_STATES = [2, -1, 4]

export interface OrderRow {
  order_number: string
  main_order_number: string
  driver_id: number
  order_type: string
  dor_id: string | null
  execute_status: number
  status: number
  departure_detail: string
  arrive_detail: string
  start_latitude: number | null
  start_longitude: number | null
  end_latitude: number | null
  end_longitude: number | null
  customer_name: string
  customer_phone: string | null
  start_car_time: number
  end_car_time: number | null
  plane_no: string | null
  start_fly_time: string | null
  use_car_day: number | null
  car_id: number | null
  take_car_id: string | null
  created_at: number
  updated_at: number
  finished_at: number | null
  car_code: string | null
  car_number: string | null
  car_end_mileage: number | null
  car_last_oil: number | null
  account_id: string
}

export const ORDER_SELECT = `SELECT o.*, c.car_id AS car_code, c.car_number, c.end_mileage AS car_end_mileage,
  c.last_oil AS car_last_oil, d.account_id
  FROM orders o JOIN drivers d ON d.id = o.driver_id LEFT JOIN cars c ON c.id = o.car_id`

/** Drops absent fields, so that "may be absent" fields are absent rather than null. */
function compact(rec: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(rec)) if (rec[k] === null || rec[k] === undefined) delete rec[k]
  return rec
}

/** The order record as the app reads it. */
export function orderJson(r: OrderRow): Record<string, unknown> {
  return compact({
    orderNumber: r.order_number,
    mainOrderNumber: r.main_order_number,
    orderType: r.order_type,
    orderTypeName: TYPE_NAMES[r.order_type] ?? '',
    dorId: r.dor_id,
    executeStatus: r.execute_status,
    status: r.status,
    departureDetail: r.departure_detail,
    arriveDetail: r.arrive_detail,
    startLatitude: r.start_latitude,
    startLongitude: r.start_longitude,
    endLatitude: r.end_latitude,
    endLongitude: r.end_longitude,
    customerName: r.customer_name,
    customerPhone: r.customer_phone,
    startCarTime: r.start_car_time,
    endCarTime: r.end_car_time,
    planeNo: r.plane_no,
    startFlyTime: r.plane_no ? r.start_fly_time : null,
    useCarDay: r.use_car_day,
    carId: r.car_code,
    carNumber: r.car_number,
    takeCarId: r.take_car_id,
    driverId: r.account_id,
  })
}

export function findDriverOrder(db: Db, driverId: number, orderNumber: string): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE o.order_number = ? AND o.driver_id = ?`).get(orderNumber, driverId) as OrderRow | undefined
}

export function findOrder(db: Db, orderNumber: string): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE o.order_number = ?`).get(orderNumber) as OrderRow | undefined
}

/** The last mileage and fuel level recorded for the order's vehicle (or, without one, the order). */
export function lastReading(db: Db, order: OrderRow): { mileage: number; oil: number } {
  const rec = db
    .prepare('SELECT mileage, oil FROM service_records WHERE order_number = ? ORDER BY id DESC LIMIT 1')
    .get(order.order_number) as { mileage: number; oil: number } | undefined
  const mileage = Math.max(order.car_end_mileage ?? 0, rec?.mileage ?? 0)
  const oil = order.car_id !== null && order.car_last_oil !== null ? order.car_last_oil : (rec?.oil ?? 0)
  return { mileage, oil }
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Formats an instant in China time; the dispatch server's own texts are in the demo city's zone. */
export function chinaTime(ms: number, sep = '-'): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${sep}${p(d.getUTCMonth() + 1)}${sep}${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Reads a "YYYY-MM-DD HH:mm" text as China time. */
export function parseChinaTime(s: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(s)
  if (!m) return NaN
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - CHINA_OFFSET_MS
}

let seq = 0
/** A new order or bill number: prefix, China date and time, and a counter against collisions. */
export function newNumber(db: Db, prefix: string, now: number, table: 'orders' | 'bills'): string {
  const base = `${prefix}${chinaTime(now, '').replace(/[ :]/g, '')}`
  const column = table === 'orders' ? 'order_number' : 'bill_number'
  const exists = db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`)
  for (;;) {
    seq = (seq + 1) % 10000
    const n = `${base}${String(seq).padStart(4, '0')}`
    if (!exists.get(n)) return n
  }
}
