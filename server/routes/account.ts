/*
 * Registers the calls a driver needs before being signed in: sign-in, the check before setting a
 * password, the image code, the SMS code, the new password and the service phone. Setting a
 * password runs through several calls in order, as a solved image code lets the SMS code be sent
 * and that code lets the password be changed. The handlers share one prepared lookup by phone and
 * the state kept in the context for sessions, sign-in attempts and codes. Problems are mostly
 * thrown as Refusal, which reaches the app as a failed envelope.
 */
import type { FastifyInstance } from 'fastify'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth.ts'
import { captchaSvg } from '../captcha.ts'
import { publicRoute, type ServerContext } from '../context.ts'
import { getSetting } from '../db.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { Params } from '../params.ts'

export const PHONE = /^1\d{10}$/
/**
 * The password arrives already encoded as 64 lowercase hex digits; plain text or uppercase hex is
 * refused before any lookup or hashing.
 */
const ENCODED_PASSWORD = /^[0-9a-f]{64}$/
const VERIFY_KEY = /^[\w.-]{1,100}$/
export const DEFAULT_SERVICE_PHONE = '400-820-8820'

interface LoginRow {
  id: number
  account_id: string
  phone: string
  real_name: string
  device_number: string
  org_name: string
  password_hash: string
}

/**
 * Up to 20 characters are read so that a number of, say, 12 digits gets the message about 11
 * digits and not one about length.
 */
function phoneOf(p: Params, name: string): string {
  const phone = p.text(name, '手机号', { required: true, max: 20 })
  if (!PHONE.test(phone)) throw new Refusal('请输入11位手机号码')
  return phone
}

function driverAccount(p: Params): void {
  if (p.int('accountType', '账户类型') !== 2) throw new Refusal('账户类型无效')
}

export function servicePhone(ctx: ServerContext): string {
  // The default is used only when the setting is null or undefined; a stored empty text would be
  // returned as it is.
  return getSetting(ctx.db, 'service_phone') ?? DEFAULT_SERVICE_PHONE
}

export function registerAccount(app: FastifyInstance, ctx: ServerContext): void {
  const byPhone = ctx.db.prepare('SELECT id, account_id, phone, real_name, device_number, org_name, password_hash FROM drivers WHERE phone = ?')

  publicRoute(app, ctx, 'POST', '/v2/app/user/login', async ({ req, p, now }) => {
    const phone = phoneOf(p, 'userName')
    const password = p.text('password', '密码', { required: true, max: 64 })
    if (!ENCODED_PASSWORD.test(password)) throw new Refusal('密码格式不正确')
    driverAccount(p)
    // The app sends its platform as the device reports it; any short name is kept as it is.
    const phoneType = p.text('phoneType', '设备类型', { max: 20 })
    // The wait is checked and the attempt begun with no await in between, so parallel sign-ins
    // cannot all slip past the check while the first password is still being verified. Only a
    // completed sign-in marks the attempt as succeeded; each refusal further down leaves it
    // unmarked.
    const wait = ctx.logins.waitMinutes(phone, req.ip, now)
    if (wait > 0) throw new Refusal(`登录失败次数过多，请${wait}分钟后再试`)
    const attempt = ctx.logins.begin(phone, req.ip, now)
    const row = byPhone.get(phone) as LoginRow | undefined
    if (!row) {
      // An unknown phone takes a password check as well and gets the same message as a wrong
      // password, so that the answer does not tell which numbers have an account.
      await burnPasswordCheck(password)
      throw new Refusal('手机号或密码错误')
    }
    if (!(await verifyPassword(password, row.password_hash))) throw new Refusal('手机号或密码错误')
    // A new password set while the check ran ends this sign-in too: it is the old password.
    const token = ctx.sessions.open(row.id, row.password_hash, phoneType, now)
    if (!token) throw new Refusal('手机号或密码错误')
    attempt.succeeded()
    return ok([
      {
        token,
        accountId: row.account_id,
        realName: row.real_name,
        userName: row.phone,
        phone: row.phone,
        deviceNumber: row.device_number,
        servicePhone: servicePhone(ctx),
        orgName: row.org_name,
        accountType: 2,
      },
    ])
  })

  // The app reads this answer inverted: success stops password setting with the message, a
  // failure lets it go on to the SMS code. So a number that is no driver is a "success".
  publicRoute(app, ctx, 'GET', '/v2/app/user/verUserExist', ({ p }) => {
    const phone = p.text('username', '手机号', { max: 20 })
    // The shared helpers phoneOf and driverAccount do not fit here: they throw, and the app would
    // take the failure as leave to go on. Bad input is therefore answered with ok and a message.
    if (!PHONE.test(phone)) return ok(null, { message: '请输入11位手机号码' })
    if (p.text('accountType', '账户类型') !== '2') return ok(null, { message: '账户类型无效' })
    if (!byPhone.get(phone)) return ok(null, { message: '该手机号尚未开通司机账户，请联系管理员' })
    return fail('该手机号已注册')
  })

  // Registered directly on the app because the answer is an SVG picture and not an envelope. The
  // caller chooses verifyKey and must send the same one with the typed code later.
  app.get('/v5/wechat/account/verifyCode', (req, reply) => {
    const key = new Params(req.query).text('verifyKey', '验证码标识', { required: true, max: 100 })
    if (!VERIFY_KEY.test(key)) throw new Refusal('验证码标识格式不正确')
    const code = ctx.images.issue(key, ctx.now())
    void reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(captchaSvg(code))
  })

  publicRoute(app, ctx, 'GET', '/v5/wechat/account/verifyCodeUser', ({ p, now }) => {
    const phone = phoneOf(p, 'phoneNumber')
    driverAccount(p)
    if (p.text('auType', '验证方式') !== 'image') throw new Refusal('验证方式无效')
    const key = p.text('verifyKey', '验证码标识', { required: true, max: 100 })
    const typed = p.text('verifyCode', '图形验证码', { required: true, max: 10 })
    // The image code is used up before the phone is looked up, so each question whether a number
    // has an account costs a solved picture. The result is not looked at: a wrong code has to be
    // refused by a throw.
    ctx.images.consume(key, typed, now)
    if (!byPhone.get(phone)) throw new Refusal('该手机号尚未开通司机账户，请联系管理员')
    ctx.sms.send(phone, now)
    return ok(null, { message: '验证码已发送' })
  })

  publicRoute(app, ctx, 'POST', '/v2/app/user/updUserPass', async ({ p, now }) => {
    const phone = phoneOf(p, 'phone')
    driverAccount(p)
    const code = p.text('verifyCode', '短信验证码', { required: true, max: 10 })
    const password = p.text('password', '密码', { required: true, max: 64 })
    if (!ENCODED_PASSWORD.test(password)) throw new Refusal('密码格式不正确')
    // Looked up before the code is spent, so a phone without an account does not reach that step.
    const row = byPhone.get(phone) as LoginRow | undefined
    if (!row) throw new Refusal('该手机号尚未开通司机账户，请联系管理员')
    // The code is spent before the slow hashing, so that parallel calls with it cannot all pass.
    ctx.sms.spend(phone, code, now)
    const hash = await hashPassword(password)
    // A new password ends every sign-in made with the old one.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, row.id)
      ctx.sessions.closeAll(row.id)
      ctx.logins.reset(phone)
    })()
    return ok(null, { message: '密码设置成功' })
  })

  publicRoute(app, ctx, 'GET', '/v4/app/config/phone', () => ok(servicePhone(ctx)))
}
