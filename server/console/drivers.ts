/*
 * Finds a driver by phone for the console's routes and throws a 404 refusal when none matches, so
 * callers need no check for a missing row.
 */
import type { ServerContext } from '../context.ts'
import { notFound } from '../envelope.ts'

export interface DriverRow {
  id: number
  account_id: string
  phone: string
  real_name: string
  device_number: string
}

export function driverByPhone(ctx: ServerContext, phone: string): DriverRow {
  const row = ctx.db.prepare('SELECT id, account_id, phone, real_name, device_number FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined
  if (!row) throw notFound(`没有手机号为 ${phone} 的司机`)
  return row
}
