import { randomBytes } from 'node:crypto'
import { sameText } from './auth.ts'
import { Throttle } from './throttle.ts'

/** Shorter keys fall to guessing even at the throttled rate. */
export const MIN_OPERATOR_KEY_LENGTH = 16

export class OperatorKeyError extends Error {}

/** The key the console asks for: the one given, or a new random one when none is given. */
export function operatorKeyOf(given: string | undefined): string {
  if (given === undefined || given === '') return randomBytes(18).toString('base64url')
  if (given.length < MIN_OPERATOR_KEY_LENGTH) {
    throw new OperatorKeyError(
      `OPERATOR_KEY must be at least ${MIN_OPERATOR_KEY_LENGTH} characters long (this one has ${given.length}); ` +
        'set a longer key, or leave OPERATOR_KEY unset for a random one',
    )
  }
  return given
}

export const OPERATOR_KEY_TRIES = 10
export const OPERATOR_KEY_WINDOW_MS = 60 * 1000

/** Wrong operator keys per client address: ten a minute, then the address waits out the minute. */
export class OperatorKeyGuard {
  private readonly wrong = new Throttle(OPERATOR_KEY_TRIES, OPERATOR_KEY_WINDOW_MS)

  constructor(private readonly key: string) {}

  /** 'ok', 'wrong', or the milliseconds the address still has to wait. */
  check(given: unknown, address: string, now: number): 'ok' | 'wrong' | number {
    const wait = this.wrong.waitMs(address, now)
    if (wait > 0) return wait
    if (typeof given === 'string' && sameText(given, this.key)) return 'ok'
    this.wrong.hit(address, now)
    return 'wrong'
  }
}
