/*
 * Checks which photo references the server accepts and what its records keep of them. One server
 * serves every case: `mine` and `theirs` are stored names uploaded by two different drivers, and
 * every request after that carries the first driver's token. A table of ways to send a photo is
 * crossed with a table of reference forms. Records pile up from case to case, so a refusal is
 * judged against the newest stored value read just before the send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, openOrder, PAGING, signIn, startServer, type TestServer, upload } from './test-support.ts'

let s: TestServer
let token: string
let mine: string
let theirs: string
beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
  const nameOf = async (t: string) => ((await upload(s.app, t)).body.data as { name: string }[])[0].name
  mine = await nameOf(token)
  theirs = await nameOf(await signIn(s.app, PAGING))
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
const get = (url: string, params: Rec) => call(s.app, token, 'GET', url, params)
const post = (url: string, params: Rec) => call(s.app, token, 'POST', url, params)
/**
 * `pluck` makes `get` return the bare column instead of a row object, and the highest id is the
 * latest insert. A table with no rows gives undefined, turned into '' so that a refused first send
 * still compares equal.
 */
const last = (sql: string) => (s.app.tarvo.db.prepare(`${sql} ORDER BY id DESC LIMIT 1`).pluck().get() as string) ?? ''

// The three families of photo fields, each sent the way its screen sends it; `stored` reads back
// what the record kept.
let mileage = 40000
let repairNumber = 0
const FIELDS: Record<string, { send: (ref: string) => Promise<{ success: boolean; message: string }>; stored: () => string; label: string }> = {
  'service photo': {
    label: '仪表照片',
    async send(ref) {
      // An earlier case may have begun this order, so its present status picks the request: 1
      // sends the End fields to driverOrderOver, anything else the start fields to
      // driverOrderBegin.
      const order = await openOrder(s.app, token, (o) => o.orderType === 'ZJ')
      const inService = order.executeStatus === 1
      // Raised on refused sends too, so each mileage is above all sent before it: 40001, 40002 and
      // so on.
      mileage += 1
      return (await get(`/v2/app/mainOrder/${inService ? 'driverOrderOver' : 'driverOrderBegin'}`, {
        orderType: 'ZJ', orderNumber: order.orderNumber, carId: order.carId, takeCarId: order.takeCarId ?? '',
        [inService ? 'EndMileage' : 'startMileage']: mileage, [inService ? 'EndOil' : 'startOil']: 0.5, [inService ? 'EndPanelImage' : 'startPanelImage']: ref,
      })).body as { success: boolean; message: string }
    },
    stored: () => last('SELECT panel_image FROM service_records'),
  },
  'fuel photo': {
    label: '加油前仪表图',
    async send(ref) {
      // The other two pictures are the driver's own upload, so only `ref` can decide the outcome.
      return (await post('/v2/app/fuelCard/saveFuelSpending', {
        carId: 'C1002', carNumber: '沪B6M520', spendingAmount: '300', spendingLitres: '40', beforeSpendingLitres: '0.2', afterSpendingLitres: '1',
        oilCurrMileage: '90000', beforeMeterImage: ref, afterMeterImage: mine, tankerImage: mine, spendingTime: '2025-05-06 09:30',
        currentLesseeName: '某公司', stationAddress: '上海市黄浦区南京东路100号',
      })).body as { success: boolean; message: string }
    },
    stored: () => last('SELECT before_meter_image FROM fuel_records'),
  },
  'repair photo': {
    label: '送修照片',
    async send(ref) {
      repairNumber += 1
      // `image` is a comma-separated list. A good address goes first and the tested reference
      // second, which is why `stored` takes index 1 after the split; one bad entry has to refuse
      // the whole repair.
      return (await post('/v2/app/carRepairs/save', {
        appSendRepairsDate: '2025-05-06 10:00', appProjectedRepairsDate: '2025-05-07 10:00', carId: 'C1001', carNumber: '沪A8K123',
        repairsNumber: `P${repairNumber}`, enterFactoryMileage: '35300', enterFactoryOilScale: '0.5', image: `/v2/app/upload/${mine},${ref}`,
        repairFactoryId: 3, repairsProject: '更换刹车片', repairsType: 2,
      })).body as { success: boolean; message: string }
    },
    stored: () => last('SELECT images FROM repairs').split(',')[1] ?? '',
  },
}

// [what, the reference sent (from the driver's own stored name and another driver's), kept?]
const REFS: [string, (name: string, other: string) => string, boolean][] = [
  ['the stored name', (n) => n, true],
  ['the address the upload gave', (n) => `/v2/app/upload/${n}`, true],
  ['this server\'s full URL of it', (n) => `http://localhost/v2/app/upload/${n}`, true],
  ['this server\'s full URL with its port', (n) => `http://localhost:80/v2/app/upload/${n}`, true],
  ['another host\'s URL ending in the upload path', (n) => `https://evil.example/v2/app/upload/${n}`, false],
  ['a script address ending in the upload path', (n) => `javascript:alert(1)//v2/app/upload/${n}`, false],
  ['a host-relative URL of another host', (n) => `//evil.example/v2/app/upload/${n}`, false],
  ['this host on another port', (n) => `http://localhost:8080/v2/app/upload/${n}`, false],
  ['this server\'s URL with a query', (n) => `http://localhost/v2/app/upload/${n}?x=1`, false],
  ['this server\'s URL with a user name', (n) => `http://admin@localhost/v2/app/upload/${n}`, false],
  ['a path that climbs back into the uploads', (n) => `/v2/app/upload/../upload/${n}`, false],
  ['the upload path twice', (n) => `/v2/app/upload/x/v2/app/upload/${n}`, false],
  ['the name in capitals', (n) => n.toUpperCase(), false],
  ['the name with a space in front of the path', (n) => `/v2/app/upload/ ${n}`, false],
  ['another driver\'s upload', (_n, other) => `/v2/app/upload/${other}`, false],
  ['a name never given out', () => '/v2/app/upload/0123456789abcdef0123456789abcdef.png', false],
]

/**
 * 3 fields times 16 references make 48 cases, 4 kept per field. Port 80 passes because URL parsing
 * drops the default http port on both sides, so `localhost:80` and `localhost` compare equal,
 * while 8080 stays. The climbing path fails because a reference that starts with the upload path
 * is never parsed as a URL: what remains, `../upload/` and the name, is no stored name.
 */
const CASES = Object.keys(FIELDS).flatMap((field) => REFS.map(([what, ref, kept]) => [field, what, ref, kept ? 'kept' : 'refused'] as const))

describe('photo references', () => {
  it.each(CASES)('%s: %s is %s', async (field, _what, ref, kept) => {
    const f = FIELDS[field]
    const before = f.stored()
    const r = await f.send(ref(mine, theirs))
    if (kept === 'kept') {
      expect(r).toMatchObject({ success: true })
      // All four accepted forms must end up as this one address, whatever text was sent.
      expect(f.stored()).toBe(`/v2/app/upload/${mine}`)
    } else {
      expect(r).toMatchObject({ success: false, message: `${f.label}无效，请重新上传` })
      expect(f.stored()).toBe(before)
    }
  })

  it('makes the avatar the driver\'s own upload, kept as its stored name for the app to build its address', async () => {
    const up = await upload(s.app, token, undefined, '/v2/app/member/uploadHeadPhoto')
    const name = (up.body.data as { name: string }[])[0].name
    const profile = ((await get('/v2/app/driver/getDriverInfo', {})).body.data as Rec[])[0]
    expect(profile.headPhoto).toBe(name)
    // The profile shows only the name, so the upload's owner is looked up in the database.
    const owner = s.app.tarvo.db.prepare('SELECT d.phone FROM uploads u JOIN drivers d ON d.id = u.driver_id WHERE u.name = ?').pluck().get(name)
    expect(owner).toBe('13800000001')
  })
})
