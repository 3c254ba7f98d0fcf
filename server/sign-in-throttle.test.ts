import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePassword } from './demo.ts'
import { EMPTY, MAIN, PAGING, startServer, type TestServer } from './test-support.ts'
import { SIGN_IN_PER_ADDRESS, SIGN_IN_PER_PHONE, SIGN_IN_PER_PHONE_ADDRESS, Throttle } from './throttle.ts'

let s: TestServer

const DRIVER_HOME = '10.1.1.1'
const ATTACKER = '203.0.113.9'
const HELD_BACK = /^登录失败次数过多，请\d+分钟后再试$/

/** A sign-in from a client address, the way the app sends it. */
async function login(phone: string, typed: string, from: string): Promise<{ success: boolean; message: string }> {
  const res = await s.app.inject({
    method: 'POST', url: '/v2/app/user/login', remoteAddress: from,
    payload: { userName: phone, password: encodePassword(typed), accountType: 2, phoneType: 'android', appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: '' },
  })
  return res.json()
}
const minutes = (n: number) => (s.clock.now += n * 60000)
const times = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('sign-in throttle', () => {
  beforeEach(async () => {
    s = await startServer()
  })
  afterEach(() => s.close())

  it('lets the driver sign in from their own address while an attacker\'s tries run against the phone', async () => {
    const attack = Promise.all(times(3 * SIGN_IN_PER_PHONE_ADDRESS).map(() => login(MAIN.phone, 'guess000', ATTACKER)))
    const driver = login(MAIN.phone, MAIN.password, DRIVER_HOME)
    const [tries, mine] = await Promise.all([attack, driver])
    expect(mine).toMatchObject({ success: true })
    expect(tries.filter((r) => r.message === '手机号或密码错误')).toHaveLength(SIGN_IN_PER_PHONE_ADDRESS)
    expect(tries.filter((r) => HELD_BACK.test(r.message))).toHaveLength(2 * SIGN_IN_PER_PHONE_ADDRESS)
    // The attacker's address stays held back, also with the right password; the driver's does not.
    expect((await login(MAIN.phone, MAIN.password, ATTACKER)).message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(MAIN.phone, MAIN.password, DRIVER_HOME)).success).toBe(true)
  })

  // [what, the wrong tries as [phone, address], who then signs in, from where, what they get]
  const CASES: [string, () => [string, string][], typeof MAIN, string, boolean][] = [
    ['a driver who mistyped five times, from the same address', () => times(SIGN_IN_PER_PHONE_ADDRESS).map(() => [MAIN.phone, DRIVER_HOME]), MAIN, DRIVER_HOME, false],
    ['a driver who mistyped four times', () => times(SIGN_IN_PER_PHONE_ADDRESS - 1).map(() => [MAIN.phone, DRIVER_HOME]), MAIN, DRIVER_HOME, true],
    ['another driver at the address of one who mistyped', () => times(SIGN_IN_PER_PHONE_ADDRESS).map(() => [MAIN.phone, DRIVER_HOME]), EMPTY, DRIVER_HOME, true],
    ['a driver on an address that tried many phones', () => times(SIGN_IN_PER_ADDRESS).map((i) => [`1390000${String(i).padStart(4, '0')}`, ATTACKER]), PAGING, ATTACKER, false],
    ['a driver elsewhere while one address tries many phones', () => times(SIGN_IN_PER_ADDRESS).map((i) => [`1390000${String(i).padStart(4, '0')}`, ATTACKER]), PAGING, DRIVER_HOME, true],
    ['a driver whose phone was tried from a hundred addresses', () => times(SIGN_IN_PER_PHONE).map((i) => [MAIN.phone, `198.51.${Math.floor(i / 250)}.${i % 250}`]), MAIN, DRIVER_HOME, false],
    ['a driver whose phone was tried from 99 addresses', () => times(SIGN_IN_PER_PHONE - 1).map((i) => [MAIN.phone, `198.51.${Math.floor(i / 250)}.${i % 250}`]), MAIN, DRIVER_HOME, true],
  ]

  it.each(CASES)('after %s: the sign-in goes through or waits its window out', async (_name, tries, who, from, goesThrough) => {
    await Promise.all(tries().map(([phone, address]) => login(phone, 'guess000', address)))
    const r = await login(who.phone, who.password, from)
    if (goesThrough) {
      expect(r.success).toBe(true)
      return
    }
    expect(r).toEqual({ success: false, message: '登录失败次数过多，请15分钟后再试', data: null })
    minutes(14)
    expect((await login(who.phone, who.password, from)).message).toBe('登录失败次数过多，请1分钟后再试')
    minutes(1)
    expect((await login(who.phone, who.password, from)).success).toBe(true)
  })

  // A right password takes its try back from every count it was added to: with one try left
  // before a limit, a right password leaves that one try for the next driver.
  it.each([
    ['the address\'s count over all phones', () => times(SIGN_IN_PER_ADDRESS - 1).map((i): [string, string] => [`1390000${String(i).padStart(4, '0')}`, ATTACKER]), ATTACKER, ATTACKER],
    ['the phone\'s count from all addresses', () => times(SIGN_IN_PER_PHONE - 1).map((i): [string, string] => [PAGING.phone, `198.51.${Math.floor(i / 250)}.${i % 250}`]), DRIVER_HOME, '10.1.1.2'],
  ])('takes a right password\'s try back from %s', async (_name, tries, first, second) => {
    await Promise.all(tries().map(([phone, address]) => login(phone, 'guess000', address)))
    expect((await login(PAGING.phone, PAGING.password, first)).success).toBe(true)
    expect((await login(PAGING.phone, PAGING.password, second)).success).toBe(true)
  })

  it('forgets the phone\'s failures, on every address, once a new password is set with an SMS code', async () => {
    // Five from the driver's own address and 95 from elsewhere: the phone is held everywhere.
    await Promise.all(times(SIGN_IN_PER_PHONE).map((i) => login(MAIN.phone, 'guess000', i < SIGN_IN_PER_PHONE_ADDRESS ? DRIVER_HOME : `198.51.0.${i}`)))
    expect((await login(MAIN.phone, MAIN.password, DRIVER_HOME)).message).toMatch(HELD_BACK)
    const { app, clock } = s
    await app.inject({ method: 'GET', url: '/v5/wechat/account/verifyCode?verifyKey=reset' })
    const query = { phoneNumber: MAIN.phone, verifyKey: 'reset', verifyCode: app.tarvo.images.current('reset', clock.now) ?? '', type: '2', accountType: '2', auType: 'image' }
    expect((await app.inject({ method: 'GET', url: '/v5/wechat/account/verifyCodeUser', query })).json().success).toBe(true)
    const { code } = app.tarvo.db.prepare('SELECT code FROM sms_outbox ORDER BY id DESC').get() as { code: string }
    const changed = await app.inject({ method: 'POST', url: '/v2/app/user/updUserPass', payload: { phone: MAIN.phone, verifyCode: code, password: encodePassword('newpass99'), accountType: 2 } })
    expect(changed.json().success).toBe(true)
    expect((await login(MAIN.phone, 'newpass99', DRIVER_HOME)).success).toBe(true)
    expect((await login(MAIN.phone, 'newpass99', '10.1.1.2')).success).toBe(true)
  })

  it('takes a right password\'s try back, so a driver who signs in between mistakes is never held back', async () => {
    for (let round = 0; round < 3; round++) {
      for (const _ of times(SIGN_IN_PER_PHONE_ADDRESS - 1)) expect((await login(MAIN.phone, 'wrong123', DRIVER_HOME)).message).toBe('手机号或密码错误')
      expect((await login(MAIN.phone, MAIN.password, DRIVER_HOME)).success).toBe(true)
    }
  })
})

describe('Throttle', () => {
  // [limit, window, tries at these times, asked at, wait]
  it.each([
    [3, 1000, [0, 10, 20], 20, 980],
    [3, 1000, [0, 10, 20], 999, 1],
    [3, 1000, [0, 10, 20], 1010, 0],
    [3, 1000, [0, 10], 20, 0],
    [2, 1000, [0, 500, 900], 1000, 500],
  ])('with %i tries per %i ms, tries at %j wait at %i for %i ms', (limit, windowMs, at, askedAt, wait) => {
    const t = new Throttle(limit, windowMs)
    for (const when of at) t.hit('k', when)
    expect(t.waitMs('k', askedAt)).toBe(wait)
    expect(t.waitMs('other', askedAt)).toBe(0)
  })

  it('drops the key whose last try is oldest when its number of keys is reached', () => {
    const t = new Throttle(1, 1000, 2)
    t.hit('a', 0)
    t.hit('b', 10)
    t.hit('a', 20)
    t.hit('c', 30)
    expect([t.waitMs('a', 40), t.waitMs('b', 40), t.waitMs('c', 40)]).toEqual([980, 0, 990])
  })

  it('keeps at most its number of keys, dropping the stalest', () => {
    const t = new Throttle(1, 1000, 2)
    t.hit('a', 0)
    t.hit('b', 10)
    t.hit('c', 20)
    expect([t.waitMs('a', 30), t.waitMs('b', 30), t.waitMs('c', 30)]).toEqual([0, 980, 990])
  })
})
