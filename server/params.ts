import { Refusal } from './envelope.ts'
import { centsOf } from './money.ts'

// GET parameters arrive as text, POST bodies as JSON with numbers or text as the app happens to
// hold them; every reader accepts both forms and refuses anything else with a message the driver
// can understand (the app shows `message` as it stands).

interface TextRule {
  required?: boolean
  max?: number
  pattern?: RegExp
}

interface NumberRule {
  required?: boolean
  min?: number
  max?: number
  integer?: boolean
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/

export class Params {
  private readonly src: Record<string, unknown>

  constructor(src: unknown) {
    if (src === undefined || src === null) this.src = {}
    else if (typeof src === 'object' && !Array.isArray(src)) this.src = src as Record<string, unknown>
    else throw new Refusal('请求数据格式错误')
  }

  private raw(name: string, label: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.src, name) ? this.src[name] : undefined
    if (Array.isArray(v) || (v !== null && typeof v === 'object')) throw new Refusal(`${label}格式不正确`)
    return v
  }

  /** True when the parameter is present and not empty. */
  has(name: string): boolean {
    const v = this.src[name]
    return v !== undefined && v !== null && v !== ''
  }

  text(name: string, label: string, rule: TextRule = {}): string {
    const v = this.raw(name, label)
    if (typeof v === 'boolean') throw new Refusal(`${label}格式不正确`)
    const s = v === undefined || v === null ? '' : String(v).trim()
    if (s === '') {
      if (rule.required) throw new Refusal(`${label}不能为空`)
      return ''
    }
    if (s.length > (rule.max ?? 200)) throw new Refusal(`${label}过长，最多${rule.max ?? 200}个字`)
    if (rule.pattern && !rule.pattern.test(s)) throw new Refusal(`${label}格式不正确`)
    return s
  }

  /** A number; null when absent and not required. */
  num(name: string, label: string, rule: NumberRule = {}): number | null {
    const v = this.raw(name, label)
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (rule.required ?? true) throw new Refusal(`${label}不能为空`)
      return null
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) n = Number(v.trim())
    else throw new Refusal(`${label}须为数字`)
    if (!Number.isFinite(n)) throw new Refusal(`${label}须为数字`)
    if (rule.integer && !Number.isInteger(n)) throw new Refusal(`${label}须为整数`)
    if (rule.min !== undefined && n < rule.min) throw new Refusal(rule.min === 0 ? `${label}不能为负数` : rangeMessage(label, rule))
    if (rule.max !== undefined && n > rule.max) throw new Refusal(rangeMessage(label, rule))
    return n
  }

  /** A number that must be there. */
  need(name: string, label: string, rule: Omit<NumberRule, 'required'> = {}): number {
    return this.num(name, label, { ...rule, required: true }) as number
  }

  int(name: string, label: string, rule: Omit<NumberRule, 'integer'> = {}): number | null {
    return this.num(name, label, { ...rule, integer: true })
  }

  /** A required amount of money in yuan, as whole cents (at most two decimals). */
  cents(name: string, label: string, maxCents: number): number {
    return centsOf(this.raw(name, label), label, maxCents)
  }

  /** One of a fixed set of values, compared as text. */
  oneOf<T extends string>(name: string, label: string, values: readonly T[], required = true): T | '' {
    const s = this.text(name, label, { required })
    if (s === '') return ''
    if (!(values as readonly string[]).includes(s)) throw new Refusal(`${label}无效`)
    return s as T
  }
}

function rangeMessage(label: string, rule: NumberRule): string {
  if (rule.max === undefined) return `${label}不能小于${rule.min}`
  if (rule.min === undefined) return `${label}不能大于${rule.max}`
  return `${label}应在${rule.min}～${rule.max}之间`
}

/** "YYYY-MM-DD HH:mm" (seconds allowed) that names a real calendar minute. */
export function isDateMinute(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(:(\d{2}))?$/.exec(s)
  if (!m) return false
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60
}

export function fromCents(cents: number): number {
  return cents / 100
}
