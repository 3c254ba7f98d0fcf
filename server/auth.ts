import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'

// Passwords reach us already encoded by the app (hex SHA-256 of the typed text); we store a
// salted scrypt of that value, so a leaked database gives neither the password nor the value
// that signs in.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(encoded: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(encoded, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(encoded: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(encoded, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) }, (err, k) =>
      err ? reject(err) : resolve(k),
    )
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Spends the same time as a real check, so an unknown phone is not told apart by timing. */
let dummyHash: Promise<string> | undefined
export async function burnPasswordCheck(encoded: string): Promise<void> {
  dummyHash ??= hashPassword('0'.repeat(64))
  await verifyPassword(encoded, await dummyHash)
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Equal-time comparison of two texts (codes, keys). */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a.length === b.length
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000

export interface Driver {
  id: number
  accountId: string
  phone: string
  realName: string
  deviceNumber: string
  orgName: string
  allowCarType: string
  headPhoto: string
}

interface DriverRow {
  id: number
  account_id: string
  phone: string
  real_name: string
  device_number: string
  org_name: string
  allow_car_type: string
  head_photo: string
}

export function toDriver(r: DriverRow): Driver {
  return {
    id: r.id, accountId: r.account_id, phone: r.phone, realName: r.real_name, deviceNumber: r.device_number,
    orgName: r.org_name, allowCarType: r.allow_car_type, headPhoto: r.head_photo,
  }
}

export const DRIVER_COLUMNS = 'd.id, d.account_id, d.phone, d.real_name, d.device_number, d.org_name, d.allow_car_type, d.head_photo'

/**
 * Sessions: only a hash of each token is stored, so the table cannot be replayed. Signed-in
 * drivers are kept in memory too, because every position report looks its token up; anything
 * that changes a driver's record or sign-ins calls `forget`.
 */
export class Sessions {
  private readonly cache = new Map<string, { driver: Driver; expiresAt: number }>()
  private readonly lookup
  private readonly insert
  private readonly prune
  private readonly ended: ((driverId: number) => void)[] = []

  constructor(private readonly db: Db) {
    this.lookup = db.prepare(
      `SELECT ${DRIVER_COLUMNS}, s.expires_at FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    // The row is written only while the driver's stored password is still the one the sign-in
    // was checked against: a password changed during the check leaves nothing to insert.
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, driver_id, phone_type, created_at, expires_at)
       SELECT ?, id, ?, ?, ? FROM drivers WHERE id = ? AND password_hash = ?`,
    )
    this.prune = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /**
   * Opens a sign-in for a driver whose password was checked against `checkedHash`; null when
   * that is no longer the stored password (it was changed while the check ran).
   */
  open(driverId: number, checkedHash: string, phoneType: string, now: number): string | null {
    const token = randomBytes(32).toString('base64url')
    this.prune.run(now)
    const { changes } = this.insert.run(sha256Hex(token), phoneType, now, now + TOKEN_LIFETIME_MS, driverId, checkedHash)
    return changes === 1 ? token : null
  }

  driverOf(token: string, now: number): Driver | null {
    if (!token || token.length > 200) return null
    const hash = sha256Hex(token)
    const hit = this.cache.get(hash)
    if (hit && hit.expiresAt > now) return hit.driver
    const row = this.lookup.get(hash, now) as (DriverRow & { expires_at: number }) | undefined
    if (!row) return null
    if (this.cache.size >= 10000) this.cache.clear()
    const driver = toDriver(row)
    this.cache.set(hash, { driver, expiresAt: row.expires_at })
    return driver
  }

  /** Drops the remembered sign-ins of a driver whose record changed. */
  forget(driverId: number): void {
    for (const [hash, entry] of this.cache) if (entry.driver.id === driverId) this.cache.delete(hash)
  }

  /** Ends every sign-in of the driver; returns how many there were. */
  closeAll(driverId: number): number {
    const { changes } = this.db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driverId)
    this.forget(driverId)
    for (const listener of this.ended) listener(driverId)
    return changes
  }

  /** Told whenever a driver's sign-ins are ended (what holds a sign-in open closes it). */
  onEnded(listener: (driverId: number) => void): void {
    this.ended.push(listener)
  }

  /** The live sign-in of a token with what a long-lived connection needs to know of it. */
  sessionOf(token: string, now: number): SignIn | null {
    const driver = this.driverOf(token, now)
    if (!driver) return null
    const tokenHash = sha256Hex(token)
    const row = this.db.prepare('SELECT created_at, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { created_at: number; expires_at: number }
      | undefined
    if (!row) return null
    return { driver, tokenHash, signedInAt: row.created_at, expiresAt: row.expires_at }
  }
}

export interface SignIn {
  driver: Driver
  tokenHash: string
  signedInAt: number
  expiresAt: number
}
