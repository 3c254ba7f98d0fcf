// `npm run bench`: every benchmark below in one run, then one table of figures with their
// budgets and verdicts; exits non-zero when a budget is not met or a benchmark fails to run.
// `tsx bench/run.ts heap first-card` runs only the named ones (after `npm run build -- --manifest`).
import { type BenchResult, type BenchRow, formatTable } from './table.ts'

const BENCHES: { name: string; title: string; load: () => Promise<() => Promise<BenchResult>> }[] = [
  { name: 'first-load', title: 'first-load bytes', load: async () => (await import('./first-load.ts')).runFirstLoadBench },
  { name: 'first-card', title: 'first order card', load: async () => (await import('./first-card.ts')).runFirstCardBench },
  { name: 'first-card-4g', title: 'first order card on Slow 4G', load: async () => (await import('./first-card-4g.ts')).runFirstCard4gBench },
  { name: 'lighthouse', title: 'Lighthouse', load: async () => (await import('./lighthouse.ts')).runLighthouseBench },
  { name: 'order-scroll', title: 'order list scrolling', load: async () => (await import('./order-scroll.ts')).runOrderScrollBench },
  { name: 'heap', title: 'position loop heap', load: async () => (await import('./heap.ts')).runHeapBench },
  { name: 'server', title: 'dispatch server', load: async () => (await import('./server.ts')).runServerBench },
  { name: 'reliability', title: 'notices and reports through failures', load: async () => (await import('./reliability.ts')).runReliabilityBench },
  { name: 'a11y', title: 'Lighthouse accessibility', load: async () => (await import('./lighthouse-a11y.ts')).runLighthouseA11yBench },
  { name: 'photo-upload', title: 'photo upload', load: async () => (await import('./photo-upload.ts')).runPhotoUploadBench },
  { name: 'phone-first-card', title: 'phone build first order card on Slow 4G', load: async () => (await import('./phone-first-card.ts')).runPhoneFirstCardBench },
]

async function main(): Promise<number> {
  const only = process.argv.slice(2)
  const unknown = only.filter((n) => !BENCHES.some((b) => b.name === n))
  if (unknown.length) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`)
    return 2
  }
  const rows: BenchRow[] = []
  const details: string[] = []
  for (const bench of BENCHES.filter((b) => only.length === 0 || only.includes(b.name))) {
    const started = Date.now()
    console.log(`running ${bench.title} …`)
    try {
      const result = await (await bench.load())()
      rows.push(...result.rows)
      details.push(`${bench.title} (${((Date.now() - started) / 1000).toFixed(0)} s):`, ...result.details.map((d) => `  ${d}`))
    } catch (err) {
      rows.push({ figure: bench.title, value: 'failed to run', budget: '', verdict: 'OVER' })
      details.push(`${bench.title}: failed to run: ${(err as Error)?.stack ?? String(err)}`)
    }
  }
  console.log('')
  for (const line of details) console.log(line)
  console.log('')
  console.log(formatTable(rows))
  const over = rows.filter((r) => r.verdict === 'OVER').length
  console.log('')
  console.log(over === 0 ? 'every budget met' : `${over} figure(s) over budget`)
  return over === 0 ? 0 : 1
}

// A benchmark may leave a socket or a browser process behind; the verdict must not wait for it.
process.exit(await main())
