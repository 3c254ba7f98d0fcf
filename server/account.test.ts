import { randomInt } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, sha256Hex, verifyPassword } from './auth.ts'
import { CAPTCHA_ALPHABET } from './captcha.ts'
import { encodePassword } from './demo.ts'
import { call, changedTables, consoleCall, EMPTY, MAIN, signIn, snapshot, startServer, type TestServer } from './test-support.ts'

// The SMS code is drawn at random; a test pins one to see how it is written.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, randomInt: vi.fn(crypto.randomInt) }
})

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const login = (phone: string, typed: string) =>
  call(s.app, '', 'POST', '/v2/app/user/login', { userName: phone, password: encodePassword(typed), accountType: 2, phoneType: 'ios' })
const seconds = (n: number) => (s.clock.now += n * 1000)
const minutes = (n: number) => seconds(n * 60)
const DAY = 24 * 3600 * 1000

describe('sign-in', () => {
  it('gives the driver record with a fresh token on each sign-in', async () => {
    const a = await login(MAIN.phone, MAIN.password)
    const b = await login(MAIN.phone, MAIN.password)
    const rec = (a.body.data as Record<string, unknown>[])[0]
    expect(rec).toMatchObject({ accountId: '10001', realName: MAIN.name, userName: MAIN.phone, deviceNumber: 'tarvo_drv_10001', servicePhone: '400-820-8820' })
    expect(rec.token).toMatch(/^[\w-]{40,}$/)
    expect((b.body.data as { token: string }[])[0].token).not.toBe(rec.token)
    // Only a hash of the token is kept.
    expect(JSON.stringify(s.app.tarvo.db.prepare('SELECT * FROM sessions').all())).not.toContain(rec.token as string)
  })

  it.each([
    ['a wrong password', MAIN.phone, 'wrong123', '手机号或密码错误'],
    ['an unknown phone', '13999999999', 'tarvo123', '手机号或密码错误'],
    ['a short phone', '1380000000', 'tarvo123', '请输入11位手机号码'],
  ])('refuses %s with a clear message', async (_name, phone, typed, message) => {
    expect((await login(phone, typed)).body).toEqual({ success: false, message, data: null })
  })

  it('refuses a password that did not come through the encoder', async () => {
    const r = await call(s.app, '', 'POST', '/v2/app/user/login', { userName: MAIN.phone, password: MAIN.password, accountType: 2 })
    expect(r.body).toMatchObject({ success: false, message: '密码格式不正确' })
  })

  it.each([
    ['an empty value', async () => ''],
    ['a bare hex digest', async (encoded: string) => sha256Hex(encoded)],
    ['a salted hash under another scheme name', async (encoded: string) => (await hashPassword(encoded)).replace(/^scrypt\$/, 'sha256$')],
  ])('never matches a stored password that is %s', async (_name, stored) => {
    const encoded = encodePassword(MAIN.password)
    await expect(verifyPassword(encoded, await stored(encoded))).resolves.toBe(false)
  })

  it('holds a phone back after five failures in fifteen minutes, also for the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login(MAIN.phone, 'wrong123')).body.message).toBe('手机号或密码错误')
    expect((await login(MAIN.phone, MAIN.password)).body.message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(EMPTY.phone, EMPTY.password)).body.success).toBe(true)
    minutes(15)
    expect((await login(MAIN.phone, MAIN.password)).body.success).toBe(true)
  })
})

describe('tokens', () => {
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'made-up-token'],
  ])('answers a call with %s by needLogin', async (_name, token) => {
    const r = await call(s.app, token(), 'GET', '/v2/app/mainOrder/driverStatus')
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ success: false, message: '登录已失效，请重新登录', data: null, needLogin: true })
  })

  it.each([
    ['GET', '/v2/app/mainOrder/driverPage'],
    ['GET', '/v2/app/mainOrder/driver/order/detail'],
    ['GET', '/v2/app/mainOrder/getStartMileageAndOil'],
    ['GET', '/v2/app/mainOrder/getEndMileageAndOil'],
    ['GET', '/v2/app/mainOrder/getOverMileageAndOil'],
    ['GET', '/v2/app/mainOrder/driverOrderBegin'],
    ['GET', '/v2/app/mainOrder/driverOrderOver'],
    ['GET', '/v2/app/mainOrder/driverOrderEnd'],
    ['POST', '/v2/app/mainOrder/confirmGps'],
    ['GET', '/v4/app/region/getByCountyName'],
    ['GET', '/v5/wechat/common/transformation'],
    ['GET', '/v2/app/mainOrder/driver/order/cars'],
    ['GET', '/v2/app/repairFactory/repairFactories'],
    ['GET', '/v4/app/dictionary/getDictionaryListByKey'],
    ['GET', '/v2/app/carRepairs/checkRepairsNumbers'],
    ['POST', '/v2/app/fuelCard/saveFuelSpending'],
    ['POST', '/v2/app/carRepairs/save'],
    ['GET', '/v2/app/reimbursement/list'],
    ['GET', '/v2/app/reimbursement/expensesTypes'],
    ['GET', '/v2/app/reimbursement/expenses/list'],
    ['POST', '/v2/app/reimbursement/save'],
    ['GET', '/v2/app/driver/getDriverInfo'],
    ['GET', '/v2/app/appDocument/getDocumentListByCode'],
    ['GET', '/v2/app/appDocument/appGetDocumentByCode/D_SYZN'],
    ['GET', '/v2/app/appDocument/appGetDocumentById/1'],
  ] as const)('asks for a sign-in on %s %s without a token and stores nothing', async (method, path) => {
    const before = snapshot(s.app)
    const r = await call(s.app, '', method, path)
    expect(r.body).toMatchObject({ success: false, needLogin: true })
    expect(changedTables(s.app, before)).toEqual([])
  })

  it('keeps a token for 30 days from the sign-in', async () => {
    const token = await signIn(s.app)
    s.clock.now += 29 * DAY
    expect((await call(s.app, token, 'GET', '/v2/app/mainOrder/driverStatus')).body.success).toBe(true)
    s.clock.now += DAY
    expect((await call(s.app, token, 'GET', '/v2/app/mainOrder/driverStatus')).body.needLogin).toBe(true)
  })

  it('takes the token from the parameters when the header is missing', async () => {
    const token = await signIn(s.app)
    const res = await s.app.inject({ method: 'GET', url: `/v2/app/mainOrder/driverStatus?vlx_token=${token}` })
    expect(res.json().success).toBe(true)
  })

  it('answers the service phone and the user check without a token', async () => {
    expect((await call(s.app, '', 'GET', '/v4/app/config/phone')).body).toEqual({ success: true, message: '', data: '400-820-8820' })
    expect((await call(s.app, '', 'GET', '/v2/app/user/verUserExist', { username: MAIN.phone, accountType: 2, type: 2 })).body.success).toBe(false)
  })
})

describe('password setting', () => {
  const key = () => `vlx_driver_verifyCode_${Math.random()}`
  async function imageCode(verifyKey: string): Promise<string> {
    const img = await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${verifyKey}` })
    expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    return ((await consoleCall(s.app, 'GET', `/image-code?verifyKey=${verifyKey}`)).body.data as { code: string }).code
  }
  const sendSms = (phone: string, verifyKey: string, verifyCode: string) =>
    call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: phone, verifyCode, verifyKey, type: 2, accountType: 2, auType: 'image' })
  const lastSms = async () => ((await consoleCall(s.app, 'GET', '/sms')).body.data as { phone: string; code: string }[])[0]
  const change = (phone: string, code: string, typed: string) =>
    call(s.app, '', 'POST', '/v2/app/user/updUserPass', { phone, verifyCode: code, password: encodePassword(typed), accountType: 2 })

  it('reads the user check the way the app does: a driver is a failure, anyone else a success with a message', async () => {
    const check = (username: string) => call(s.app, '', 'GET', '/v2/app/user/verUserExist', { username, accountType: 2, type: 2 })
    expect((await check(MAIN.phone)).body.success).toBe(false)
    expect((await check('13912340000')).body).toMatchObject({ success: true, message: '该手机号尚未开通司机账户，请联系管理员' })
    expect((await check('123')).body).toMatchObject({ success: true, message: '请输入11位手机号码' })
  })

  it('draws the image code from strokes, without the code as text', async () => {
    const k = key()
    const img = await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${k}` })
    const code = ((await consoleCall(s.app, 'GET', `/image-code?verifyKey=${k}`)).body.data as { code: string }).code
    expect(code).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    expect(img.body).not.toMatch(/<text/)
    expect(img.body.match(/<g /g)).toHaveLength(4)
  })

  it('sets a new password with an image code and an SMS code, and ends the old sign-ins', async () => {
    const old = await signIn(s.app)
    const k = key()
    const image = await imageCode(k)
    vi.mocked(randomInt as (min: number, max: number) => number).mockReturnValueOnce(7)
    expect((await sendSms(MAIN.phone, k, image)).body.success).toBe(true)
    const sms = await lastSms()
    expect(sms).toMatchObject({ phone: MAIN.phone, code: '0007' })
    expect((await change(MAIN.phone, sms.code, 'newpass99')).body.success).toBe(true)
    expect((await login(MAIN.phone, MAIN.password)).body.success).toBe(false)
    expect((await login(MAIN.phone, 'newpass99')).body.success).toBe(true)
    expect((await call(s.app, old, 'GET', '/v2/app/mainOrder/driverStatus')).body.needLogin).toBe(true)
    // The code is spent.
    expect((await change(MAIN.phone, sms.code, 'other999x')).body.success).toBe(false)
  })

  it('spends an image code on its first check, right or wrong, and lets it expire after five minutes', async () => {
    const k = key()
    const code = await imageCode(k)
    expect((await sendSms(MAIN.phone, k, 'XXXX')).body.message).toBe('图形验证码错误，请点击图片刷新后重新输入')
    expect((await sendSms(MAIN.phone, k, code)).body.message).toBe('图形验证码已失效，请点击图片刷新')
    const k2 = key()
    const code2 = await imageCode(k2)
    minutes(5)
    expect((await sendSms(MAIN.phone, k2, code2)).body.message).toBe('图形验证码已失效，请点击图片刷新')
  })

  describe('SMS allowance', () => {
    const send = async () => {
      const k = key()
      return (await sendSms(MAIN.phone, k, (await imageCode(k)).toLowerCase())).body
    }

    it('sends one SMS a minute to a phone and says how many seconds are left', async () => {
      expect((await send()).success).toBe(true)
      seconds(20)
      expect((await send()).message).toBe('验证码发送过于频繁，请40秒后再试')
      // Half a second before the minute is up is still "1 second", not 0.
      seconds(39.5)
      expect((await send()).message).toBe('验证码发送过于频繁，请1秒后再试')
      seconds(0.5)
      expect((await send()).success).toBe(true)
    })

    it('sends ten a day, the day starting at midnight in China', async () => {
      // 15:45 UTC is 23:45 in Beijing; the tenth code goes out at 15:54.
      s.clock.now = Date.UTC(2025, 4, 6, 15, 45)
      for (let i = 0; i < 10; i++) {
        if (i > 0) minutes(1)
        expect((await send()).success).toBe(true)
      }
      minutes(1)
      expect((await send()).message).toBe('今日验证码发送次数已达上限，请明天再试')
      s.clock.now = Date.UTC(2025, 4, 6, 16, 5)
      expect((await send()).success).toBe(true)
    })
  })

  it('answers a code check for a phone that never asked for a code', async () => {
    expect((await change(EMPTY.phone, '1234', 'newpass99')).body).toEqual({ success: false, message: '请先获取短信验证码', data: null })
  })

  it('allows five tries of an SMS code, and takes it until five minutes have passed', async () => {
    const k = key()
    await sendSms(MAIN.phone, k, await imageCode(k))
    const { code } = await lastSms()
    const wrong = code === '0000' ? '1111' : '0000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await change(MAIN.phone, wrong, 'newpass99')).body.message)
    expect(messages).toEqual(['短信验证码错误，还可尝试4次', '短信验证码错误，还可尝试3次', '短信验证码错误，还可尝试2次', '短信验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect((await change(MAIN.phone, code, 'newpass99')).body.message).toBe('验证码错误次数过多，请重新获取')

    minutes(1)
    const k2 = key()
    await sendSms(MAIN.phone, k2, await imageCode(k2))
    const fresh = await lastSms()
    seconds(4 * 60 + 59)
    expect((await change(MAIN.phone, fresh.code === '0000' ? '1111' : '0000', 'newpass99')).body.message).toBe('短信验证码错误，还可尝试4次')
    seconds(1)
    expect((await change(MAIN.phone, fresh.code, 'newpass99')).body.message).toBe('短信验证码已过期，请重新获取')
    expect((await login(MAIN.phone, MAIN.password)).body.success).toBe(true)
  })
})
