// What every benchmark module hands back: rows of the one table `npm run bench` prints, plus
// free-form lines that explain how a figure came about.

export type Verdict = 'ok' | 'OVER' | 'info'

export interface BenchRow {
  figure: string
  value: string
  /** The budget as the reader should see it; empty for a figure shown for information. */
  budget: string
  verdict: Verdict
}

export interface BenchResult {
  rows: BenchRow[]
  details: string[]
}

/** A budgeted row: `ok` when the check holds. */
export function row(figure: string, value: string, budget: string, ok: boolean): BenchRow {
  return { figure, value, budget, verdict: ok ? 'ok' : 'OVER' }
}

/** A row shown for information, with no budget. */
export function info(figure: string, value: string): BenchRow {
  return { figure, value, budget: '', verdict: 'info' }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The rows as one aligned text table. */
export function formatTable(rows: BenchRow[]): string {
  const head: BenchRow = { figure: 'figure', value: 'value', budget: 'budget', verdict: 'info' }
  const cells = [head, ...rows].map((r, i) => [r.figure, r.value, r.budget || '—', i === 0 ? 'verdict' : r.verdict === 'info' ? '—' : r.verdict])
  const widths = cells[0].map((_, c) => Math.max(...cells.map((line) => width(line[c]))))
  const line = (parts: string[]) => parts.map((p, c) => p + ' '.repeat(widths[c] - width(p))).join(' | ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-')
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n')
}

// Chinese characters take two columns in a terminal.
function width(text: string): number {
  let n = 0
  for (const ch of text) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return n
}
