/*
 * Tests the push streams at two levels, then the cross-origin rules of the server around them. The
 * hub tests drive `PushHub` directly with fake sinks and a clock they move by hand, so keeping
 * times, expiry and replay can be checked without waiting. The route tests start a server on a
 * real port and read the event stream over HTTP, with sign-ins, orders and sign-outs made through
 * the app's and the console's own calls. Both levels read the stream text with the same parser,
 * which tells notices from the opening `clock` event by the missing event name.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { get as httpGet, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDb } from './db.ts'
import { encodePassword } from './demo.ts'
import { formatNotice, NOTICE_KEEP_MS, parseEventId, PushHub, type PushPayload, type PushSink, type StreamOwner } from './push.ts'
import { call, consoleCall, MAIN, PAGING, signIn, startServer, type TestServer } from './test-support.ts'

/**
 * A notice carries no `event` field and the opening clock message does, so a missing `event` is
 * what the helpers below select notices by.
 */
interface Event {
  id?: string
  event?: string
  data: unknown
}

/** The events of an SSE text, comments and `retry` left out. */
function parse(text: string): Event[] {
  // Blocks end with a blank line. The opening `retry` block and the heartbeats have no id, data or
  // event line, so the filter drops them before `data` is parsed.
  return text
    .split('\n\n')
    .filter((b) => /^(id|data|event): /m.test(b))
    .map((block) => {
      const ev: Event = { data: undefined }
      for (const line of block.split('\n')) {
        // A line that is not `field: value` gives no match, and the empty array leaves `field`
        // undefined, so such a line is skipped. The value may itself contain colons, as JSON does.
        const [, field, value] = /^(\w+): (.*)$/.exec(line) ?? []
        if (field === 'id') ev.id = value
        if (field === 'event') ev.event = value
        if (field === 'data') ev.data = JSON.parse(value)
      }
      return ev
    })
}

/**
 * Chunks are joined before parsing, so the result does not depend on how the hub splits its
 * writes.
 */
function sink(): PushSink & { text: () => string; ended: boolean; notices: () => Event[] } {
  const chunks: string[] = []
  const s = {
    ended: false,
    write: (c: string) => chunks.push(c),
    // The flag is set on the same object the test holds, so a close made by the hub is visible
    // there at once.
    end: () => (s.ended = true),
    text: () => chunks.join(''),
    notices: () => parse(chunks.join('')).filter((e) => !e.event),
  }
  return s
}

const payload = (n: number, status: PushPayload['status'] = '1'): PushPayload => ({ status, orderNumber: `D${n}`, orderType: 'SJ' })
/**
 * Takes the notice number out of an event id: `12-1746496800000` gives 12.
 */
const numberOf = (e: Event) => Number(e.id?.split('-')[0])

describe('push hub', () => {
  // The hub reads this object through a closure, so changing `now` moves its time at once. Fake
  // timers do not move it; tests that need both advance both.
  const clock = { now: Date.UTC(2025, 4, 6, 2, 0) }
  // The defaults are worked out at each call from the current clock: signed in an hour ago,
  // running out in a day. The past sign-in time matters for replay, which leaves out notices older
  // than the sign-in.
  const owner = (over: Partial<StreamOwner> = {}): StreamOwner => ({ driverId: 1, tokenHash: 't1', signedInAt: clock.now - 3600_000, expiresAt: clock.now + 86400_000, ...over })
  let hub: PushHub
  beforeEach(() => {
    clock.now = Date.UTC(2025, 4, 6, 2, 0)
    hub = new PushHub(openDb(':memory:'), () => clock.now)
  })
  afterEach(() => {
    // The hub is closed before the real timers return, so a heartbeat started under fake timers is
    // cleared by the same fake timers.
    hub.closeAll()
    vi.useRealTimers()
  })

  it('formats a notice as each platform\'s plugin hands it over', () => {
    const p = payload(1)
    expect(formatNotice(p, 'ios')).toEqual(p)
    expect(JSON.parse((formatNotice(p, 'android') as { notificationExtras: string }).notificationExtras)).toEqual(p)
  })

  it('sends each notice with a rising id and its sent time to every stream of the alias, and nobody else', () => {
    const [a, b, other] = [sink(), sink(), sink()]
    hub.add('drv1', 'ios', a, owner())
    const leave = hub.add('drv1', 'android', b, owner({ tokenHash: 't2' }))
    hub.add('drv2', 'ios', other, owner({ driverId: 2 }))
    // No notice is stored for this alias yet, so the starting point is number 0, joined to the
    // server time.
    expect(parse(a.text())[0]).toEqual({ event: 'clock', id: `0-${clock.now}`, data: { now: clock.now } })
    expect(hub.send('drv1', payload(1))).toBe(2)
    clock.now += 1000
    hub.send('drv1', payload(2, '3'))
    const [first, second] = a.notices()
    // The clock moved on by one second after the first notice, so its id must still hold the
    // earlier time, the one at which it was sent.
    expect(first).toEqual({ id: `${numberOf(first)}-${clock.now - 1000}`, data: payload(1) })
    expect(numberOf(second)).toBeGreaterThan(numberOf(first))
    expect(JSON.parse((b.notices()[1].data as { notificationExtras: string }).notificationExtras)).toEqual(payload(2, '3'))
    expect(other.notices()).toEqual([])
    leave()
    // The second stream has left, so only the first one is counted as reached.
    expect(hub.send('drv1', payload(3))).toBe(1)
    expect(hub.connections('drv1')).toBe(1)
  })

  it('gives a returning stream what it missed, in order, before anything live; a fresh one nothing old', () => {
    const first = sink()
    const leave = hub.add('drv1', 'ios', first, owner())
    hub.send('drv1', payload(1))
    const seen = first.notices()[0].id
    leave()
    for (const n of [2, 3, 4]) hub.send('drv1', payload(n))
    // This notice takes a number from the same sequence, but the replay selects by alias, so it
    // must not turn up below.
    hub.send('drv2', payload(99))

    const back = sink()
    // The stream comes back with the number of notice 1, so 2, 3 and 4 come from the table and 5
    // is written live afterwards.
    hub.add('drv1', 'ios', back, owner(), Number(seen?.split('-')[0]))
    hub.send('drv1', payload(5))
    expect(back.notices().map((e) => e.data)).toEqual([2, 3, 4, 5].map((n) => payload(n)))

    const fresh = sink()
    hub.add('drv1', 'ios', fresh, owner({ tokenHash: 't2' }))
    expect(fresh.notices()).toEqual([])
    // ... but starts from the newest notice, so that a drop before its first notice loses nothing.
    expect(parse(fresh.text())[0].id).toBe(back.notices()[3].id?.replace(/-\d+$/, `-${clock.now}`))
    // A new sign-in gets nothing sent before it, whatever id it names.
    const newSignIn = sink()
    // The replay starts at the later of the keeping limit and the sign-in time. This sign-in is
    // one millisecond after the stored notices, so even last event 0 brings none of them.
    hub.add('drv1', 'ios', newSignIn, owner({ tokenHash: 't3', signedInAt: clock.now + 1 }), 0)
    expect(newSignIn.notices()).toEqual([])
  })

  it('keeps notices for 24 hours and at most 100 per alias', () => {
    hub.send('drv1', payload(0))
    clock.now += NOTICE_KEEP_MS - 60_000
    // With D0 this makes 121 notices, all still within the keeping time. The trim after each send
    // deletes from the 101st newest downwards, here D20, which leaves D21 to D120.
    for (let n = 1; n <= 120; n++) hub.send('drv1', payload(n))
    hub.send('drv2', payload(500))
    const early = sink()
    hub.add('drv1', 'ios', early, owner({ signedInAt: 0 }), 0)
    const numbers = early.notices().map((e) => (e.data as PushPayload).orderNumber)
    expect(numbers).toHaveLength(100)
    expect(numbers[0]).toBe('D21')
    expect(numbers.at(-1)).toBe('D120')

    clock.now += 120_000
    // A send to any alias drops old notices of all aliases. The one for `drv2` is only two minutes
    // old at this point, so it has to survive.
    hub.send('drv3', payload(1000))
    const late = sink()
    hub.add('drv2', 'ios', late, owner({ signedInAt: 0, driverId: 2 }), 0)
    expect(late.notices()).toHaveLength(1)
    // Nothing is sent after this step, so no delete runs; the time limit in the replay query
    // itself must hold the old notice back.
    clock.now += NOTICE_KEEP_MS
    const gone = sink()
    hub.add('drv2', 'ios', gone, owner({ signedInAt: 0, driverId: 2 }), 0)
    expect(gone.notices()).toEqual([])
  })

  it('keeps five streams per driver: a sixth closes the oldest', () => {
    const streams = Array.from({ length: 6 }, () => sink())
    // The streams alternate between `t0` and `t1`. The sixth closes stream 0, so three streams of
    // `t1` and two of `t0` remain, which are the counts the two closing calls return below.
    streams.forEach((s, i) => hub.add('drv1', 'android', s, owner({ tokenHash: `t${i % 2}` })))
    expect(streams.map((s) => s.ended)).toEqual([true, false, false, false, false, false])
    expect(hub.connections('drv1')).toBe(5)
    expect(hub.closeToken('t1')).toBe(3)
    expect(hub.closeDriver(1)).toBe(2)
    expect(streams.every((s) => s.ended)).toBe(true)
  })

  it('counts the five streams per driver: another driver\'s streams close none of them', () => {
    const mine = Array.from({ length: 5 }, () => sink())
    for (const m of mine) hub.add('drv1', 'android', m, owner())
    const theirs = Array.from({ length: 5 }, () => sink())
    for (const t of theirs) hub.add('drv2', 'android', t, owner({ driverId: 2, tokenHash: 'u1' }))
    // Ten streams are open in all, but the limit looks only at streams with the same driver id, so
    // neither group goes over five.
    expect([...mine, ...theirs].some((x) => x.ended)).toBe(false)
    expect(hub.connections()).toBe(10)
  })

  it('keeps the heartbeat of the other streams when one closes', () => {
    vi.useFakeTimers()
    const [a, b] = [sink(), sink()]
    const leave = hub.add('drv1', 'ios', a, owner())
    hub.add('drv2', 'ios', b, owner({ driverId: 2 }))
    // One timer serves all streams and is stopped only when the last one leaves; stopping it here
    // would silence `b`.
    leave()
    vi.advanceTimersByTime(15_000)
    expect(b.text()).toContain(': heartbeat')
    expect(a.text()).not.toContain(': heartbeat')
  })

  // The time after the dash is optional, but a dash must be followed by digits. At most 15 digits
  // are taken, which keeps the number below the largest integer a JavaScript number holds exactly.
  it.each([
    ['12-1746496800000', 12],
    ['7', 7],
    [' 130-5 ', 130],
    ['123456789012345', 123456789012345],
    ['1234567890123456', undefined],
    ['12-', undefined],
    ['1-2-3', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the notice number of Last-Event-ID %j as %j', (value, number) => {
    expect(parseEventId(value)).toBe(number)
  })

  it('replays after ids of two digits and more, also from a hub started again on the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-notices-'))
    try {
      const db = openDb(join(dir, 'tarvo.db'))
      const before = new PushHub(db, () => clock.now)
      for (let n = 1; n <= 12; n++) before.send('drv1', payload(n))
      // The first connection is closed before the file is opened again, so the second hub can know
      // the notices only from disk.
      db.close()
      const after = new PushHub(openDb(join(dir, 'tarvo.db')), () => clock.now)
      const back = sink()
      // Only the 10 of this id is used. Compared as numbers, 11 and 12 come after it, and the
      // sign-in an hour ago lies before both.
      after.add('drv1', 'ios', back, owner(), parseEventId(`10-${clock.now}`))
      expect(back.notices().map((e) => [numberOf(e), (e.data as PushPayload).orderNumber])).toEqual([[11, 'D11'], [12, 'D12']])
      after.closeAll()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('writes a heartbeat every 15 seconds and closes a stream whose sign-in has run out', () => {
    vi.useFakeTimers()
    const [a, b] = [sink(), sink()]
    // This sign-in outlasts the first heartbeat at 15 seconds but not the second, because the
    // clock is moved on by 30 seconds in between.
    hub.add('drv1', 'ios', a, owner({ expiresAt: clock.now + 20_000 }))
    hub.add('drv1', 'ios', b, owner({ tokenHash: 't2' }))
    vi.advanceTimersByTime(14_999)
    expect(a.text()).not.toContain(': heartbeat')
    vi.advanceTimersByTime(1)
    expect(a.text()).toContain(': heartbeat')
    clock.now += 30_000
    vi.advanceTimersByTime(15_000)
    // Each tick closes expired streams before it writes, so `a` ends without a second heartbeat
    // while `b` gets both.
    expect([a.ended, b.ended]).toEqual([true, false])
    expect(b.text().match(/: heartbeat/g)).toHaveLength(2)
    hub.closeAll()
    // Closing the last stream must also clear the interval, or a timer would be left running with
    // nothing to write to.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('push stream route', () => {
  let s: TestServer
  let base: string
  beforeEach(async () => {
    s = await startServer()
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  })
  afterEach(() => s.close())

  interface Stream {
    res: IncomingMessage
    body: () => string
    notices: () => Event[]
    ended: Promise<void>
    close: () => void
  }

  // Resolves as soon as the headers arrive, since a stream that stays open has no end to wait for.
  // The body grows afterwards, so a test waits for `ended` or polls before it reads it.
  function open(query: Record<string, string>, headers: Record<string, string> = {}): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const req = httpGet(`${base}/dev/push/stream?${new URLSearchParams(query)}`, { headers }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        // `close` fires both when the server ends the response and when the connection is dropped,
        // so `ended` settles either way.
        const ended = new Promise<void>((r) => res.on('close', () => r()))
        resolve({ res, body: () => text, notices: () => parse(text).filter((e) => !e.event), ended, close: () => req.destroy() })
      })
      req.on('error', reject)
    })
  }

  async function waitFor(check: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 })
  }

  // Creates an order for the main driver through the console; each one puts a notice on that
  // driver's alias. The start time follows the server's test clock, not the real one.
  const dispatch = () => consoleCall(s.app, 'POST', '/orders', {
    phone: MAIN.phone, orderType: 'YYYC', departureDetail: '人民广场', arriveDetail: '外滩', startCarTime: s.clock.now + 3600_000,
  })

  it('refuses with 401 and a failed envelope: no token, an unknown one, another driver\'s alias', async () => {
    const token = await signIn(s.app)
    // The flag says whether the reply has to carry `needLogin`; where it is false, the field is
    // not checked. A missing alias is refused just like a foreign one.
    const cases: [Record<string, string>, boolean][] = [
      [{ alias: 'tarvo_drv_10001', platform: 'ios' }, true],
      [{ alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: 'guessed' }, true],
      [{ alias: 'tarvo_drv_10002', platform: 'ios', vlx_token: token }, false],
      [{ platform: 'ios', vlx_token: token }, false],
    ]
    for (const [query, needLogin] of cases) {
      const r = await open(query)
      // The JSON body may still be arriving when `open` resolves, so it is read only after the
      // response has closed.
      await r.ended
      expect(r.res.statusCode).toBe(401)
      expect(r.res.headers['content-type']).toMatch(/^application\/json/)
      expect(JSON.parse(r.body())).toMatchObject({ success: false, data: null, ...(needLogin ? { needLogin: true } : {}) })
    }
    expect(s.app.tarvo.push.connections()).toBe(0)
  })

  it('refuses a token past its 30 days with 401 and needLogin, never a failure of its own', async () => {
    const token = await signIn(s.app)
    // The clock moves by exactly 30 days, without a millisecond more.
    s.clock.now += 30 * 24 * 3600 * 1000
    const r = await open({ alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: token })
    await r.ended
    expect(r.res.statusCode).toBe(401)
    expect(JSON.parse(r.body())).toEqual({ success: false, message: '登录已失效，请重新登录', data: null, needLogin: true })
  })

  it('ends the open streams when the server shuts down', async () => {
    const token = await signIn(s.app)
    const stream = await open({ alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: token })
    await waitFor(() => s.app.tarvo.push.connections() === 1)
    await s.app.close()
    await stream.ended
    // `complete` is true only when the whole response was received, which tells a proper end from
    // a cut connection.
    expect(stream.res.complete).toBe(true)
  })

  it('opens for the token\'s own driver and closes on the console\'s forced sign-out, then refuses', async () => {
    const token = await signIn(s.app)
    const other = await signIn(s.app, PAGING)
    const query = { alias: 'tarvo_drv_10001', platform: 'android', vlx_token: token }
    const mine = await open(query)
    const theirs = await open({ alias: 'tarvo_drv_10002', platform: 'android', vlx_token: other })
    expect(mine.res.statusCode).toBe(200)
    await waitFor(() => s.app.tarvo.push.connections() === 2)
    expect((await consoleCall(s.app, 'POST', `/drivers/${MAIN.phone}/signout`)).body.success).toBe(true)
    await mine.ended
    // Only the stream of the signed-out driver may go; the other driver's stays counted.
    expect(s.app.tarvo.push.connections('tarvo_drv_10002')).toBe(1)
    const again = await open(query)
    expect(again.res.statusCode).toBe(401)
    theirs.close()
  })

  it('closes the streams when a new password ends the sign-ins', async () => {
    const token = await signIn(s.app)
    const stream = await open({ alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: token })
    await waitFor(() => s.app.tarvo.push.connections() === 1)
    // The same key ties the three steps together: the image is requested under it, its code is
    // read through the console, and that code is handed in to have the SMS sent.
    const verifyKey = 'vlx_driver_verifyCode_stream'
    await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${verifyKey}` })
    const image = ((await consoleCall(s.app, 'GET', `/image-code?verifyKey=${verifyKey}`)).body.data as { code: string }).code
    await call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: MAIN.phone, verifyCode: image, verifyKey, type: 2, accountType: 2, auType: 'image' })
    const sms = ((await consoleCall(s.app, 'GET', '/sms')).body.data as { code: string }[])[0].code
    // The SMS code from the step before authorises the change, so these calls cannot be reordered.
    const changed = await call(s.app, '', 'POST', '/v2/app/user/updUserPass', { phone: MAIN.phone, verifyCode: sms, password: encodePassword('new-pass-1'), accountType: 2 })
    expect(changed.body.success).toBe(true)
    await stream.ended
    expect((await open({ alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: token })).res.statusCode).toBe(401)
  })

  it('replays what a returning stream missed from Last-Event-ID, in order, and none twice', async () => {
    const token = await signIn(s.app)
    const query = { alias: 'tarvo_drv_10001', platform: 'ios', vlx_token: token }
    const first = await open(query)
    await waitFor(() => s.app.tarvo.push.connections() === 1)
    await dispatch()
    await waitFor(() => first.notices().length === 1)
    const lastId = first.notices()[0].id ?? ''
    first.close()
    // Waits until the server has noticed the dropped connection, so that both orders below are
    // made while no stream is open.
    await waitFor(() => s.app.tarvo.push.connections() === 0)
    // The two awaits run one after the other, so this list is in the order the notices were sent.
    const missed = [await dispatch(), await dispatch()].map((r) => (r.body.data as { orderNumber: string }).orderNumber)

    const back = await open(query, { 'last-event-id': lastId })
    await waitFor(() => back.notices().length === 2)
    const live = (await dispatch()).body.data as { orderNumber: string }
    await waitFor(() => back.notices().length === 3)
    expect(back.notices().map((e) => (e.data as PushPayload).orderNumber)).toEqual([...missed, live.orderNumber])
    const ids = back.notices().map(numberOf)
    // Sorting a copy gives the same list only if the numbers never go down.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(ids[0]).toBeGreaterThan(Number(lastId.split('-')[0]))

    // The app's own reconnection names the id in the query; a fresh sign-in gets nothing old.
    const viaQuery = await open({ ...query, lastEventId: String(ids[1]) })
    const fresh = await open({ ...query, vlx_token: await signIn(s.app) })
    await waitFor(() => viaQuery.notices().length === 1)
    expect(viaQuery.notices()[0].id).toBe(back.notices()[2].id)
    // The new sign-in names no last event, so it is sent nothing old although three notices are
    // within reach of the other stream.
    expect(fresh.notices()).toEqual([])
    for (const st of [back, viaQuery, fresh]) st.close()
  })
})

describe('CORS', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startServer()
  })
  afterEach(() => s.close())

  const preflight = (url: string, origin: string) =>
    s.app.inject({
      method: 'OPTIONS', url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,vlx_token,device_id' },
    })

  it.each([
    ['capacitor://localhost', '/v2/app/mainOrder/confirmGps'],
    ['https://localhost', '/v2/app/member/uploadDrivingLicense'],
    ['http://localhost', '/dev/push/stream'],
  ])('answers the preflight of %s for %s', async (origin, url) => {
    const r = await preflight(url, origin)
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(r.headers['access-control-allow-methods']).toBe('GET, POST')
    expect(r.headers['access-control-allow-headers']).toBe('content-type, vlx_token, device_id')
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // Names are compared without regard to case or spaces and returned in lower case, in the order
  // asked for. With no request header the whole list is returned.
  it.each([
    ['the app\'s headers, spaced or not', 'Content-Type,  VLX_TOKEN ,last-event-id', 'content-type, vlx_token, last-event-id'],
    ['others left out', 'content-type, x-forwarded-for, authorization, device_id', 'content-type, device_id'],
    ['nothing asked for', undefined, 'content-type, vlx_token, device_id, last-event-id'],
  ])('allows in a preflight only the app\'s own headers: %s', async (_name, asked, allowed) => {
    const headers: Record<string, string> = { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' }
    if (asked !== undefined) headers['access-control-request-headers'] = asked
    const r = await s.app.inject({ method: 'OPTIONS', url: '/dev/push/stream', headers })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-headers']).toBe(allowed)
    // The value is in seconds, so a browser may reuse the answer for ten minutes.
    expect(r.headers['access-control-max-age']).toBe('600')
  })

  it('names a listed origin on the replies themselves, and no other', async () => {
    const allowed = await s.app.inject({ method: 'GET', url: '/v4/app/config/phone', headers: { origin: 'capacitor://localhost' } })
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The reply differs by origin, so `Vary` keeps a cache from handing one origin's copy to
    // another.
    expect(allowed.headers.vary).toMatch(/Origin/)
    // Near misses of listed origins, with a port or a longer host, and the `null` that browsers
    // send for an opaque origin. Each must fail, so an origin has to match as a whole and not by
    // its beginning.
    for (const origin of ['https://evil.example', 'http://localhost:8080', 'capacitor://localhost.evil', 'null']) {
      const r = await s.app.inject({ method: 'GET', url: '/v4/app/config/phone', headers: { origin } })
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      expect((await preflight('/v2/app/mainOrder/confirmGps', origin)).headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('never opens the console or its API to another origin', async () => {
    for (const url of ['/console/', '/console/api/drivers']) {
      const pre = await preflight(url, 'capacitor://localhost')
      expect(pre.statusCode).not.toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
      // The request brings the operator header as well, so the missing CORS header is checked on a
      // call made the way the console makes it.
      const r = await s.app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost', 'x-operator-key': 'test-operator-key' } })
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('takes its origins from ALLOWED_ORIGINS', async () => {
    const { allowedOrigins } = await import('./cors.ts')
    expect(allowedOrigins(undefined)).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost'])
    // Spaces, empty entries and a trailing slash are removed. The slash matters because a
    // browser's `Origin` header has none and would not match.
    expect(allowedOrigins(' https://app.example.com/ ,capacitor://localhost,,')).toEqual(['https://app.example.com', 'capacitor://localhost'])
    expect(allowedOrigins('')).toEqual([])
  })

  it('sends the CORS answer on the push stream as well', async () => {
    const token = await signIn(s.app)
    // This group's setup does not listen on a port, and `fetch` needs a real one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
    const res = await fetch(`${base}/dev/push/stream?alias=tarvo_drv_10001&platform=ios&vlx_token=${token}`, { headers: { origin: 'capacitor://localhost' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    // The stream does not end by itself, so the client lets go of it once the headers are checked.
    await res.body?.cancel()
  })
})
