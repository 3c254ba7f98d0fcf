import { recordNumber } from './record-number'

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function replaceFirstRun(text: string, letter: string, value: (len: number) => string, maxLen = Infinity): string {
  const re = new RegExp(`${letter}+`)
  const m = re.exec(text)
  if (!m) return text
  const len = Math.min(m[0].length, maxLen)
  return text.slice(0, m.index) + value(len) + text.slice(m.index + len)
}

/**
 * Formats a time (ms since the epoch, local time zone) by a pattern of letter runs: y year,
 * E weekday, M month, d day, h 12-hour, H hour, m minute, s second, q quarter, S milliseconds.
 * Only the first run of each letter is replaced.
 */
export function timestampToString(time?: number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  const date = new Date(time ?? Date.now())
  let out = pattern
  out = replaceFirstRun(out, 'y', (len) => String(date.getFullYear()).padStart(4, '0').slice(-len), 4)
  out = replaceFirstRun(out, 'E', (len) => (len === 1 ? '' : len === 2 ? '周' : '星期') + WEEKDAYS[date.getDay()])
  const hour = date.getHours()
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', hour % 12 === 0 ? 12 : hour % 12],
    ['H', hour],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of fields) {
    out = replaceFirstRun(out, letter, (len) => (len === 1 ? String(value) : String(value).padStart(2, '0')))
  }
  return replaceFirstRun(out, 'S', () => String(date.getMilliseconds()), 1)
}

/**
 * A time from a server record as text by `pattern`; nothing for an absent, empty, blank or
 * unreadable one. (`timestampToString` alone would show the present moment for an absent time,
 * and the first of January 1970 for an empty text or a null.)
 */
export function recordTimeText(value: unknown, pattern: string): string {
  const ms = recordNumber(value)
  return ms === undefined ? '' : timestampToString(ms, pattern)
}
