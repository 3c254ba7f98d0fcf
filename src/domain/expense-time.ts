// The expense forms keep the time an expense was incurred as local "YYYY-MM-DD HH:mm" text.

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** Local date-time text ("YYYY-MM-DD HH:mm", seconds optional) to ms, seconds set to 0; NaN when unreadable. */
export function localMinuteToMs(text: string): number {
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h, mi] = m.map(Number)
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime()
}

/** The start of the minute `now` falls in. */
export function minuteStart(now: number): number {
  const d = new Date(now)
  d.setSeconds(0, 0)
  return d.getTime()
}

/** A time inside the present minute is not later than now; one minute on is. */
export function isLaterThanPresentMinute(text: string, now = Date.now()): boolean {
  return localMinuteToMs(text) > minuteStart(now)
}

/** "YYYY-MM-DD HH:mm:ss" → "YYYY-MM-DD HH:mm". */
export function dropSeconds(text: string): string {
  return text.trim().replace(/^(.*\d{1,2}:\d{1,2}):\d{1,2}$/, '$1')
}
