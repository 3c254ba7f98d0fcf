/*
 * Fills the database for two demo drivers: vehicles first, then orders, then mileage and fuel
 * readings, and last the bills with their fees. The DemoOrder tables hold times as hour offsets,
 * which are turned into timestamps around now, so the demo looks current whenever it is seeded.
 * The order numbers that come back from the inserts link the readings and bills to their orders.
 * The steps depend on each other: orders need the vehicle row ids, and fees look up expense_types
 * rows that must exist before the call.
 */
import type { Db } from './db.ts'
import { chinaTime } from './orders.ts'

const HOUR = 3600000
const DAY = 24 * HOUR

// Places in the demo city with their positions (GCJ-02).
const P = {
  pvg: ['上海浦东国际机场T2航站楼', 31.1512, 121.8055],
  sha: ['上海虹桥国际机场T2航站楼', 31.1952, 121.3275],
  hqStation: ['上海虹桥站', 31.1943, 121.3197],
  shStation: ['上海站', 31.2497, 121.4559],
  lujiazui: ['上海中心大厦（陆家嘴）', 31.2335, 121.5056],
  peoples: ['人民广场', 31.2304, 121.4737],
  bund: ['外滩观景平台', 31.24, 121.49],
  xujiahui: ['徐家汇港汇恒隆广场', 31.195, 121.437],
  jingan: ['静安寺', 31.2235, 121.445],
  century: ['世纪公园1号门', 31.216, 121.551],
  disney: ['上海迪士尼度假区', 31.144, 121.657],
  sheshan: ['佘山国家森林公园', 31.096, 121.192],
  zhujiajiao: ['朱家角古镇', 31.108, 121.054],
  expo: ['上海新国际博览中心', 31.211, 121.564],
  wujiaochang: ['五角场万达广场', 31.3, 121.514],
  zhangjiang: ['张江高科技园区', 31.203, 121.587],
} as const
type Place = (typeof P)[keyof typeof P]

interface DemoOrder {
  type: string
  /**
   * 1 is the order in service, 3 a paused one and 2 a finished one, as the seeded readings show;
   * the value is stored unchanged.
   */
  exec: number
  status?: number
  from: Place
  to: Place
  /** Hours from the seed's hour. */
  start: number
  end?: number
  days?: number
  flight?: [string, number]
  customer: [string, string | null]
  car?: string | null
  /**
   * Only an explicit false leaves dor_id null; when absent, the order gets a DOR number. take
   * works the same way for take_car_id.
   */
  dor?: boolean
  take?: boolean
  noEndCoords?: boolean
}

/**
 * Positions matter: seedDemoOrders picks rows 1, 4 and 9 by index for readings and a bill, so a
 * new row belongs at the end.
 */
const MAIN: DemoOrder[] = [
  { type: 'DJ', exec: 0, from: P.jingan, to: P.sha, start: 2, end: 10, customer: ['陈女士', '13912345678'], car: 'C1001' },
  { type: 'ZJ', exec: 1, from: P.lujiazui, to: P.disney, start: -1, end: 7, customer: ['赵先生', '13698765432'], car: 'C1001' },
  { type: 'YYYC', exec: 0, from: P.peoples, to: P.shStation, start: 3, customer: ['刘先生', '13511112222'], car: 'C1001' },
  { type: 'JSJZ', exec: 0, from: P.pvg, to: P.lujiazui, start: 5.5, flight: ['MU5101', 5], customer: ['Smith', '13822223333'], car: 'C1001' },
  { type: 'JJ', exec: 3, from: P.sha, to: P.xujiahui, start: 0.5, flight: ['HO1252', 0], customer: ['孙女士', '13733334444'], car: 'C1001' },
  { type: 'SJ', exec: 0, from: P.wujiaochang, to: P.pvg, start: 6, customer: ['周先生', '13644445555'], car: 'C1001', dor: false },
  { type: 'JZ', exec: 0, from: P.shStation, to: P.jingan, start: 8, customer: ['吴女士', '13555556666'], car: 'C1001', take: false },
  { type: 'SZ', exec: 0, from: P.expo, to: P.hqStation, start: 9, customer: ['郑先生', '13466667777'], car: null },
  { type: 'DZBC', exec: 0, from: P.peoples, to: P.zhujiajiao, start: 26, days: 3, customer: ['冯女士', null], car: 'C1001' },
  { type: 'BT', exec: 3, status: 2, from: P.zhangjiang, to: P.sheshan, start: -3, days: 2, customer: ['何先生', '13377778888'], car: 'C1001' },
  { type: 'BT', exec: 0, from: P.century, to: P.bund, start: 30, days: 1, customer: ['许女士', '13288889999'], car: 'C1001', noEndCoords: true },
]

/**
 * finishedAgo counts hours back from now itself, while start counts from the rounded-up hour. Rows
 * 0 and 4 are picked by index for bills, row 0 for readings too.
 */
const MAIN_CLOSED: (DemoOrder & { finishedAgo: number })[] = [
  { type: 'DJ', exec: 2, from: P.xujiahui, to: P.pvg, start: -30, end: -22, customer: ['陈女士', '13912345678'], car: 'C1001', finishedAgo: 22 },
  { type: 'YYYC', exec: 2, from: P.jingan, to: P.bund, start: -75, customer: ['林先生', '13100001111'], car: 'C1002', finishedAgo: 74 },
  { type: 'JSJZ', exec: -1, from: P.pvg, to: P.century, start: -50, flight: ['CA1883', -50], customer: ['高女士', '13200002222'], car: 'C1001', finishedAgo: 52 },
  { type: 'DZBC', exec: 4, from: P.peoples, to: P.sheshan, start: -20, days: 2, customer: ['罗先生', '13300003333'], car: 'C1001', finishedAgo: 21 },
  { type: 'SJ', exec: 2, from: P.lujiazui, to: P.sha, start: -100, customer: ['梁女士', '13400004444'], car: 'C1003', finishedAgo: 99 },
]

const PAGING_TYPES = ['DJ', 'YYYC', 'JSJZ', 'DZBC', 'BT', 'ZJ', 'JJ', 'SJ']
const PLACES = Object.values(P)

interface Ids {
  main: number
  paging: number
}

/** Vehicles, orders, service readings and bills with fees for the demo drivers. */
export function seedDemoOrders(db: Db, now: number, ids: Ids): void {
  // Rounded up to a full hour: at 10:20 it is 11:00, so start 2 means 13:00 and start -1 means
  // 10:00. An offset of -1 or less therefore always falls before now.
  const hour = Math.ceil(now / HOUR) * HOUR
  const car = db.prepare('INSERT INTO cars (car_id, car_number, brand, model, end_mileage, last_oil) VALUES (?, ?, ?, ?, ?, ?)')
  const assign = db.prepare('INSERT INTO driver_cars (driver_id, car_id, is_current, assigned_at) VALUES (?, ?, ?, ?)')
  const carIds: Record<string, number> = {}
  const cars: [string, string, string, string, number | null, number | null, number, number, number][] = [
    ['C1001', '沪A8K123', '丰田', '埃尔法', 35210.5, 0.75, ids.main, 1, now - 30 * DAY],
    ['C1002', '沪B6M520', '别克', 'GL8', 82000, 0.5, ids.main, 0, now - 120 * DAY],
    ['C1003', '沪C3N901', '奔驰', 'V260', null, null, ids.main, 0, now - 300 * DAY],
    ['C2001', '沪A5P777', '大众', '帕萨特', 15200, 0.6, ids.paging, 1, now - 10 * DAY],
  ]
  // Runs before any order, because add translates a vehicle code into the row id kept in carIds.
  // C1003 has null for both mileage and fuel.
  for (const [code, plate, brand, model, mileage, oil, driver, current, at] of cars) {
    carIds[code] = Number(car.run(code, plate, brand, model, mileage, oil).lastInsertRowid)
    assign.run(driver, carIds[code], current, at)
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_number, main_order_number, driver_id, order_type, dor_id, execute_status, status, departure_detail,
      arrive_detail, start_latitude, start_longitude, end_latitude, end_longitude, customer_name, customer_phone, start_car_time,
      end_car_time, plane_no, start_fly_time, use_car_day, car_id, take_car_id, created_at, updated_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let seq = 0
  // Inserts one order and returns its number. Without finishedAt the order stays open: finished_at
  // is null and updated_at falls back to a day ago, the same as created_at.
  const add = (driver: number, o: DemoOrder, finishedAt: number | null = null): string => {
    seq++
    // One sequence runs over both drivers, which keeps numbers distinct: 1 to 11 for MAIN, 12 to
    // 16 for MAIN_CLOSED, 17 to 40 for the paging driver. The part after D is reused behind M, DOR
    // and T.
    const n = `D${chinaTime(now, '').slice(0, 8)}${String(seq).padStart(4, '0')}`
    const fly = o.flight ? hour + o.flight[1] * HOUR : null
    insertOrder.run(
      n, `M${n.slice(1)}`, driver, o.type, o.dor === false ? null : `DOR${n.slice(1)}`, o.exec, o.status ?? 1,
      o.from[0], o.to[0], o.from[1], o.from[2], o.noEndCoords ? null : o.to[1], o.noEndCoords ? null : o.to[2],
      o.customer[0], o.customer[1], hour + o.start * HOUR, o.end !== undefined ? hour + o.end * HOUR : null,
      o.flight?.[0] ?? null, fly !== null ? chinaTime(fly) : null, o.days ?? (o.flight ? 30 : null),
      o.car ? carIds[o.car] : null, o.take === false ? null : `T${n.slice(1)}`, now - DAY, finishedAt ?? now - DAY, finishedAt,
    )
    return n
  }

  const open = MAIN.map((o) => add(ids.main, o))
  const closed = MAIN_CLOSED.map((o) => add(ids.main, o, now - o.finishedAgo * HOUR))
  // Types repeat after 8 orders and places after 16; the destination lies 5 places on, so it never
  // equals the start. For i = 22 that gives type JJ, from bund to sheshan, start 68 and end 74.
  for (let i = 0; i < 23; i++) {
    add(ids.paging, {
      type: PAGING_TYPES[i % PAGING_TYPES.length], exec: 0, from: PLACES[i % PLACES.length], to: PLACES[(i + 5) % PLACES.length],
      start: 2 + i * 3, end: 2 + i * 3 + 6, days: 1, customer: [`乘客${i + 1}`, `1390000${String(1000 + i)}`], car: 'C2001',
    })
  }
  add(ids.paging, { type: 'YYYC', exec: 2, from: P.bund, to: P.expo, start: -48, customer: ['乘客0', '13900000999'], car: 'C2001' }, now - 47 * HOUR)

  // Readings already taken: the order in service started, the paused ones ran a first period,
  // the finished ones ran from start to end.
  const rec = db.prepare(
    'INSERT INTO service_records (order_number, driver_id, action, mileage, oil, panel_image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // All seven readings belong to orders on C1001, so they are in time order and mileage never
  // falls. The last one has to match the 35210.5 and 0.75 stored for that vehicle above.
  rec.run(closed[0], ids.main, 'begin', 35010, 0.9, '', now - 30 * HOUR)
  rec.run(closed[0], ids.main, 'end', 35150, 0.8, '', now - 22 * HOUR)
  rec.run(open[9], ids.main, 'begin', 35160, 0.8, '', now - 3 * HOUR)
  rec.run(open[9], ids.main, 'over', 35190.2, 0.78, '', now - 2 * HOUR)
  rec.run(open[4], ids.main, 'begin', 35190.2, 0.78, '', now - 90 * 60000)
  rec.run(open[4], ids.main, 'over', 35200, 0.76, '', now - 80 * 60000)
  rec.run(open[1], ids.main, 'begin', 35210.5, 0.75, '', now - HOUR)

  seedDemoBills(db, now, ids, { servingOrder: open[1], finished: closed[0], finishedUnpaid: closed[4] })
}

function seedDemoBills(db: Db, now: number, ids: Ids, o: { servingOrder: string; finished: string; finishedUnpaid: string }): void {
  const bill = db.prepare('INSERT INTO bills (bill_number, driver_id, bill_type, order_number, created_at) VALUES (?, ?, ?, ?, ?)')
  const fee = db.prepare(
    `INSERT INTO fees (bill_id, driver_id, expense_type_id, fee_cents, need_pay_cents, status, fee_time, create_time, settlement_type,
      car_id, car_number, order_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The same expense name occurs under several order types, so the lookup takes both. A pair with
  // no row throws on .id, which undoes the whole seed, since seedDemo runs it in a transaction.
  const typeId = (orderType: string, name: string) =>
    (db.prepare('SELECT id FROM expense_types WHERE order_type = ? AND name = ?').get(orderType, name) as { id: number }).id
  // Numbered as the server numbers a new bill: BX, the minute, a sequence.
  const minute = chinaTime(now, '').replace(/[ :]/g, '')
  // All five bills share the minute of now, whatever their created_at; only this sequence, 0001 to
  // 0005, tells their numbers apart.
  let n = 0
  const newBill = (type: number, order: string | null, ago: number) =>
    Number(bill.run(`BX${minute}${String(++n).padStart(4, '0')}`, ids.main, type, order, now - ago).lastInsertRowid)

  const paid = newBill(1, o.finished, 21 * HOUR)
  fee.run(paid, ids.main, typeId('DJ', '过路费'), 4500, 0, 1, now - 26 * HOUR, now - 22 * HOUR, 1, 'C1001', '沪A8K123', o.finished)
  fee.run(paid, ids.main, typeId('DJ', '停车费'), 2000, 0, 1, now - 25 * HOUR, now - 22 * HOUR, 1, 'C1001', '沪A8K123', o.finished)

  const serving = newBill(1, o.servingOrder, HOUR / 2)
  // Partly paid: of 3000 cents, 1000 are still due. Fees with something left to pay have status 0
  // here, those with need_pay_cents 0 have status 1.
  fee.run(serving, ids.main, typeId('ZJ', '过路费'), 3000, 1000, 0, now - 50 * 60000, now - 40 * 60000, 1, 'C1001', '沪A8K123', o.servingOrder)
  fee.run(serving, ids.main, typeId('ZJ', '停车费'), 1500, 1500, 0, now - 30 * 60000, now - 20 * 60000, 0, 'C1001', '沪A8K123', o.servingOrder)

  // Type 2 bills have no order, so their fees carry null for order and vehicle; typeId still needs
  // an order type to find the expense.
  const loosePaid = newBill(2, null, 10 * DAY)
  fee.run(loosePaid, ids.main, typeId('BT', '洗车费'), 3000, 0, 1, now - 11 * DAY, now - 10 * DAY, 0, null, null, null)
  fee.run(loosePaid, ids.main, typeId('DZBC', '住宿费'), 28000, 0, 1, now - 12 * DAY, now - 10 * DAY, 0, null, null, null)

  const looseOpen = newBill(2, null, 2 * DAY)
  fee.run(looseOpen, ids.main, typeId('YYYC', '餐费补贴'), 2500, 2500, 0, now - 2 * DAY - HOUR, now - 2 * DAY, 0, null, null, null)

  const unpaid = newBill(1, o.finishedUnpaid, 98 * HOUR)
  fee.run(unpaid, ids.main, typeId('SJ', '过路费'), 6000, 6000, 0, now - 99 * HOUR, now - 98 * HOUR, 1, 'C1003', '沪C3N901', o.finishedUnpaid)
}
