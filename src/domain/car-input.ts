// Cleaning of the numeric fields of the vehicle forms. Every cleaner takes the text as typed
// and gives the text that replaces it, plus a warning when the field had to be emptied.

export interface Cleaned {
  text: string
  /** A toast to show because the entry was refused. */
  warning?: string
}

/**
 * Keeps digits and one dot: other characters go, one dot at the very start goes, a run of dots
 * becomes one dot and every dot after the first goes.
 */
export function keepDecimal(raw: string): string {
  let t = String(raw ?? '').replace(/[^\d.]/g, '')
  if (t.startsWith('.')) t = t.slice(1)
  t = t.replace(/\.{2,}/g, '.')
  const dot = t.indexOf('.')
  if (dot >= 0) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '')
  return t
}

/** With a dot: at most `before` characters before it and `after` after it; without one, `whole`. */
export function limitDecimal(t: string, before: number, after: number, whole = Infinity): string {
  const dot = t.indexOf('.')
  if (dot < 0) return t.slice(0, whole)
  return t.slice(0, Math.min(dot, before)) + '.' + t.slice(dot + 1, dot + 1 + after)
}

/** A plain decimal as the numeric keyboard types it: digits with at most one dot. */
export function readsAsNumber(t: string): boolean {
  return /^(\d+\.?\d*|\.\d+)$/.test(t)
}
