/*
 * Sends malformed or out-of-range requests to one running test server and checks that each is
 * refused in words for the driver without changing the database. A table pairs each request with
 * its exact message, and one test body runs them all, signed in, comparing the tables before and
 * after. A last test covers a path with no route, which differs in its HTTP status.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changedTables, openOrder, signIn, snapshot, startServer, type TestServer } from './test-support.ts'

/**
 * Shared by all the cases. Signing in and finding an order happen here, ahead of the first
 * snapshot, so nothing they write counts as a change made by a case.
 */
let s: TestServer
let token: string
let orderNumber: string
beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
  orderNumber = (await openOrder(s.app, token, (o) => o.orderType === 'DJ')).orderNumber as string
})
afterAll(() => s.close())

/**
 * The payload is raw text, not an object, so that a case can send broken JSON, an empty body or a
 * literal `__proto__` key, which an object literal passed through JSON.stringify would lose.
 */
const json = (url: string, payload: string) => ({ method: 'POST' as const, url, payload, headers: { 'content-type': 'application/json' } })
const gps = '/v2/app/mainOrder/confirmGps'
const save = '/v2/app/reimbursement/save'
/**
 * The base for the fee cases: each spreads it and replaces one field, so the refusal can be put
 * down to that field. Months count from 0 in Date.UTC, so the time is 6 May 2025.
 */
const fee = { billType: 1, feeItemId: 1, feePrice: 10, feeTime: Date.UTC(2025, 4, 6), settlementType: 1, orderNumber: '', dispatchNumber: '' }

// [what, request, the message the driver sees]
const CASES: [string, () => InjectOptions, string][] = [
  ['malformed JSON', () => json(gps, '{"lon": 121.4,'), '请求数据格式错误'],
  ['an empty JSON body', () => json(gps, ''), '请求数据为空'],
  ['a JSON array for a body', () => json(gps, '[1,2]'), '请求数据格式错误'],
  ['a prototype-polluting body', () => json(save, '{"__proto__": {"admin": true}, "billType": 1}'), '请求数据格式错误'],
  ['a body of plain text', () => ({ method: 'POST', url: gps, payload: 'lon=1', headers: { 'content-type': 'text/plain' } }), '请求数据格式错误'],
  ['a body over the size limit', () => json(gps, JSON.stringify({ lon: 1, lat: 1, pad: 'x'.repeat(300 * 1024) })), '请求数据过大'],
  ['a longitude that is text', () => json(gps, '{"lon": "east", "lat": 31.2}'), '经度须为数字'],
  ['a latitude out of range', () => json(gps, '{"lon": 121.4, "lat": 231.2}'), '纬度应在-90～90之间'],
  ['an object where a number goes', () => json(gps, '{"lon": {"$gt": 0}, "lat": 31.2}'), '经度格式不正确'],
  ['a boolean where a number goes', () => json(gps, '{"lon": true, "lat": 31.2}'), '经度须为数字'],
  ['a missing longitude', () => json(gps, '{"lat": 31.2}'), '经度不能为空'],
  ['page 0', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverPage?completeStatus=0&pageNo=0&pageSize=10' }), '页码应在1～100000之间'],
  ['a page size of 1000', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverPage?completeStatus=0&pageNo=1&pageSize=1000' }), '每页条数应在1～100之间'],
  ['a page number given twice', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverPage?completeStatus=0&pageNo=1&pageNo=2&pageSize=10' }), '页码格式不正确'],
  ['a fractional page', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverPage?completeStatus=0&pageNo=1.5&pageSize=10' }), '页码须为整数'],
  ['an unknown list state', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverPage?completeStatus=7&pageNo=1&pageSize=10' }), '订单状态应在0～1之间'],
  ['an order number of 65 characters', () => ({ method: 'GET', url: `/v2/app/mainOrder/driver/order/detail?orderNumber=${'9'.repeat(65)}` }), '订单号过长，最多64个字'],
  ['an unknown order type', () => ({ method: 'GET', url: `/v2/app/mainOrder/driver/order/detail?orderNumber=X&orderType=TAXI` }), '订单类型无效'],
  ['a fuel level above 1', () => ({ method: 'GET', url: `/v2/app/mainOrder/driverOrderBegin?orderNumber=${orderNumber}&startMileage=99999&startOil=1.5&startPanelImage=x` }), '油量应在0～1之间'],
  ['a negative fuel level', () => ({ method: 'GET', url: `/v2/app/mainOrder/driverOrderBegin?orderNumber=${orderNumber}&startMileage=99999&startOil=-0.1&startPanelImage=x` }), '油量不能为负数'],
  ['a mileage in words', () => ({ method: 'GET', url: `/v2/app/mainOrder/driverOrderBegin?orderNumber=${orderNumber}&startMileage=ten&startOil=0.5&startPanelImage=x` }), '公里数须为数字'],
  ['an unknown order', () => ({ method: 'GET', url: '/v2/app/mainOrder/driverOrderBegin?orderNumber=D000&startMileage=1&startOil=0.5&startPanelImage=x' }), '订单不存在'],
  ['a fee time in words', () => json(save, JSON.stringify({ ...fee, feeTime: 'yesterday' })), '发生时间须为数字'],
  ['a fee time before 2010', () => json(save, JSON.stringify({ ...fee, feeTime: 0 })), '发生时间无效'],
  ['an unknown bill type', () => json(save, JSON.stringify({ ...fee, billType: 3 })), '报销类型无效'],
  ['an unknown settlement', () => json(save, JSON.stringify({ ...fee, settlementType: 2 })), '是否订单费用应在0～1之间'],
  ['a missing district name', () => ({ method: 'GET', url: '/v4/app/region/getByCountyName' }), '区县名称不能为空'],
  ['a lastId in words', () => ({ method: 'GET', url: '/v2/app/reimbursement/list?len=1000&lastId=abc' }), '起始编号须为数字'],
  ['a document id in words', () => ({ method: 'GET', url: '/v2/app/appDocument/appGetDocumentById/abc' }), '文档编号格式不正确'],
  ['an image code key with a slash', () => ({ method: 'GET', url: '/v5/wechat/account/verifyCode?verifyKey=a/b' }), '验证码标识格式不正确'],
  ['a sign-in name that is an object', () => json('/v2/app/user/login', '{"userName": {"$ne": ""}, "password": "x"}'), '手机号格式不正确'],
  ['a transformation of unknown type', () => ({ method: 'GET', url: '/v5/wechat/common/transformation?type=wgs&latitude=1&longitude=1' }), '坐标类型无效'],
]

describe('malformed input', () => {
  // The table is built while the file loads, before `beforeAll` has set `orderNumber`. That is why
  // its requests are functions, called only here: a plain object would carry "undefined" in its
  // address.
  it.each(CASES)('answers %s with a failed envelope and stores nothing', async (_name, request, message) => {
    const req = request()
    const before = snapshot(s.app)
    // The token is added to every case so that a missing sign-in cannot be the reason for the
    // refusal. The case's own headers are spread first, which keeps its content type.
    const res = await s.app.inject({ ...req, headers: { ...(req.headers ?? {}), vlx_token: token, device_id: 'driver-app' } })
    // Refusals on the dispatch paths go out with HTTP 200, even where Fastify's own status is
    // another, such as 413 for the oversize body.
    expect(res.statusCode).toBe(200)
    // The whole envelope is compared, so an extra field such as `needLogin: true` would fail the
    // case too.
    expect(res.json()).toEqual({ success: false, message, data: null })
    // Looks for a stack trace line, such as "at save (/srv/app.ts:12", which must not reach the
    // driver.
    expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+/)
    expect(changedTables(s.app, before)).toEqual([])
  })

  // 404 is the one refusal status that `statusFor` leaves as it is on these paths, and the
  // not-found handler sets it directly.
  it('answers an unknown path with 404 and a failed envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/v2/app/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, message: '接口不存在', data: null })
  })
})
