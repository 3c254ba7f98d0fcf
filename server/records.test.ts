/*
 * Runs the HTTP API for vehicles, depots, fuel, repairs, fees, documents and regions against one
 * server that is started once and signed in as driver 10001. Requests go through get and post,
 * which send that driver's token unless a test passes another, and the expectations check the
 * answer envelope or the database itself. Because the server and its data are shared, what one
 * test stores is still there for the next, so the fee totals depend on the tests running in the
 * order written. Tests of refusals take a snapshot of the tables first and expect no table to have
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changedTables, EMPTY, openOrder, PAGING, signIn, snapshot, startServer, type TestServer, uploadedUrl } from './test-support.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * The default token is read at each call, not when this line runs, so it picks up the value that
 * beforeAll assigns later. A test acting as another driver passes that driver's token as the third
 * argument.
 */
const get = (url: string, params: Rec = {}, t = token) => call(s.app, t, 'GET', url, params)
const post = (url: string, params: Rec = {}, t = token) => call(s.app, t, 'POST', url, params)

describe('vehicles and depots', () => {
  it('lists the current vehicle first, then the earlier ones; an empty page ends the list', async () => {
    const cars = (await get('/v2/app/mainOrder/driver/order/cars', { pageNo: 1, pageSize: 10, driverId: '10001' })).body.data as Rec[]
    expect(cars.map((c) => c.carNumber)).toEqual(['沪A8K123', '沪B6M520', '沪C3N901'])
    // The field has to be absent, not null: toBe(false) on the in check would fail for a key that
    // is present with an empty value.
    expect('endMileage' in cars[2]).toBe(false)
    expect((await get('/v2/app/mainOrder/driver/order/cars', { pageNo: 2, pageSize: 10, driverId: '10001' })).body.data).toEqual([])
    // A driver without vehicles gets an empty list and not a refusal. The driverId changes
    // together with the token, since a mismatch of the two is refused, as the next test shows.
    const none = await signIn(s.app, EMPTY)
    expect((await get('/v2/app/mainOrder/driver/order/cars', { pageNo: 1, pageSize: 10, driverId: '10003' }, none)).body.data).toEqual([])
  })

  it('refuses a driverId that names another driver', async () => {
    // The token belongs to driver 10001 while the query asks for 10002, so only the comparison of
    // the two can cause this refusal.
    const r = await get('/v2/app/mainOrder/driver/order/cars', { pageNo: 1, pageSize: 10, driverId: '10002' })
    expect(r.body).toMatchObject({ success: false, message: '无权访问其他司机的数据' })
  })

  it('pages 105 depots by 100 and takes device_id 654', async () => {
    const page = (pageNo: number) => get('/v2/app/repairFactory/repairFactories', { pageSize: 100, pageNo, device_id: 654 })
    // The three pages are fetched in parallel, but Promise.all keeps the order of its input, so
    // the sizes line up with pages 1, 2 and 3: 100, then the remaining 5, then none.
    const sizes = await Promise.all([1, 2, 3].map(async (n) => ((await page(n)).body.data as unknown[]).length))
    expect(sizes).toEqual([100, 5, 0])
    expect((await get('/v2/app/repairFactory/repairFactories', { pageSize: 100, pageNo: 1, device_id: 1 })).body.success).toBe(false)
  })

  it('gives the repair types under key repairType and refuses other keys', async () => {
    expect((await get('/v4/app/dictionary/getDictionaryListByKey?key=repairType')).body.data).toContainEqual({ value: '常规保养', sort: 1 })
    expect((await get('/v4/app/dictionary/getDictionaryListByKey?key=colour')).body.message).toBe('未知的字典')
  })
})

describe('fuel and repair records', () => {
  // Builds a complete, acceptable fuel form around three fresh uploads. The extra fields are
  // spread last, so a test can spoil exactly one value and leave the rest valid. Numbers are sent
  // as strings on purpose in most fields, which makes the server's parsing part of the test.
  async function fuel(extra: Rec = {}) {
    const [a, b, c] = await Promise.all([uploadedUrl(s.app, token), uploadedUrl(s.app, token), uploadedUrl(s.app, token)])
    return {
      carId: 'C1002', carNumber: '沪B6M520', spendingAmount: '350.5', spendingLitres: '45.2', beforeSpendingLitres: '0.2',
      afterSpendingLitres: '1', oilCurrMileage: '82100', beforeMeterImage: a, afterMeterImage: c, tankerImage: b, imageOne: a,
      imageTwo: b, imageThree: c, stationImage: '', spendingTime: '2025-05-06 09:30', currentLesseeName: '某公司', stationAddress: '上海市黄浦区南京东路100号',
      stationLon: 121.48, stationLat: 31.23, driverId: '10001', ...extra,
    }
  }

  it('stores a fuel record and moves the vehicle\'s reading on', async () => {
    expect((await post('/v2/app/fuelCard/saveFuelSpending', await fuel())).body).toMatchObject({ success: true })
    // The answer carries no vehicle data, so the row is read straight from the database. The
    // strings '82100' and '1' from the form must arrive there as the numbers 82100 and 1.
    const car = s.app.tarvo.db.prepare("SELECT end_mileage, last_oil FROM cars WHERE car_id = 'C1002'").get()
    expect(car).toEqual({ end_mileage: 82100, last_oil: 1 })
  })

  // Each row gives a label, the fields to override and the exact message. As the rest of the form
  // is valid, the message shows which check refused it. The three time rows have the right shape
  // but name no real minute: 30 February, hour 24 and minute 60.
  it.each([
    ['another driver\'s vehicle', { carId: 'C2001', carNumber: '沪A5P777' }, '车辆不存在'],
    ['a gauge above 1', { afterSpendingLitres: '1.5' }, '加油后油表刻度应在0～1之间'],
    ['a negative amount', { spendingAmount: -3 }, '加油金额不能为负数'],
    ['a missing pump photo', { tankerImage: '' }, '加油机图片不能为空'],
    ['a photo path outside the uploads', { tankerImage: '../../etc/passwd' }, '加油机图片无效，请重新上传'],
    ['a day past the month\'s end', { spendingTime: '2024-02-30 10:00' }, '加油时间格式不正确，应为“年-月-日 时:分”'],
    ['the hour 24', { spendingTime: '2024-01-01 24:00' }, '加油时间格式不正确，应为“年-月-日 时:分”'],
    ['the minute 60', { spendingTime: '2024-01-01 10:60' }, '加油时间格式不正确，应为“年-月-日 时:分”'],
  ])('refuses a fuel record with %s and stores nothing', async (_n, extra, message) => {
    // The form is built before the snapshot because it uploads photos, and whatever those uploads
    // store must not count as a change made by the refused request.
    const body = await fuel(extra)
    const before = snapshot(s.app)
    expect((await post('/v2/app/fuelCard/saveFuelSpending', body)).body).toMatchObject({ success: false, message })
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('refuses a repair number twice for the same depot and type, and says so to the duplicate check', async () => {
    // The image field holds several photo references in one string, separated by commas.
    const image = [await uploadedUrl(s.app, token), await uploadedUrl(s.app, token)].join(',')
    const repair = {
      appSendRepairsDate: '2025-05-06 10:00', appProjectedRepairsDate: '2025-05-07 10:00', carId: 'C1001', carNumber: '沪A8K123',
      repairsNumber: 'AB12c', enterFactoryMileage: '35300', enterFactoryOilScale: '0.5', image, repairFactoryId: 3,
      repairFactoryName: '上海长宁丰田汽车维修服务中心', repairsProject: '更换刹车片', repairsType: 2, sendRepairsPerson: '王建国',
      sendRepairsPersonPhone: '13800000001', driverId: '10001',
    }
    // A data value of true means the number is already taken. The check must therefore turn from
    // false to true around the first save, with the same depot, type and number.
    const check = () => get('/v2/app/carRepairs/checkRepairsNumbers', { repairsNumber: 'AB12c', repairFactoryId: 3, repairsType: 2 })
    expect((await check()).body.data).toBe(false)
    expect((await post('/v2/app/carRepairs/save', repair)).body.success).toBe(true)
    expect((await check()).body.data).toBe(true)
    expect((await post('/v2/app/carRepairs/save', repair)).body).toMatchObject({ success: false, message: '维修单号重复' })
    // The number only has to be unique within one depot and type, so the same AB12c is accepted
    // again once the type changes from 2 to 3.
    expect((await post('/v2/app/carRepairs/save', { ...repair, repairsType: 3 })).body.success).toBe(true)
    expect((await post('/v2/app/carRepairs/save', { ...repair, repairsNumber: 'AB-12', repairsType: 4 })).body.message).toBe('送修单号只能包含数字和字母')
    // The return time is one minute before the send time of 10:00, the smallest step that has to
    // be refused.
    expect((await post('/v2/app/carRepairs/save', { ...repair, repairsType: 5, appProjectedRepairsDate: '2025-05-06 09:59' })).body.message)
      .toBe('送修时间不能大于预计返回时间')
    // The send time is read like the refuelling time: a real calendar minute or nothing.
    for (const t of ['2024-02-30 10:00', '2024-01-01 24:00', '2024-01-01 10:60']) {
      expect((await post('/v2/app/carRepairs/save', { ...repair, repairsType: 5, appSendRepairsDate: t })).body.message)
        .toBe('送修时间格式不正确，应为“年-月-日 时:分”')
    }
  })
})

describe('fees and bills', () => {
  // An empty lastId asks for the list from its start, and a length of 1000 is meant to bring all
  // demo bills in one answer, so that the tests can search them by id.
  const list = async () => (await get('/v2/app/reimbursement/list', { len: 1000, lastId: '', driverId: '10001' })).body.data as Rec
  // Mind the crossed names: the order's own orderNumber is what the fee calls take as
  // dispatchNumber, while their orderNumber is the order's mainOrderNumber.
  const byOrder = async (o: Rec) =>
    (await get('/v2/app/reimbursement/expenses/list', { len: 100, lastId: '', driverId: '10001', orderNumber: o.mainOrderNumber, dispatchNumber: o.orderNumber }))
      .body.data as Rec
  // The fee time lies one minute before the server's test clock, so it is in the past for the
  // server. The body is spread last and can replace the settlement type or any other default.
  const save = (body: Rec) => post('/v2/app/reimbursement/save', { feeTime: s.clock.now - 60000, settlementType: 1, driverId: '10001', ...body })

  // These sums hold only for the untouched demo data, so this test has to stay ahead of those that
  // save fees.
  it('totals the demo bills of both types and both states', async () => {
    const data = await list()
    const bills = data.records as Rec[]
    // Each string is type/state. Comparing sets ignores how many bills there are of each kind but
    // requires all four combinations to occur.
    expect(new Set(bills.map((b) => `${b.billType}/${b.statusMain}`))).toEqual(new Set(['1/0', '1/1', '2/0', '2/1']))
    expect(data).toMatchObject({ totalFeePriceSum: 505, totalNeedPayAmountSum: 110 })
    const order = bills.find((b) => b.billType === 1) as Rec
    for (const f of ['businessType', 'businessTypeName', 'businessNumber', 'dispatchNumber', 'useCarTime', 'departureDetail', 'useName']) expect(order).toHaveProperty(f)
    // A bill without an order must leave the order fields out altogether.
    expect(bills.find((b) => b.billType === 2)).not.toHaveProperty('businessType')
  })

  it('puts an order fee into its order\'s bill, making the bill when missing, and the totals follow', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'YYYC')
    const types = (await get('/v2/app/reimbursement/expensesTypes')).body.data as Rec[]
    const parking = types.find((t) => t.expensesType === 'YYYC' && t.expensesName === '停车费') as Rec
    const billsBefore = ((await list()).records as Rec[]).length
    const fee = { orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber, billType: 1, feeItemId: parking.expensesId, carId: order.carId, carNumber: order.carNumber, billMainNumber: '' }
    // One amount goes in as a number and the next as a string, and both must be accepted. They
    // also differ in settlement type, yet land in the same bill.
    expect((await save({ ...fee, feePrice: 20 })).body).toMatchObject({ success: true, message: '保存成功' })
    expect((await save({ ...fee, feePrice: '12.5', settlementType: 0 })).body.success).toBe(true)
    const after = await list()
    // Two fees but one more bill: the first save creates it and the second finds it by the order,
    // although billMainNumber was empty both times.
    expect((after.records as Rec[]).length).toBe(billsBefore + 1)
    // The two fees add 20 + 12.5 = 32.5 to both demo sums: 505 becomes 537.5 and 110 becomes
    // 142.5.
    expect(after).toMatchObject({ totalFeePriceSum: 537.5, totalNeedPayAmountSum: 142.5 })
    const detail = await byOrder(order)
    expect(detail).toMatchObject({ feePriceSum: 32.5, needPayAmountSum: 32.5, payAmountSum: 0, statusMain: 0 })
    // The fee saved last is listed first, so the 12.5 stands before the 20.
    expect((detail.reimbursement as Rec[]).map((f) => [f.feeItemName, f.feePrice, f.settlementType, f.status])).toEqual([
      ['停车费', 12.5, 0, 0],
      ['停车费', 20, 1, 0],
    ])
    // The bill detail by bill lists the same fees.
    const bill = (after.records as Rec[]).find((b) => b.dispatchNumber === order.orderNumber) as Rec
    const byBill = (await get('/v2/app/reimbursement/expenses/list', { len: 1000, lastId: '', driverId: '10001', orderNumber: '', billNumber: bill.billMainNumber, mainId: bill.id }))
      .body.data as Rec
    expect((byBill.reimbursement as unknown[]).length).toBe(2)
  })

  it('adds a fee to the bill it names, and an expense without an order to the open bill without an order', async () => {
    const bills = (await list()).records as Rec[]
    const paid = bills.find((b) => b.billType === 1 && b.statusMain === 1) as Rec
    const order = (await get('/v2/app/mainOrder/driver/order/detail', { orderNumber: paid.dispatchNumber, orderType: '', dorId: '' })).body.data as Rec
    const r = await save({ orderNumber: order.mainOrderNumber, dispatchNumber: order.orderNumber, billType: 1, feeItemId: 1, feePrice: 10, billMainNumber: paid.billMainNumber })
    expect(r.body.success).toBe(true)
    const again = ((await list()).records as Rec[]).find((b) => b.id === paid.id) as Rec
    // Adding 10 to a paid bill opens it again: the state goes from 1 back to 0. The total of 75
    // includes the 65 from before, while only the new 10 is still to be paid.
    expect(again).toMatchObject({ statusMain: 0, feePriceSum: 75, needPayAmountSum: 10 })

    const openLoose = bills.find((b) => b.billType === 2 && b.statusMain === 0) as Rec
    expect((await save({ orderNumber: '', dispatchNumber: '', billType: 2, feeItemId: 3, feePrice: 30, settlementType: 0 })).body.success).toBe(true)
    // No bill number was sent, so the server had to choose the open bill itself. Its id was noted
    // before the save, and its sum of 55 includes the new 30.
    expect(((await list()).records as Rec[]).find((b) => b.id === openLoose.id)).toMatchObject({ feePriceSum: 55 })
  })

  // The foreign and otherBill entries are switches for the test body below, not request fields;
  // the other rows override a field of the request directly.
  it.each([
    ['a negative amount', { feePrice: -1 }, '费用金额不能为负数'],
    ['an amount that is no number', { feePrice: 'abc' }, '费用金额须为数字'],
    ['an unknown expense type', { feeItemId: 9999 }, '费用类型不存在'],
    ['another driver\'s order', { foreign: true }, '订单不存在'],
    ['a bill of another order', { otherBill: true }, '报销单与订单不符'],
    ['an order number on an expense without an order', { billType: 2 }, '非订单报销不能关联订单'],
  ])('refuses a fee with %s and stores nothing', async (_n, extra, message) => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'DJ')
    const paging = await signIn(s.app, PAGING)
    const foreign = await openOrder(s.app, paging, () => true)
    const bills = (await list()).records as Rec[]
    const other = bills.find((b) => b.billType === 1 && b.dispatchNumber !== order.orderNumber) as Rec
    // The switches are taken out here so that they are not sent; what is left in rest goes over
    // the valid fee and spoils one value.
    const { foreign: useForeign, otherBill, ...rest } = extra as Rec
    const target = useForeign ? foreign : order
    const body = {
      orderNumber: target.mainOrderNumber, dispatchNumber: target.orderNumber, billType: 1, feeItemId: 1, feePrice: 10,
      billMainNumber: otherBill ? other.billMainNumber : '', ...rest,
    }
    // Taken only after the sign-in and the lookups, so that anything those store does not show up
    // as a change.
    const before = snapshot(s.app)
    expect((await save(body)).body).toMatchObject({ success: false, message })
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('does not show another driver\'s bill', async () => {
    const bill = ((await list()).records as Rec[])[0]
    const paging = await signIn(s.app, PAGING)
    // The second driver sends a matching token and driverId, so the refusal comes from the bill's
    // owner. The message is that of a bill that does not exist, which does not reveal that the
    // number is in use.
    const r = await get('/v2/app/reimbursement/expenses/list', { len: 1000, lastId: '', driverId: '10002', orderNumber: '', billNumber: bill.billMainNumber, mainId: bill.id }, paging)
    expect(r.body).toMatchObject({ success: false, message: '报销单不存在' })
  })
})

describe('profile and documents', () => {
  it('gives the driver record and the documents by group, code and id', async () => {
    expect(((await get('/v2/app/driver/getDriverInfo')).body.data as Rec[])[0]).toMatchObject({ realName: '王建国', phone: '13800000001', allowCarType: 'A2' })
    const group = (await get('/v2/app/appDocument/getDocumentListByCode', { code: 'C_DOC' })).body.data as Rec[]
    expect(group.length).toBeGreaterThan(1)
    // The id comes from the group list, so this also proves that the ids handed out there can be
    // used to open a document.
    const byId = (await get(`/v2/app/appDocument/appGetDocumentById/${group[0].id}`)).body.data as Rec[]
    expect(byId[0].content).toMatch(/<h3>/)
    for (const code of ['D_SYZN', 'D_CJWT']) expect(((await get(`/v2/app/appDocument/appGetDocumentByCode/${code}`)).body.data as Rec[])[0].content).toBeTruthy()
    expect((await get('/v2/app/appDocument/appGetDocumentByCode/NOPE')).body).toMatchObject({ success: false, message: '文档不存在' })
    expect((await get('/v2/app/appDocument/getDocumentListByCode', { code: 'X' })).body.success).toBe(false)
  })

  it('looks up districts and turns coordinates into Baidu\'s', async () => {
    expect((await get('/v4/app/region/getByCountyName', { name: '浦东新区' })).body.data).toMatchObject({ province: { id: '310000' }, city: { id: '310100' }, county: { id: '310115' } })
    expect((await get('/v4/app/region/getByCountyName', { name: '朝阳区' })).body.message).toBe('未找到该区县')
    const bd = (await get('/v5/wechat/common/transformation', { type: 'baidu', latitude: 31.2304, longitude: 121.4737 })).body.data as Rec
    // Three digits means a difference below 0.0005 degrees is accepted, which leaves room for
    // rounding in the conversion.
    expect(bd.latitude as number).toBeCloseTo(31.2366, 3)
    expect(bd.longitude as number).toBeCloseTo(121.4802, 3)
  })
})
