// Lighthouse's mobile performance score for the sign-in screen: lighthouse 12.2.3 with the
// system Chromium, its default mobile settings (simulated slow 4G and 4x CPU slowdown), against
// the real server. The intro is marked as seen first, so the app opens on the sign-in screen as
// it does for every signed-out driver after the first start. The score moves by a few points
// from run to run on a busy machine, so the figure is the median of three runs, as Lighthouse's
// own guidance on variability suggests. The median run's report is written to bench/out/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse, { type RunnerResult } from 'lighthouse'
import { chromium } from 'playwright-core'
import { QUIET_FLAGS, ROOT, chromiumPath, startAppServer } from './browser.ts'
import { type BenchResult, info, row } from './table.ts'

const SCORE_BUDGET = 95
const RUNS = 3

interface AuditDetails {
  type?: string
  overallSavingsMs?: number
  overallSavingsBytes?: number
  items?: { node?: { snippet?: string } }[]
}

export async function runLighthouseBench(): Promise<BenchResult> {
  const server = await startAppServer()
  const flags = ['--headless=new', ...QUIET_FLAGS]
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    // Lighthouse clears caches but leaves local storage alone: set the stored intro flag on the
    // app's origin from a page that is not the app, so nothing of the app has run yet.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await cdp.contexts()[0].newPage()
    await page.goto(`${server.baseUrl}/manifest.webmanifest`)
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
    await page.close()
    await cdp.close()

    const results: RunnerResult[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.baseUrl}/`, { port: chrome.port, output: 'html', onlyCategories: ['performance'], logLevel: 'error' })
      if (!result) throw new Error('Lighthouse gave no result')
      results.push(result)
    }
    const scoreOf = (r: RunnerResult) => Math.round((r.lhr.categories.performance.score ?? 0) * 100)
    const scores = results.map(scoreOf)
    const result = [...results].sort((a, b) => scoreOf(a) - scoreOf(b))[RUNS >> 1]
    const { lhr } = result
    const out = join(ROOT, 'bench', 'out')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'lighthouse-sign-in.html'), String(result.report))

    const score = scoreOf(result)
    const audit = (id: string) => lhr.audits[id]
    const lcp = audit('largest-contentful-paint')
    const details: string[] = [`scores of the ${RUNS} runs: ${scores.join(', ')}; LCP ${results.map((r) => r.lhr.audits['largest-contentful-paint'].displayValue).join(', ')}; the median run:`]
    if (lhr.runtimeError) details.push(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    for (const id of ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']) {
      details.push(`${audit(id).title}: ${audit(id).displayValue ?? ''} (score ${Math.round((audit(id).score ?? 0) * 100)})`)
    }
    const element = (audit('largest-contentful-paint-element')?.details as AuditDetails | undefined)?.items?.[0]
    const snippet = JSON.stringify(element ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1]
    if (snippet) details.push(`LCP element: ${snippet}`)
    const opportunities = Object.values(lhr.audits).filter((a) => {
      const d = a.details as AuditDetails | undefined
      return d?.type === 'opportunity' && (a.score ?? 1) < 1
    })
    for (const a of opportunities) {
      const d = a.details as AuditDetails
      details.push(`opportunity: ${a.title}: ${d.overallSavingsMs ?? 0} ms, ${Math.round((d.overallSavingsBytes ?? 0) / 1024)} KB`)
    }
    if (opportunities.length === 0) details.push('no opportunities left open')
    details.push('full report: bench/out/lighthouse-sign-in.html')
    return {
      rows: [
        row(`Lighthouse mobile performance, sign-in screen, median of ${RUNS}`, String(score), `≥ ${SCORE_BUDGET}`, score >= SCORE_BUDGET && !lhr.runtimeError),
        info('Lighthouse LCP, sign-in screen, median run', lcp.displayValue ?? `${Math.round(lcp.numericValue ?? 0)} ms`),
      ],
      details,
    }
  } finally {
    chrome.kill()
    await server.close()
  }
}
