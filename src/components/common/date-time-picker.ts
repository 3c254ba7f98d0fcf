// Rules of the date-time picker that deserve their own tests: the text form of a time and the
// columns of the five wheels.

/** The five wheel values: year, month (1-12), day, hour, minute. */
export type PickerValues = [number, number, number, number, number]

export interface PickerOption {
  text: string
  value: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss", zero-padded, in local time. */
export function formatPickerValue(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

const TEXT_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds, or the whole time of day, may be left out) as a local
 * time. Anything else, and dates that do not exist (2023-02-30), give null.
 */
export function parsePickerValue(text: string | null | undefined): Date | null {
  const m = TEXT_FORM.exec(String(text ?? '').trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(n, min), max)

/**
 * The wheel values for a time: the year kept inside the range, the day inside its month, the
 * minute rounded down to the step.
 */
export function valuesFromDate(date: Date, startYear: number, endYear: number, minuteStep: number): PickerValues {
  const step = Math.max(1, Math.floor(minuteStep))
  const year = clamp(date.getFullYear(), startYear, Math.max(startYear, endYear))
  const month = date.getMonth() + 1
  return [year, month, clamp(date.getDate(), 1, daysInMonth(year, month)), date.getHours(), date.getMinutes() - (date.getMinutes() % step)]
}

/** Keeps the day inside the chosen month after the year or month wheel moved. */
export function normaliseValues(values: PickerValues): PickerValues {
  const [year, month, day, hour, minute] = values
  return [year, month, clamp(day, 1, daysInMonth(year, month)), hour, minute]
}

/** The chosen time as text, seconds "00". */
export function valuesToText(values: PickerValues): string {
  const [year, month, day, hour, minute] = values
  return formatPickerValue(new Date(year, month - 1, day, hour, minute, 0))
}

function range(from: number, to: number, step: number, suffix: string, padded: boolean): PickerOption[] {
  const out: PickerOption[] = []
  for (let v = from; v <= to; v += step) out.push({ text: `${padded ? pad(v) : v}${suffix}`, value: v })
  return out
}

/** The five columns for the current wheel values. */
export function pickerColumns(values: PickerValues, startYear: number, endYear: number, minuteStep: number): PickerOption[][] {
  const step = Math.max(1, Math.floor(minuteStep))
  return [
    range(startYear, Math.max(startYear, endYear), 1, '年', false),
    range(1, 12, 1, '月', true),
    range(1, daysInMonth(values[0], values[1]), 1, '日', true),
    range(0, 23, 1, '时', true),
    range(0, 59, step, '分', true),
  ]
}
