import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import { sameText, sha256Hex } from './auth.ts'
import { newCaptchaCode } from './captcha.ts'
import { Refusal } from './envelope.ts'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_PER_DAY = 10
export const SMS_MAX_TRIES = 5
export const SMS_USED_MESSAGE = '短信验证码已使用，请重新获取'
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Image codes: one per key, replaced when the key is drawn again, good for one check. */
export class ImageCodes {
  constructor(private readonly db: Db) {}

  issue(key: string, now: number): string {
    const code = newCaptchaCode()
    this.db.prepare('DELETE FROM image_codes WHERE expires_at <= ?').run(now)
    this.db
      .prepare('INSERT INTO image_codes (verify_key, code, expires_at) VALUES (?, ?, ?) ON CONFLICT(verify_key) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at')
      .run(key, code, now + CODE_LIFETIME_MS)
    return code
  }

  /** The live code of a key (for the console's test hook). */
  current(key: string, now: number): string | undefined {
    const row = this.db.prepare('SELECT code FROM image_codes WHERE verify_key = ? AND expires_at > ?').get(key, now) as { code: string } | undefined
    return row?.code
  }

  /** Checks and spends the code: a wrong guess spends it too, so codes cannot be tried in turn. */
  consume(key: string, typed: string, now: number): void {
    // Read and removed in one statement: only the call that removed the row has a code to check.
    const row = this.db.prepare('DELETE FROM image_codes WHERE verify_key = ? RETURNING code, expires_at').get(key) as
      | { code: string; expires_at: number }
      | undefined
    if (!row || row.expires_at <= now) throw new Refusal('图形验证码已失效，请点击图片刷新')
    if (!sameText(row.code.toUpperCase(), typed.trim().toUpperCase())) throw new Refusal('图形验证码错误，请点击图片刷新后重新输入')
  }
}

/** Calendar day in China time, for the daily SMS allowance. */
function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / 86400000) * 86400000 - CHINA_OFFSET_MS
}

/** SMS codes: the outbox stands in for the SMS gateway; the check keeps only a hash. */
export class SmsCodes {
  constructor(private readonly db: Db) {}

  /** Refuses when the phone asked less than 60 s ago or ten times today. */
  checkAllowance(phone: string, now: number): void {
    const last = this.db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null }
    if (last.t !== null && now - last.t < SMS_INTERVAL_MS) {
      throw new Refusal(`验证码发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (now - last.t)) / 1000)}秒后再试`)
    }
    const today = this.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?').get(phone, dayStart(now)) as { n: number }
    if (today.n >= SMS_PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  }

  /** Sends a new code (the older ones die), within the allowance checked in the same step. */
  send(phone: string, now: number): void {
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    this.db.transaction(() => {
      this.checkAllowance(phone, now)
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
      this.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, sha256Hex(`${phone}:${code}`), now, now + CODE_LIFETIME_MS)
      this.db
        .prepare('INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, code, `【Tarvo租车】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`, now)
    })()
  }

  /**
   * Checks a typed code against the phone's latest one and spends it when it is right, in one
   * synchronous step: of calls that race with the same code exactly one gets through. Each
   * wrong try counts; after five the code is dead.
   */
  spend(phone: string, typed: string, now: number): void {
    const row = this.db
      .prepare('SELECT id, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { id: number; code_hash: string; expires_at: number; tries: number; used: number } | undefined
    if (!row) throw new Refusal('请先获取短信验证码')
    if (row.used) throw new Refusal(SMS_USED_MESSAGE)
    if (row.expires_at <= now) throw new Refusal('短信验证码已过期，请重新获取')
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
    if (!sameText(row.code_hash, sha256Hex(`${phone}:${typed}`))) {
      const { changes } = this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?').run(row.id, SMS_MAX_TRIES)
      const left = SMS_MAX_TRIES - row.tries - 1
      throw new Refusal(changes === 1 && left > 0 ? `短信验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    // Only a row this call changed counts as spent by it.
    const { changes } = this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND tries < ?').run(row.id, SMS_MAX_TRIES)
    if (changes !== 1) throw new Refusal(SMS_USED_MESSAGE)
  }
}
