import { Refusal } from './envelope.ts'

// Money arrives in yuan, as the driver typed it (text) or as a JSON number, and is kept as whole
// cents worked out from the decimal digits themselves: no binary fraction ever rounds a fee, and
// an amount finer than a cent is refused rather than rounded away.

const DECIMAL = /^(\d+)(?:\.(\d+))?$/

/** An amount of at most `maxCents`, as whole cents; anything else is refused with the field's name. */
export function centsOf(value: unknown, label: string, maxCents: number): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw new Refusal(`${label}不能为空`)
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refusal(`${label}须为数字`)
    if (value < 0) throw new Refusal(`${label}不能为负数`)
    // The shortest text that reads back as the same number: 10.01 stays "10.01". Only numbers
    // far below a cent or far above any limit are written with an exponent.
    text = String(value)
    if (/e-/i.test(text)) throw new Refusal(`${label}最多保留两位小数`)
    if (/e\+/i.test(text)) text = String(maxCents)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    throw new Refusal(`${label}须为数字`)
  }
  const negative = text.startsWith('-')
  const m = DECIMAL.exec(negative ? text.slice(1) : text)
  if (!m) throw new Refusal(`${label}须为数字`)
  const whole = m[1].replace(/^0+(?=\d)/, '')
  const fraction = (m[2] ?? '').replace(/0+$/, '')
  if (negative && (Number(whole) > 0 || fraction !== '')) throw new Refusal(`${label}不能为负数`)
  if (fraction.length > 2) throw new Refusal(`${label}最多保留两位小数`)
  const max = `${Math.floor(maxCents / 100)}.${String(maxCents % 100).padStart(2, '0')}`
  if (whole.length > 15) throw new Refusal(`${label}应在0～${max}之间`)
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents > maxCents) throw new Refusal(`${label}应在0～${max}之间`)
  return cents
}
