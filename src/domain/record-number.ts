/**
 * A number from a server record (a state code, a time in ms); none for an absent, empty, blank or
 * true/false one, which `Number` would read as 0 or 1 (an order not yet started, a fee not yet
 * paid, a time on the first of January 1970).
 */
export function recordNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || typeof value === 'boolean') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
