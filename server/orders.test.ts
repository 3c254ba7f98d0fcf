import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changedTables, openOrder, PAGING, signIn, snapshot, startServer, type TestServer, uploadedUrl } from './test-support.ts'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
const get = (url: string, params: Rec = {}, t = token) => call(s.app, t, 'GET', url, params)

describe('order list', () => {
  it('pages the open orders with totalPage, ten to a page', async () => {
    const paging = await signIn(s.app, PAGING)
    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => get('/v2/app/mainOrder/driverPage', { completeStatus: 0, pageNo, pageSize: 10 }, paging)))
    expect(pages.map((p) => (p.body.data as unknown[]).length)).toEqual([10, 10, 3, 0])
    expect(pages.every((p) => p.body.totalPage === 3)).toBe(true)
    const numbers = pages.flatMap((p) => (p.body.data as Rec[]).map((o) => o.orderNumber))
    expect(new Set(numbers).size).toBe(23)
  })

  it('lists open orders of every state and type, and the finished and cancelled ones apart', async () => {
    const open = (await get('/v2/app/mainOrder/driverPage', { completeStatus: 0, pageNo: 1, pageSize: 100 })).body.data as Rec[]
    expect(new Set(open.map((o) => o.executeStatus))).toEqual(new Set([0, 1, 3]))
    expect(new Set(open.map((o) => o.orderType))).toEqual(new Set(['DJ', 'ZJ', 'YYYC', 'JSJZ', 'JJ', 'SJ', 'JZ', 'SZ', 'DZBC', 'BT']))
    expect(open.some((o) => o.status === 2)).toBe(true)
    for (const field of ['dorId', 'takeCarId', 'carId', 'customerPhone']) expect(open.some((o) => !(field in o))).toBe(true)
    const flight = open.find((o) => o.planeNo) as Rec
    expect(flight.startFlyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const closed = (await get('/v2/app/mainOrder/driverPage', { completeStatus: 1, pageNo: 1, pageSize: 10 })).body.data as Rec[]
    expect(new Set(closed.map((o) => o.executeStatus))).toEqual(new Set([2, -1, 4]))
  })

  it('gives another driver\'s order as no order at all', async () => {
    const paging = await signIn(s.app, PAGING)
    const mine = await openOrder(s.app, token, (o) => o.orderType === 'DJ')
    const r = await get('/v2/app/mainOrder/driver/order/detail', { orderNumber: mine.orderNumber, orderType: 'DJ', dorId: '' }, paging)
    expect(r.body).toMatchObject({ success: true, data: null })
    const own = await get('/v2/app/mainOrder/driver/order/detail', { orderNumber: mine.orderNumber, orderType: 'DJ', dorId: mine.dorId })
    expect(own.body.data).toMatchObject({ orderNumber: mine.orderNumber, driverId: '10001' })
  })

  it('opens a transfer by the folded type JSJZ', async () => {
    const sj = await openOrder(s.app, token, (o) => o.orderType === 'SJ')
    const r = await get('/v2/app/mainOrder/driver/order/detail', { orderNumber: sj.orderNumber, orderType: 'JSJZ', dorId: '' })
    expect(r.body.data).toMatchObject({ orderType: 'SJ' })
  })
})

describe('service state machine', () => {
  const begin = '/v2/app/mainOrder/driverOrderBegin'
  const over = '/v2/app/mainOrder/driverOrderOver'
  const end = '/v2/app/mainOrder/driverOrderEnd'

  async function act(path: string, order: Rec, mileage: number, extra: Rec = {}, photo?: string) {
    const image = photo ?? (await uploadedUrl(s.app, token))
    const start = path === begin
    return get(path, {
      orderType: order.orderType, orderNumber: order.orderNumber, takeCarId: order.takeCarId ?? '', carId: order.carId ?? '',
      [start ? 'startMileage' : 'EndMileage']: mileage, [start ? 'startOil' : 'EndOil']: 0.5,
      [start ? 'startPanelImage' : 'EndPanelImage']: image, driverId: order.driverId, ...extra,
    })
  }
  const detail = async (order: Rec) =>
    (await get('/v2/app/mainOrder/driver/order/detail', { orderNumber: order.orderNumber, orderType: order.orderType, dorId: '' })).body.data as Rec
  const reading = async (path: string, order: Rec) =>
    ((await get(path, { orderNumber: order.orderNumber, carId: order.carId ?? '' })).body.data as Rec[])[0]

  it('runs 0 → 1 → 3 → 1 → 2, with readings that follow and driverStatus that reports the order', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'JZ')
    const last = await reading('/v2/app/mainOrder/getStartMileageAndOil', order)
    expect(last).toMatchObject({ mileage: 35210.5, oil: 0.75 })

    expect((await act(begin, order, 35300)).body.success).toBe(true)
    expect((await detail(order)).executeStatus).toBe(1)
    const status = (await get('/v2/app/mainOrder/driverStatus')).body.data as Rec[]
    expect(status[0]).toEqual({ driverStatus: 1, orderNumber: order.orderNumber })
    expect(await reading('/v2/app/mainOrder/getEndMileageAndOil', order)).toMatchObject({ mileage: 35300, oil: 0.5 })

    expect((await act(over, order, 35320.5)).body.success).toBe(true)
    expect((await detail(order)).executeStatus).toBe(3)
    expect((await act(begin, order, 35320.5)).body.success).toBe(true)
    expect((await act(end, order, 35400)).body.success).toBe(true)
    expect((await detail(order)).executeStatus).toBe(2)

    const finished = (await get('/v2/app/mainOrder/driverPage', { completeStatus: 1, pageNo: 1, pageSize: 10 })).body.data as Rec[]
    expect(finished[0].orderNumber).toBe(order.orderNumber)
    const open = (await get('/v2/app/mainOrder/driverPage', { completeStatus: 0, pageNo: 1, pageSize: 100 })).body.data as Rec[]
    expect(open.some((o) => o.orderNumber === order.orderNumber)).toBe(false)
    // The vehicle's next order starts from the last reading.
    const next = await openOrder(s.app, token, (o) => o.orderType === 'DJ')
    expect(await reading('/v2/app/mainOrder/getStartMileageAndOil', next)).toMatchObject({ mileage: 35400, oil: 0.5 })
  })

  it.each([
    ['over on a not-started order', 'DJ', over, '订单状态已变化，请刷新后重试'],
    ['begin on an order in service', 'ZJ', begin, '订单状态已变化，请刷新后重试'],
    ['end on an order whose status is 2', 'BT', end, '该订单暂不能结束'],
  ])('refuses %s and changes nothing', async (_name, type, path, message) => {
    const order = await openOrder(s.app, token, (o) => o.orderType === type && (type !== 'BT' || o.status === 2))
    const photo = await uploadedUrl(s.app, token)
    const before = snapshot(s.app)
    const r = await act(path, order, 99999, {}, photo)
    expect(r.body).toMatchObject({ success: false, message })
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('refuses a mileage below the last reading, with the reading in the message', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'DJ')
    const r = await act(begin, order, 10)
    expect(r.body).toMatchObject({ success: false, message: '公里数不能小于上次记录的35400公里' })
  })

  // [what, the order's type, what is sent in place of the order's own, message]
  it.each([
    ['another order type', 'SJ', { orderType: 'DJ' }, '订单类型与订单不符'],
    ['JSJZ for an order that is no transfer', 'DJ', { orderType: 'JSJZ' }, '订单类型与订单不符'],
    ['an unknown order type', 'SJ', { orderType: 'TAXI' }, '订单类型无效'],
    ['another of the driver\'s vehicles', 'SJ', { carId: 'C1002' }, '车辆与订单不符'],
    ['another driver\'s vehicle', 'SJ', { carId: 'C2001' }, '车辆与订单不符'],
    ['a vehicle on an order without one', 'SZ', { carId: 'C1001' }, '车辆与订单不符'],
  ])('refuses a service action with %s and changes nothing', async (_name, type, sent, message) => {
    const order = await openOrder(s.app, token, (o) => o.orderType === type && o.executeStatus === 0)
    const photo = await uploadedUrl(s.app, token)
    const before = snapshot(s.app)
    expect((await act(begin, order, 99999, sent, photo)).body).toMatchObject({ success: false, message })
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('takes JSJZ for a transfer of any kind, with the order\'s own vehicle', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'SJ' && o.executeStatus === 0)
    expect(order.carId).toBe('C1001')
    expect((await act(begin, order, 99999, { orderType: 'JSJZ' })).body).toMatchObject({ success: true, message: '操作成功' })
  })

  it('refuses a panel photo that was not uploaded by this driver', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'DZBC')
    const r = await get(begin, { orderType: 'DZBC', orderNumber: order.orderNumber, carId: '', takeCarId: '', startMileage: 99999, startOil: 0.5,
      driverId: '10001', startPanelImage: '/v2/app/upload/0123456789abcdef0123456789abcdef.png' })
    expect(r.body).toMatchObject({ success: false, message: '仪表照片无效，请重新上传' })
  })

  it('records where a booked ride starts, and needs that place', async () => {
    const order = await openOrder(s.app, token, (o) => o.orderType === 'YYYC')
    const region = (await get('/v4/app/region/getByCountyName', { name: '黄浦区' })).body.data as Record<string, { id: string }>
    expect(region.county.id).toBe('310101')
    const missing = await act(begin, order, 99999)
    expect(missing.body).toMatchObject({ success: false, message: '省份编号不能为空' })
    const r = await act(begin, order, 99999, {
      actualStartOffProvinceId: region.province.id, actualStartOffCityId: region.city.id, actualStartOffCountyId: region.county.id,
      departureDetail: '上海市黄浦区南京东路100号', mainOrderNumber: order.mainOrderNumber,
    })
    expect(r.body.success).toBe(true)
    const rec = s.app.tarvo.db.prepare('SELECT county_id, address FROM service_records WHERE order_number = ? ORDER BY id DESC').get(order.orderNumber)
    expect(rec).toEqual({ county_id: '310101', address: '上海市黄浦区南京东路100号' })
  })
})

describe('position reports', () => {
  it('stores a report with the order only when the order is the driver\'s', async () => {
    const paging = await signIn(s.app, PAGING)
    const foreign = await openOrder(s.app, paging, () => true)
    const report = (orderNumber: string) =>
      call(s.app, token, 'POST', '/v2/app/mainOrder/confirmGps', {
        lon: 121.4737, lat: 31.2304, province: '上海市', city: '上海市', county: '中国', orderNumber, userName: '王建国', phone: '13800000001',
      })
    const own = await openOrder(s.app, token, (o) => o.executeStatus === 1)
    expect((await report(own.orderNumber as string)).body).toEqual({ success: true, message: '', data: null })
    expect((await report(foreign.orderNumber as string)).body.success).toBe(true)
    s.app.tarvo.positions.flush()
    const rows = s.app.tarvo.db.prepare('SELECT order_number FROM positions ORDER BY id DESC LIMIT 2').all()
    expect(rows).toEqual([{ order_number: '' }, { order_number: own.orderNumber }])
  })
})
