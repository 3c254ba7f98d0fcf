// `npm run bench`: runs every benchmark module present, prints its lines and fails when any
// budget is not met. A module is a file here exporting `run<Name>Bench(): Promise<{ lines, ok }>`.
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

interface BenchResult {
  lines: string[]
  ok: boolean
}

const BENCHES: { file: string; name: string; fn: string }[] = [
  { file: 'server.ts', name: 'dispatch server', fn: 'runServerBench' },
  { file: 'order-scroll.ts', name: 'order list scrolling', fn: 'runOrderScrollBench' },
]

async function main(): Promise<number> {
  let failed = 0
  let ran = 0
  for (const bench of BENCHES) {
    const path = fileURLToPath(new URL(bench.file, import.meta.url))
    if (!existsSync(path)) continue
    const mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>
    const run = mod[bench.fn]
    if (typeof run !== 'function') {
      console.error(`bench/${bench.file} does not export ${bench.fn}()`)
      failed++
      continue
    }
    console.log(`== ${bench.name} (bench/${bench.file})`)
    ran++
    try {
      const result = (await run()) as BenchResult
      for (const line of result.lines) console.log(`   ${line}`)
      console.log(result.ok ? '   budget: met' : '   budget: NOT MET')
      if (!result.ok) failed++
    } catch (err) {
      console.error(`   failed to run: ${(err as Error)?.stack ?? err}`)
      failed++
    }
  }
  console.log(`${ran} benchmark(s) run, ${failed} failed`)
  return failed === 0 && ran > 0 ? 0 : 1
}

// A benchmark may leave a socket or a browser process behind; the verdict must not wait for it.
process.exit(await main())
