// Failed tries are throttled in memory, per key (a client address, a phone and address, a phone).
// A restart forgets them, which only gives an attacker back what a restart costs them anyway;
// nothing here is locked in the database, so nobody can lock a driver out for good.

/**
 * At most `limit` counted tries of a key within a sliding window; once it is full, the key waits
 * until its oldest try leaves the window.
 */
export class Throttle {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys kept at most; past it the stalest are dropped, so a flood of addresses cannot fill memory. */
    private readonly maxKeys = 50000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    while (list.length > 0 && list[0] <= from) list.shift()
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const list = this.live(key, now)
    if (list.length < this.limit) return 0
    return list[list.length - this.limit] + this.windowMs - now
  }

  hit(key: string, now: number): void {
    const list = this.live(key, now)
    if (list.length === 0) {
      if (this.hits.size >= this.maxKeys) this.dropStalest()
      this.hits.set(key, list)
    }
    list.push(now)
    // Only the newest `limit` tries decide the wait.
    if (list.length > this.limit) list.splice(0, list.length - this.limit)
  }

  /** Takes back one try counted at `at` (a try that turned out right). */
  forgive(key: string, at: number): void {
    const list = this.hits.get(key)
    const i = list ? list.lastIndexOf(at) : -1
    if (!list || i < 0) return
    list.splice(i, 1)
    if (list.length === 0) this.hits.delete(key)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  clearWhere(match: (key: string) => boolean): void {
    for (const key of [...this.hits.keys()]) if (match(key)) this.hits.delete(key)
  }

  private dropStalest(): void {
    let stalest: string | undefined
    let oldest = Infinity
    for (const [key, list] of this.hits) {
      const last = list[list.length - 1] ?? -Infinity
      if (last < oldest) {
        oldest = last
        stalest = key
      }
    }
    if (stalest !== undefined) this.hits.delete(stalest)
  }
}

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords for one phone from one address: a driver who mistypes, or one guesser. */
export const SIGN_IN_PER_PHONE_ADDRESS = 5
/** Wrong passwords from one address over all phones: one guesser trying many drivers. */
export const SIGN_IN_PER_ADDRESS = 20
/** Wrong passwords for one phone from everywhere: reached only by guessers on many addresses. */
export const SIGN_IN_PER_PHONE = 100

/** A sign-in try, counted as failed until it is known to be right. */
export interface SignInTry {
  succeeded(): void
}

/**
 * Wrong passwords are throttled per phone and client address, per address across phones, and
 * per phone with a high ceiling. Someone else's guesses from another address therefore never
 * hold back a driver signing in from their own.
 */
export class SignInThrottle {
  private readonly pair = new Throttle(SIGN_IN_PER_PHONE_ADDRESS, SIGN_IN_WINDOW_MS)
  private readonly address = new Throttle(SIGN_IN_PER_ADDRESS, SIGN_IN_WINDOW_MS)
  private readonly phone = new Throttle(SIGN_IN_PER_PHONE, SIGN_IN_WINDOW_MS)

  /** Whole minutes to wait before this phone may be tried from this address, or 0. */
  waitMinutes(phone: string, address: string, now: number): number {
    const ms = Math.max(this.pair.waitMs(`${phone} ${address}`, now), this.address.waitMs(address, now), this.phone.waitMs(phone, now))
    return ms > 0 ? Math.max(1, Math.ceil(ms / 60000)) : 0
  }

  /**
   * Counts a try as failed before the slow password check, so that parallel guesses cannot all
   * slip under the limit; a right password takes it back.
   */
  begin(phone: string, address: string, now: number): SignInTry {
    const pairKey = `${phone} ${address}`
    this.pair.hit(pairKey, now)
    this.address.hit(address, now)
    this.phone.hit(phone, now)
    return {
      succeeded: () => {
        this.pair.clear(pairKey)
        this.address.forgive(address, now)
        this.phone.forgive(phone, now)
      },
    }
  }

  /** A new password set with an SMS code: the guesses at the old one no longer count. */
  reset(phone: string): void {
    this.phone.clear(phone)
    this.pair.clearWhere((key) => key.startsWith(`${phone} `))
  }
}
