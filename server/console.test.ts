/*
 * Runs the operator console against one server with one database, shared by every test here, so
 * orders, positions and sessions made by one test are still there in the next. Plain calls go
 * through `inject` or the helpers, while push notices are read from a real HTTP stream, for which
 * the server also listens on a local port. The tests act as operator and as driver in turn: a
 * change made in the console is checked in what the driver's streams and calls then show. Refusals
 * are checked for their effect on the stored data as well as for their status.
 */
import { get as httpGet, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changedTables, consoleCall, PAGING, signIn, snapshot, startServer, type TestServer } from './test-support.ts'

let s: TestServer
let base: string
beforeAll(async () => {
  s = await startServer()
  // Port 0 lets the system pick a free port, which is read back for `base`. A push stream is an
  // answer that does not end, so it needs a connection read piece by piece.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
})
afterAll(() => s.close())

type Rec = Record<string, unknown>

/** Opens the push stream the way the web app does and collects its events. */
function openStream(alias: string, platform: 'ios' | 'android', token: string): Promise<{ events: unknown[]; next: () => Promise<unknown>; close: () => void; res: IncomingMessage }> {
  // Resolves when the response headers arrive, not at the first notice, so a test can open a
  // stream before it causes anything. The status is not checked here; `res` is handed out for
  // that.
  return new Promise((resolve, reject) => {
    const req = httpGet(`${base}/dev/push/stream?alias=${alias}&platform=${platform}&vlx_token=${token}`, (res) => {
      const events: unknown[] = []
      // Holds one waiter at most: a second `next()` called before the first is answered would take
      // its place, and the first would never resolve. Await each call before making another.
      let waiting: ((e: unknown) => void) | undefined
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let i
        // A chunk may hold several events or only part of one. Each full block ends in a blank
        // line; what follows the last one stays in `buffer` for the next chunk.
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i)
          buffer = buffer.slice(i + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          // Only notices; the stream's own named events (its clock) are not.
          if (!data || block.includes('\nevent: ') || block.startsWith('event: ')) continue
          // Cuts off the six characters of `data: `.
          const ev = JSON.parse(data.slice(6))
          // A notice goes either to the waiter or to the queue, never to both. Resolving a promise
          // runs no awaiting code at once, so clearing `waiting` after the call cannot wipe out a
          // later waiter.
          if (waiting) {
            waiting(ev)
            waiting = undefined
          } else events.push(ev)
        }
      })
      resolve({
        events,
        res,
        // Takes the oldest queued notice first, so notices are read in the order they came, even
        // those that arrived before the call.
        next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => (waiting = r))),
        close: () => req.destroy(),
      })
    })
    // Rejects when the connection cannot be made; once the promise has resolved, a later error
    // changes nothing.
    req.on('error', reject)
  })
}

/**
 * A valid order that the refusal cases below alter field by field. Months count from 0 in
 * `Date.UTC`, so the start is 6 May 2025, 08:00 UTC, which is 16:00 in China. The flight number is
 * in small letters so that the stored `MU5101` shows the change to capitals.
 */
const newOrder = {
  phone: '13800000001', orderType: 'JSJZ', departureDetail: '上海浦东国际机场T2航站楼', startLatitude: 31.1512, startLongitude: 121.8055,
  arriveDetail: '人民广场', endLatitude: 31.2304, endLongitude: 121.4737, startCarTime: Date.UTC(2025, 4, 6, 8, 0), planeNo: 'mu5101',
  startFlyTime: '2025-05-06 15:30', useCarDay: 30, customerName: '测试乘客', customerPhone: '13912345678', carId: 'C1001',
}

describe('operator console', () => {
  it('serves its page with a strict content policy', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/console/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await s.app.inject({ method: 'GET', url: '/console/console.js' })).statusCode).toBe(200)
  })

  it('refuses every call without the operator key', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/api/drivers', headers: { 'x-operator-key': 'guess' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ success: false, message: '操作员密钥错误' })
  })

  it('creates, changes and cancels an order, each with its push notice', async () => {
    const streamToken = await signIn(s.app)
    // Both streams are open before the order is made: `pushed: 2` counts them, and a notice sent
    // earlier would not be seen here.
    const ios = await openStream('tarvo_drv_10001', 'ios', streamToken)
    const android = await openStream('tarvo_drv_10001', 'android', streamToken)
    expect(ios.res.headers['content-type']).toMatch(/^text\/event-stream/)

    const created = await consoleCall(s.app, 'POST', '/orders', newOrder)
    const order = created.body.data as Rec
    expect(order).toMatchObject({ orderType: 'JSJZ', planeNo: 'MU5101', executeStatus: 0, carId: 'C1001', pushed: 2 })
    expect(order.dorId).toBeTruthy()
    expect(await ios.next()).toEqual({ status: '1', orderNumber: order.orderNumber, orderType: 'JSJZ' })
    const note = (await android.next()) as { notificationExtras: string }
    // The Android notice carries the same three fields as the iOS one, but as JSON text inside
    // `notificationExtras`, so it is parsed a second time.
    expect(JSON.parse(note.notificationExtras)).toEqual({ status: '1', orderNumber: order.orderNumber, orderType: 'JSJZ' })

    const token = await signIn(s.app)
    // Reads the order back as the driver, which shows that it reached the driver's side and not
    // only the console's answer.
    const seen = await call(s.app, token, 'GET', '/v2/app/mainOrder/driver/order/detail', { orderNumber: order.orderNumber, orderType: 'JSJZ', dorId: '' })
    expect(seen.body.data).toMatchObject({ customerName: '测试乘客', startFlyTime: '2025-05-06 15:30' })

    // A change carries only the fields to alter: one left out keeps its value, as
    // `departureDetail` does, and a null clears one.
    const changed = await consoleCall(s.app, 'PUT', `/orders/${order.orderNumber}`, { arriveDetail: '外滩观景平台', customerPhone: null })
    expect(changed.body.data).toMatchObject({ arriveDetail: '外滩观景平台', departureDetail: newOrder.departureDetail })
    // A cleared field is missing from the answer altogether, not present as null.
    expect(changed.body.data).not.toHaveProperty('customerPhone')
    expect(await ios.next()).toEqual({ status: '2', orderNumber: order.orderNumber, orderType: 'JSJZ' })

    expect((await consoleCall(s.app, 'POST', `/orders/${order.orderNumber}/cancel`)).body.data).toMatchObject({ executeStatus: -1 })
    // On this stream the notices come as status 1, 2 and 3 for created, changed and cancelled. The
    // Android stream's later ones are left unread in its queue.
    expect(await ios.next()).toEqual({ status: '3', orderNumber: order.orderNumber, orderType: 'JSJZ' })
    // An order already cancelled cannot be cancelled again; the second call is a conflict, not a
    // silent success.
    expect((await consoleCall(s.app, 'POST', `/orders/${order.orderNumber}/cancel`)).status).toBe(409)
    ios.close()
    android.close()
  })

  // Each row is laid over `newOrder`, and a null takes a field out. The day charter and rental
  // rows also clear `planeNo`, so that the flight number cannot be what is refused. The rental row
  // needs no null for its end time, as `newOrder` has none.
  it.each([
    ['an unknown type', { orderType: 'XX' }, '订单类型无效'],
    ['a car of another driver', { carId: 'C2001' }, '该司机没有这辆车'],
    ['a day charter without days', { orderType: 'BT', planeNo: null, useCarDay: null }, '包车订单须填写1～365天'],
    ['a flight on a booked ride', { orderType: 'YYYC' }, '只有接送机/站订单可以填写航班号'],
    ['a rental without its end', { orderType: 'DJ', planeNo: null }, '租车带驾订单须填写结束时间'],
    ['half a coordinate', { startLongitude: null }, '上车坐标须同时填写经纬度'],
  ])('refuses an order with %s and stores nothing', async (_n, extra, message) => {
    const before = snapshot(s.app)
    const r = await consoleCall(s.app, 'POST', '/orders', { ...newOrder, ...extra })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(message)
    // Compares the tables with the state before the call, so a row written ahead of the refusal
    // would show.
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('shows each driver\'s last position with its order, and the stored records', async () => {
    const token = await signIn(s.app)
    // Relies on the driver having an order in service in the test data; its number ties the
    // position posted next to that order.
    const serving = (await call(s.app, token, 'GET', '/v2/app/mainOrder/driverStatus')).body.data as Rec[]
    await call(s.app, token, 'POST', '/v2/app/mainOrder/confirmGps', {
      lon: 121.5, lat: 31.23, province: '上海市', city: '上海市', county: '中国', orderNumber: serving[0].orderNumber, userName: '王建国', phone: '13800000001',
    })
    const drivers = (await consoleCall(s.app, 'GET', '/drivers')).body.data as Rec[]
    expect(drivers.map((d) => d.phone)).toEqual(['13800000001', '13800000002', '13800000003'])
    expect(drivers[0]).toMatchObject({ inServiceOrder: serving[0].orderNumber, lastPosition: { lat: 31.23, orderNumber: serving[0].orderNumber } })
    // Holds only while no test before this one reports a position for the third driver.
    expect(drivers[2].lastPosition).toBeNull()
    const positions = (await consoleCall(s.app, 'GET', '/positions?phone=13800000001')).body.data as Rec[]
    expect(positions[0]).toMatchObject({ lon: 121.5, orderNumber: serving[0].orderNumber })
    const fees = (await consoleCall(s.app, 'GET', '/records?kind=fee&phone=13800000001')).body.data as Rec[]
    // A fixed count over the shared database: an earlier test that stored a fee record for this
    // driver would change it.
    expect(fees.length).toBe(8)
    expect((await consoleCall(s.app, 'GET', '/records?kind=nope')).status).toBe(400)
  })

  it('signs a driver out everywhere: each token is refused with needLogin, other drivers keep theirs', async () => {
    // Two sign-ins of one driver give two sessions that are valid side by side; the third belongs
    // to another driver.
    const [first, second, other] = [await signIn(s.app), await signIn(s.app), await signIn(s.app, PAGING)]
    const status = (token: string) => call(s.app, token, 'GET', '/v2/app/mainOrder/driverStatus')
    expect((await status(first)).body.success).toBe(true) // remembered by the session cache

    const done = await consoleCall(s.app, 'POST', '/drivers/13800000001/signout')
    expect(done.body).toMatchObject({ success: true, data: { phone: '13800000001' } })
    // A lower bound, since earlier tests signed the same driver in too and their sessions are
    // closed along with these. `first` has been used by now and `second` has not, so the loop
    // below covers a token the server has already looked up and one it has not.
    expect((done.body.data as Rec).closedSessions).toBeGreaterThanOrEqual(2)
    for (const token of [first, second]) expect((await status(token)).body).toMatchObject({ success: false, needLogin: true })
    expect((await status(other)).body.success).toBe(true)

    // With no session left, signing out again still succeeds and reports 0; only an unknown phone
    // gets 404.
    expect((await consoleCall(s.app, 'POST', '/drivers/13800000001/signout')).body.data).toMatchObject({ closedSessions: 0 })
    expect((await consoleCall(s.app, 'POST', '/drivers/13999999999/signout')).status).toBe(404)
    // Sent without `consoleCall`, so it carries no operator key. The check after it shows that the
    // refused call signed nobody out.
    const anonymous = await s.app.inject({ method: 'POST', url: '/console/api/drivers/13800000002/signout' })
    expect(anonymous.statusCode).toBe(401)
    expect((await status(other)).body.success).toBe(true)
  })

  it('answers the reverse geocoder with the nearest district and a street', async () => {
    // Sent with neither a driver's token nor the operator key, and still answered.
    const r = await s.app.inject({ method: 'GET', url: '/dev/geocode/regeo?latitude=31.1886&longitude=121.4368' })
    expect(r.json()).toMatchObject({ country: '中国', province: '上海市', city: '上海市', district: '徐汇区' })
    expect(r.json().streetNum).toMatch(/^\d+号$/)
    // A latitude that is not a number is refused with 400 instead of being matched to some
    // district.
    expect((await s.app.inject({ method: 'GET', url: '/dev/geocode/regeo?latitude=abc&longitude=1' })).statusCode).toBe(400)
  })
})
