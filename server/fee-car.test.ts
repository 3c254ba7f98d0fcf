/*
 * Saves a fee on an open DJ order with different vehicle ids, then checks either the vehicle
 * stored or the refusal and an unchanged database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changedTables, openOrder, signIn, snapshot, startServer, type TestServer } from './test-support.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
})
afterAll(() => s.close())

type Rec = Record<string, unknown>

// The demo's first driver drives C1001 (the DJ order's vehicle) and drove C1002 and C1003; C2001
// is the second driver's.
// [what, carId sent, vehicle stored, or the refusal]
const CASES: [string, string, string | null, string?][] = [
  ['no vehicle: the order\'s', '', 'C1001'],
  ['the order\'s vehicle', 'C1001', 'C1001'],
  ['another vehicle the driver drove', 'C1002', 'C1002'],
  ['another driver\'s vehicle', 'C2001', null, '无权访问其他司机的数据'],
  ['a vehicle that does not exist', 'C9999', null, '无权访问其他司机的数据'],
]

describe('the vehicle of an order fee', () => {
  it.each(CASES)('with %s', async (_what, carId, stored, message) => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'DJ')
    // Taken after the order is fetched, so a difference can only come from the save below.
    const before = snapshot(s.app)
    // carNumber stays the order's plate in each case, so carId is the only input that varies.
    const r = await call(s.app, token, 'POST', '/v2/app/reimbursement/save', {
      orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber, billType: 1, feeItemId: 1, feePrice: 10, feeTime: s.clock.now - 60000,
      settlementType: 1, carId, carNumber: order.carNumber, billMainNumber: '', driverId: '10001',
    })
    if (message) {
      expect(r.body).toEqual({ success: false, message, data: null })
      expect(changedTables(s.app, before)).toEqual([])
      return
    }
    expect(r.body.success).toBe(true)
    // The cases share one server and earlier ones leave their fees behind; the highest id is the
    // fee just saved.
    const fee = s.app.tarvo.db.prepare('SELECT car_id FROM fees ORDER BY id DESC LIMIT 1').get() as Rec
    expect(fee.car_id).toBe(stored)
  })
})
