// Times on the vehicle forms travel as "YYYY-MM-DD HH:mm" texts in local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of a local time. */
export function minuteText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The picker's "YYYY-MM-DD HH:mm:ss" without its final colon and seconds. */
export function dropSeconds(pickerText: string): string {
  return pickerText.replace(/:\d{2}$/, '')
}

/** Minutes since the epoch of a "YYYY-MM-DD HH:mm[:ss]" text, seconds ignored; NaN when unreadable. */
export function minuteOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  return Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 60000)
}

/** Whether the chosen time lies in a later minute than `now`. */
export function isAfterPresentMinute(pickerText: string, now: Date): boolean {
  return minuteOf(pickerText) > Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()).getTime() / 60000)
}

/** Whether time `a` lies in a later minute than time `b`. */
export function isLaterMinute(a: string, b: string): boolean {
  return minuteOf(a) > minuteOf(b)
}

/** The same local time one calendar day later. */
export function nextDay(date: Date): Date {
  const d = new Date(date)
  d.setDate(d.getDate() + 1)
  return d
}
