import { createHash } from 'node:crypto'
import type { Db } from './db.ts'
import { hashPassword } from './auth.ts'
import { seedDemoContent } from './demo-content.ts'
import { seedDemoOrders } from './demo-orders.ts'

export interface DemoDriver {
  phone: string
  /** The password as the driver types it (printed at start-up for the demo). */
  password: string
  name: string
  note: string
}

/** The demo sign-ins: the main driver, the driver whose list pages, the driver with nothing. */
export const DEMO_DRIVERS: DemoDriver[] = [
  { phone: '13800000001', password: 'tarvo123', name: '王建国', note: '各类型、各状态的订单，3辆车，报销单' },
  { phone: '13800000002', password: 'tarvo456', name: '李明', note: '23个未完成订单（订单列表翻页），1辆车' },
  { phone: '13800000003', password: 'tarvo789', name: '张伟', note: '没有订单，没有车辆' },
]

interface DemoAccount {
  accountId: string
  deviceNumber: string
  orgName: string
  allowCarType: string
}

const ACCOUNTS: DemoAccount[] = [
  { accountId: '10001', deviceNumber: 'tarvo_drv_10001', orgName: 'Tarvo出行上海分公司', allowCarType: 'A2' },
  { accountId: '10002', deviceNumber: 'tarvo_drv_10002', orgName: 'Tarvo出行上海分公司', allowCarType: 'B1' },
  { accountId: '10003', deviceNumber: 'tarvo_drv_10003', orgName: 'Tarvo出行浦东车队', allowCarType: 'C1' },
]

/** What the app sends for a typed password: lowercase hex SHA-256 of its UTF-8 text. */
export function encodePassword(typed: string): string {
  return createHash('sha256').update(typed, 'utf8').digest('hex')
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0
}

/** Fills an empty database with the demo; a database that holds drivers is left alone. */
export async function seedDemo(db: Db, now: number): Promise<boolean> {
  if (!isEmpty(db)) return false
  const hashes = await Promise.all(DEMO_DRIVERS.map((d) => hashPassword(encodePassword(d.password))))
  db.transaction(() => {
    if (!isEmpty(db)) return
    const insert = db.prepare(
      `INSERT INTO drivers (account_id, phone, real_name, device_number, org_name, allow_car_type, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ids = DEMO_DRIVERS.map((d, i) => {
      const a = ACCOUNTS[i]
      return Number(insert.run(a.accountId, d.phone, d.name, a.deviceNumber, a.orgName, a.allowCarType, hashes[i], now).lastInsertRowid)
    })
    seedDemoContent(db)
    seedDemoOrders(db, now, { main: ids[0], paging: ids[1] })
  })()
  return true
}
