import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { centsOf } from './money.ts'
import { call, changedTables, openOrder, signIn, snapshot, startServer, type TestServer, uploadedUrl } from './test-support.ts'

describe('amounts of money', () => {
  // [sent, whole cents or the refusal]
  it.each([
    [10, 1000],
    [10.01, 1001],
    [0.1, 10],
    [1234.56, 123456],
    ['10.5', 1050],
    ['10.50', 1050],
    ['10.500', 1050],
    ['10.5000', 1050],
    ['-0', 0],
    ['-0.00', 0],
    [-0, 0],
    ['007.25', 725],
    [' 12 ', 1200],
    [0, 0],
    ['0.00', 0],
    [99999999.99, 9999999999],
    [0.004, '金额最多保留两位小数'],
    [10.005, '金额最多保留两位小数'],
    ['10.005', '金额最多保留两位小数'],
    [0.1 + 0.2, '金额最多保留两位小数'],
    [1e-7, '金额最多保留两位小数'],
    [100000000, '金额应在0～99999999.99之间'],
    [1e21, '金额应在0～99999999.99之间'],
    ['1'.repeat(40), '金额应在0～99999999.99之间'],
    [-1, '金额不能为负数'],
    ['-0.5', '金额不能为负数'],
    ['-5', '金额不能为负数'],
    [' -5 ', '金额不能为负数'],
    ['1e3', '金额须为数字'],
    ['12a', '金额须为数字'],
    ['.5', '金额须为数字'],
    [Number.NaN, '金额须为数字'],
    [true, '金额须为数字'],
    ['', '金额不能为空'],
    [null, '金额不能为空'],
  ])('%j gives %j', (sent, expected) => {
    if (typeof expected === 'number') expect(centsOf(sent, '金额', 9999999999)).toBe(expected)
    else expect(() => centsOf(sent, '金额', 9999999999)).toThrow(expected)
  })
})

describe('money on the dispatch paths', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await signIn(s.app)
  })
  afterAll(() => s.close())

  const fee = async (feePrice: unknown) => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'YYYC')
    return call(s.app, token, 'POST', '/v2/app/reimbursement/save', {
      orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber, billType: 1, feeItemId: 1, feePrice, feeTime: s.clock.now - 60000,
      settlementType: 1, carId: order.carId, carNumber: order.carNumber, billMainNumber: '',
    })
  }
  const fuel = async (spendingAmount: unknown) => {
    const photo = await uploadedUrl(s.app, token)
    return call(s.app, token, 'POST', '/v2/app/fuelCard/saveFuelSpending', {
      carId: 'C1002', spendingAmount, spendingLitres: '40.25', beforeSpendingLitres: '0.2', afterSpendingLitres: '1', oilCurrMileage: '90000',
      beforeMeterImage: photo, afterMeterImage: photo, tankerImage: photo, spendingTime: '2025-05-06 09:30', currentLesseeName: '某公司',
    })
  }
  const cents = (sql: string) => s.app.tarvo.db.prepare(`${sql} ORDER BY id DESC LIMIT 1`).pluck().get()

  // [field, sent, stored cents or the refusal]
  const CASES: [string, unknown, number | string][] = [
    ['fee', 10.01, 1001],
    ['fee', '0.1', 10],
    ['fee', 0.004, '费用金额最多保留两位小数'],
    ['fee', 10.005, '费用金额最多保留两位小数'],
    ['fee', '10.005', '费用金额最多保留两位小数'],
    ['fee', 100000000, '费用金额应在0～99999999.99之间'],
    ['fuel', '350.55', 35055],
    ['fuel', 999999.99, 99999999],
    ['fuel', '350.555', '加油金额最多保留两位小数'],
    ['fuel', 0.004, '加油金额最多保留两位小数'],
    ['fuel', 1000000, '加油金额应在0～999999.99之间'],
  ]

  it.each(CASES)('%s amount %j: %j', async (field, sent, expected) => {
    const before = snapshot(s.app)
    const r = field === 'fee' ? await fee(sent) : await fuel(sent)
    if (typeof expected === 'string') {
      expect(r.body).toEqual({ success: false, message: expected, data: null })
      expect(changedTables(s.app, before).filter((t) => t !== 'uploads')).toEqual([])
      return
    }
    expect(r.body.success).toBe(true)
    expect(cents(field === 'fee' ? 'SELECT fee_cents FROM fees' : 'SELECT spending_amount_cents FROM fuel_records')).toBe(expected)
  })

  it('gives amounts and totals back in yuan exactly as they were typed', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'SJ')
    for (const feePrice of ['0.1', '0.2', 19.99]) {
      const r = await call(s.app, token, 'POST', '/v2/app/reimbursement/save', {
        orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber, billType: 1, feeItemId: 1, feePrice, feeTime: s.clock.now - 60000,
        settlementType: 1, billMainNumber: '',
      })
      expect(r.body.success).toBe(true)
    }
    const detail = (await call(s.app, token, 'GET', '/v2/app/reimbursement/expenses/list', {
      len: 100, lastId: '', orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber,
    })).body.data as Record<string, unknown>
    expect((detail.reimbursement as { feePrice: number }[]).map((f) => f.feePrice)).toEqual([19.99, 0.2, 0.1])
    expect(detail).toMatchObject({ feePriceSum: 20.29, needPayAmountSum: 20.29, payAmountSum: 0 })
  })
})
