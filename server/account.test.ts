import { randomInt, scrypt } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, sha256Hex, verifyPassword } from './auth.ts'
import { CAPTCHA_ALPHABET, captchaSvg } from './captcha.ts'
import { SMS_USED_MESSAGE } from './codes.ts'
import { encodePassword } from './demo.ts'
import { call, changedTables, consoleCall, EMPTY, MAIN, signIn, snapshot, startServer, type TestServer } from './test-support.ts'

// The SMS code is drawn at random; a test pins one to see how it is written.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  // scrypt too: a test holds a sign-in inside its password check.
  return { ...crypto, randomInt: vi.fn(crypto.randomInt), scrypt: vi.fn(crypto.scrypt) }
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

  it.each([
    ['missing', {}],
    ['empty', { vlx_token: '' }],
  ])('takes the token from the parameters when the header is %s', async (_name, headers) => {
    const token = await signIn(s.app)
    const res = await s.app.inject({ method: 'GET', url: `/v2/app/mainOrder/driverStatus?vlx_token=${token}`, headers })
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

  it('draws every character of the image codes with strokes of several points', () => {
    const groups = captchaSvg(CAPTCHA_ALPHABET).match(/<g [^>]*>.*?<\/g>/g) ?? []
    expect(groups).toHaveLength(CAPTCHA_ALPHABET.length)
    for (const g of groups) expect(g).toMatch(/<path d="M[\d.-]+ [\d.-]+(L[\d.-]+ [\d.-]+)+"\/>/)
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

    // The day turns over at 16:00 UTC, midnight in Beijing: ten codes sent from 15:45 use up the
    // day, an eleventh a second before 16:00 is refused, one right at 16:00 goes out.
    it.each([
      ['15:59:59', Date.UTC(2025, 4, 6, 15, 59, 59), '今日验证码发送次数已达上限，请明天再试'],
      ['16:00:00', Date.UTC(2025, 4, 6, 16, 0, 0), '验证码已发送'],
    ])('counts the day\'s ten in Beijing\'s calendar: asked at %s UTC', async (_at, at, message) => {
      s.clock.now = Date.UTC(2025, 4, 6, 15, 45)
      for (let i = 0; i < 10; i++) {
        if (i > 0) minutes(1)
        expect((await send()).success).toBe(true)
      }
      s.clock.now = at
      expect((await send()).message).toBe(message)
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

  it('sends no SMS code to a phone that belongs to no driver, and says so', async () => {
    const k = key()
    expect((await sendSms('13912340000', k, await imageCode(k))).body.message).toBe('该手机号尚未开通司机账户，请联系管理员')
    expect((await consoleCall(s.app, 'GET', '/sms')).body.data).toEqual([])
  })

  it.each([
    ['the typed text itself', MAIN.password],
    ['an upper-case digest', encodePassword('newpass99').toUpperCase()],
    ['a digest one character short', encodePassword('newpass99').slice(1)],
  ])('refuses a new password that did not come through the encoder (%s) and keeps the code', async (_name, password) => {
    const k = key()
    await sendSms(MAIN.phone, k, await imageCode(k))
    const { code } = await lastSms()
    const r = await call(s.app, '', 'POST', '/v2/app/user/updUserPass', { phone: MAIN.phone, verifyCode: code, password, accountType: 2 })
    expect(r.body).toEqual({ success: false, message: '密码格式不正确', data: null })
    expect((await login(MAIN.phone, MAIN.password)).body.success).toBe(true)
    expect((await change(MAIN.phone, code, 'newpass99')).body.success).toBe(true)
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

describe('account type', () => {
  const k = () => `vlx_driver_verifyCode_${Math.random()}`
  // Every call that a driver's account makes, with the account type it is sent with.
  const CALLS: [string, (accountType: unknown) => Promise<{ body: { success: boolean; message: string } }>][] = [
    ['the sign-in', (accountType) => call(s.app, '', 'POST', '/v2/app/user/login', { userName: MAIN.phone, password: encodePassword(MAIN.password), accountType })],
    ['the SMS code', async (accountType) => {
      const verifyKey = k()
      await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${verifyKey}` })
      const verifyCode = (s.app.tarvo.images.current(verifyKey, s.clock.now)) ?? ''
      return call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: MAIN.phone, verifyCode, verifyKey, type: 2, accountType, auType: 'image' })
    }],
    ['the password change', (accountType) =>
      call(s.app, '', 'POST', '/v2/app/user/updUserPass', { phone: MAIN.phone, verifyCode: '1234', password: encodePassword('newpass99'), accountType })],
  ]

  it.each(CALLS.flatMap(([name, make]) => [1, 3, '1', 'admin'].map((type) => [name, type, make] as const)))(
    'refuses %s for account type %j, and sends nothing',
    async (_name, accountType, make) => {
      const r = await make(accountType)
      expect(r.body).toMatchObject({ success: false, message: /^账户类型(无效|须为数字)$/ })
      expect(s.app.tarvo.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
      expect((await consoleCall(s.app, 'GET', '/sms')).body.data).toEqual([])
    },
  )

  it.each([1, 3, ''])('stops password setting at the user check for account type %j', async (accountType) => {
    const r = await call(s.app, '', 'GET', '/v2/app/user/verUserExist', { username: MAIN.phone, accountType, type: 2 })
    expect(r.body).toEqual({ success: true, message: '账户类型无效', data: null })
  })

  it.each(['sms', 'IMAGE', ''])('sends no SMS code for the check by %j rather than the image code, and keeps the image code', async (auType) => {
    const verifyKey = k()
    await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${verifyKey}` })
    const verifyCode = s.app.tarvo.images.current(verifyKey, s.clock.now) ?? ''
    const ask = (type: string) => call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: MAIN.phone, verifyCode, verifyKey, type: 2, accountType: 2, auType: type })
    expect((await ask(auType)).body).toEqual({ success: false, message: '验证方式无效', data: null })
    expect((await consoleCall(s.app, 'GET', '/sms')).body.data).toEqual([])
    expect((await ask('image')).body).toMatchObject({ success: true, message: '验证码已发送' })
  })
})

describe('calls that race', () => {
  const verifyKey = () => `vlx_driver_verifyCode_${Math.random()}`
  async function smsCode(): Promise<string> {
    const k = verifyKey()
    await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${k}` })
    const image = s.app.tarvo.images.current(k, s.clock.now) ?? ''
    const r = await call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: MAIN.phone, verifyCode: image, verifyKey: k, type: 2, accountType: 2, auType: 'image' })
    expect(r.body.success).toBe(true)
    return ((await consoleCall(s.app, 'GET', '/sms')).body.data as { code: string }[])[0].code
  }
  const change = (code: string, typed: string) =>
    call(s.app, '', 'POST', '/v2/app/user/updUserPass', { phone: MAIN.phone, verifyCode: code, password: encodePassword(typed), accountType: 2 })

  it('refuses a sign-in whose password check was running while a new password was set', async () => {
    const code = await smsCode()
    const { scrypt: realScrypt } = await vi.importActual<typeof import('node:crypto')>('node:crypto')
    // The next password check (the sign-in's) is held once its result is known.
    let release = () => {}
    const checking = new Promise<void>((inside) => {
      vi.mocked(scrypt).mockImplementationOnce(((...args: unknown[]) => {
        const done = args.pop() as (err: Error | null, key: Buffer) => void
        ;(realScrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
          release = () => done(err, key)
          inside()
        })
      }) as never)
    })
    const signingIn = login(MAIN.phone, MAIN.password)
    await checking
    expect((await change(code, 'newpass99')).body.success).toBe(true)
    release()
    expect((await signingIn).body).toEqual({ success: false, message: '手机号或密码错误', data: null })
    expect(s.app.tarvo.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    expect((await login(MAIN.phone, 'newpass99')).body.success).toBe(true)
  })

  it('lets one of several parallel password changes with one SMS code through; the others are told it was used', async () => {
    const code = await smsCode()
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => change(code, `newpass${i}x`)))
    const won = results.findIndex((r) => r.body.success)
    expect(results.filter((r) => r.body.success)).toHaveLength(1)
    expect(results.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(Array(7).fill(SMS_USED_MESSAGE))
    expect((await login(MAIN.phone, `newpass${won}x`)).body.success).toBe(true)
    expect((await login(MAIN.phone, `newpass${(won + 1) % 8}x`)).body.success).toBe(false)
  })

  it('sends one SMS code for parallel requests with one image code', async () => {
    const k = verifyKey()
    await s.app.inject({ method: 'GET', url: `/v5/wechat/account/verifyCode?verifyKey=${k}` })
    const image = s.app.tarvo.images.current(k, s.clock.now) ?? ''
    const ask = () => call(s.app, '', 'GET', '/v5/wechat/account/verifyCodeUser', { phoneNumber: MAIN.phone, verifyCode: image, verifyKey: k, type: 2, accountType: 2, auType: 'image' })
    const results = await Promise.all(Array.from({ length: 6 }, ask))
    expect(results.map((r) => r.body.message).sort()).toEqual(['图形验证码已失效，请点击图片刷新', '图形验证码已失效，请点击图片刷新', '图形验证码已失效，请点击图片刷新', '图形验证码已失效，请点击图片刷新', '图形验证码已失效，请点击图片刷新', '验证码已发送'])
    expect((await consoleCall(s.app, 'GET', '/sms')).body.data).toHaveLength(1)
  })
})
