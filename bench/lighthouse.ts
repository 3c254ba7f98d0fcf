// Lighthouse's mobile performance for the sign-in screen, beside a bare Vant page (bench/bare/):
// lighthouse 12.2.3 with the system Chromium and its default mobile settings (simulated slow 4G
// and 4x CPU slowdown), the app against the real server. The bare page is what the app is made
// of and nothing more, so the ratio of the two LCPs says how much of the first paint is the
// app's own, whatever the machine's load: the runs alternate, app then bare, in one Chromium,
// five of each after one uncounted run of each, and the figures are the medians (Lighthouse's
// guidance on variability). The intro is marked as seen first, so the app opens on the sign-in
// screen as it does for every signed-out driver after the first start. The median runs'
// reports go to bench/out/.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch } from 'chrome-launcher'
import lighthouse, { type RunnerResult } from 'lighthouse'
import { chromium } from 'playwright-core'
import { BARE_DIST, buildBarePage, startBareServer } from './bare-page.ts'
import { DIST, QUIET_FLAGS, ROOT, chromiumPath, startAppServer } from './browser.ts'
import { type BenchResult, info, kb, median, row } from './table.ts'

const RUNS = 5
const SCORE_TARGET = 100
const LCP_RATIO_TARGET = 1.1

interface TableItem {
  url?: string
  resourceType?: string
  networkEndTime?: number
  transferSize?: number
  phase?: string
  timing?: number
  totalBytes?: number
  wastedMs?: number
  node?: { snippet?: string }
  items?: TableItem[]
}

interface AuditDetails {
  type?: string
  overallSavingsMs?: number
  overallSavingsBytes?: number
  items?: TableItem[]
}

type Lhr = RunnerResult['lhr']

const scoreOf = (lhr: Lhr) => Math.round((lhr.categories.performance.score ?? 0) * 100)
const ms = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? NaN
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`
const detailsOf = (lhr: Lhr, id: string) => lhr.audits[id]?.details as AuditDetails | undefined

/** The run whose LCP is the median one. */
function medianRun(results: RunnerResult[]): RunnerResult {
  return [...results].sort((a, b) => ms(a.lhr, 'largest-contentful-paint') - ms(b.lhr, 'largest-contentful-paint'))[results.length >> 1]
}

/**
 * JS and CSS of the page's first load, gzip level 9 of each file as the build wrote it, the way
 * first-load.ts counts the app's: the scripts and style sheets of Lighthouse's network log.
 */
function firstLoadBytes(lhr: Lhr, baseUrl: string, dist: string) {
  const sum = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 }
  for (const item of detailsOf(lhr, 'network-requests')?.items ?? []) {
    if (!item.url?.startsWith(`${baseUrl}/`)) continue
    const file = join(dist, decodeURIComponent(new URL(item.url).pathname))
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue
    const gzip = gzipSync(readFileSync(file), { level: 9 }).length
    if (item.resourceType === 'Script') [sum.js, sum.jsFiles] = [sum.js + gzip, sum.jsFiles + 1]
    if (item.resourceType === 'Stylesheet') [sum.css, sum.cssFiles] = [sum.css + gzip, sum.cssFiles + 1]
  }
  return sum
}

/** Where the median run's time went, from its trace: LCP phases, blocking requests, main thread. */
function traceLines(name: string, lhr: Lhr): string[] {
  const lines: string[] = []
  if (lhr.runtimeError) lines.push(`${name}: runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']
  lines.push(`${name}, median run: ${metrics.map((id) => `${lhr.audits[id].title} ${lhr.audits[id].displayValue ?? ''}`).join(', ')}`)
  // Some audits fail on newer Chromium traces; their absence is said, not read as "none".
  const unavailable = (id: string) => (lhr.audits[id]?.scoreDisplayMode === 'error' ? `${id}: not available (${lhr.audits[id].errorMessage?.slice(0, 80)})` : '')
  const lcpTables = detailsOf(lhr, 'largest-contentful-paint-element')?.items ?? []
  const snippet = lcpTables[0]?.items?.[0]?.node?.snippet
  if (snippet) lines.push(`${name}: LCP element ${snippet}`)
  const phases = lcpTables[1]?.items
  if (phases?.length) lines.push(`${name}: LCP phases ${phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')}`)
  else if (unavailable('largest-contentful-paint-element')) lines.push(`${name}: ${unavailable('largest-contentful-paint-element')}`)
  const blocking = detailsOf(lhr, 'render-blocking-resources')?.items ?? []
  if (unavailable('render-blocking-resources')) lines.push(`${name}: ${unavailable('render-blocking-resources')}`)
  else lines.push(`${name}: render-blocking requests ${blocking.length ? blocking.map((b) => `${new URL(b.url ?? '', 'http://x').pathname} ${Math.round(b.wastedMs ?? 0)} ms`).join(', ') : 'none'}`)
  // The simulation replays, over slow 4G, the requests that had ended when the unthrottled run
  // painted its LCP: these are what the LCP figure is made of.
  const observed = (detailsOf(lhr, 'metrics')?.items?.[0] ?? {}) as Record<string, number>
  const lcpAt = observed.observedLargestContentfulPaint
  const before = (detailsOf(lhr, 'network-requests')?.items ?? []).filter((r) => (r.networkEndTime ?? Infinity) <= lcpAt && !/^data:/.test(r.url ?? ''))
  lines.push(
    `${name}: unthrottled first paint ${Math.round(observed.observedFirstPaint)} ms, FCP ${Math.round(observed.observedFirstContentfulPaint)} ms, LCP ${Math.round(lcpAt)} ms; ` +
      `ended before that LCP: ${before.map((r) => `${new URL(r.url ?? '', 'http://x').pathname} ${kb(r.transferSize ?? 0)}`).join(', ')} ` +
      `(${kb(before.reduce((n, r) => n + (r.transferSize ?? 0), 0))} on the wire)`,
  )
  const thread = lhr.audits['mainthread-work-breakdown']
  lines.push(`${name}: main-thread work ${thread?.displayValue ?? '?'}; script evaluation ${lhr.audits['bootup-time']?.displayValue ?? '?'}`)
  for (const a of Object.values(lhr.audits)) {
    const d = a.details as AuditDetails | undefined
    if (d?.type !== 'opportunity' || (a.score ?? 1) >= 1) continue
    lines.push(`${name}: opportunity ${a.title}: ${d.overallSavingsMs ?? 0} ms, ${Math.round((d.overallSavingsBytes ?? 0) / 1024)} KB`)
  }
  return lines
}

export async function runLighthouseBench(): Promise<BenchResult> {
  await buildBarePage()
  const server = await startAppServer()
  const bare = await startBareServer()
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

    const pages = [
      { name: 'app', title: 'sign-in screen', url: `${server.baseUrl}/`, dist: DIST, results: [] as RunnerResult[] },
      { name: 'bare', title: 'bare Vant page', url: `${bare.baseUrl}/`, dist: BARE_DIST, results: [] as RunnerResult[] },
    ]
    // One run of each first, not counted: in the browser's first run Lighthouse's own injected
    // code is slow to start (an idle callback of its own: 57-74 ms in the traces of first runs,
    // 4-6 ms after), and the simulation counts that task as the page's blocking time when the
    // page paints early. Every run still starts with empty caches.
    for (let i = -1; i < RUNS; i++) {
      for (const p of pages) {
        const result = await lighthouse(p.url, { port: chrome.port, output: 'html', onlyCategories: ['performance'], logLevel: 'error' })
        if (!result) throw new Error('Lighthouse gave no result')
        if (i >= 0) p.results.push(result)
      }
    }

    const out = join(ROOT, 'bench', 'out')
    mkdirSync(out, { recursive: true })
    const rows = []
    const details: string[] = []
    const figures = pages.map((p) => {
      const lhrs = p.results.map((r) => r.lhr)
      const mid = medianRun(p.results)
      writeFileSync(join(out, `lighthouse-${p.name}.html`), String(mid.report))
      details.push(
        `${p.title}: scores ${lhrs.map(scoreOf).join(', ')}; LCP ${lhrs.map((l) => seconds(ms(l, 'largest-contentful-paint'))).join(', ')}; ` +
          `FCP ${lhrs.map((l) => seconds(ms(l, 'first-contentful-paint'))).join(', ')}`,
        ...traceLines(p.title, mid.lhr),
      )
      return {
        ...p,
        scores: lhrs.map(scoreOf),
        failed: lhrs.some((l) => l.runtimeError),
        lcp: median(lhrs.map((l) => ms(l, 'largest-contentful-paint'))),
        fcp: median(lhrs.map((l) => ms(l, 'first-contentful-paint'))),
        bytes: firstLoadBytes(mid.lhr, new URL(p.url).origin, p.dist),
      }
    })
    details.push('full reports of the median runs: bench/out/lighthouse-app.html, bench/out/lighthouse-bare.html')
    const [app, floor] = figures
    const ratio = app.lcp / floor.lcp
    rows.push(
      row(`Lighthouse mobile score, sign-in screen, each of ${RUNS} runs`, `${app.scores.join(', ')} (median ${median(app.scores)})`, `${SCORE_TARGET} in each`, !app.failed && app.scores.every((s) => s >= SCORE_TARGET)),
      info(`Lighthouse mobile score, bare Vant page, each of ${RUNS} runs`, `${floor.scores.join(', ')} (median ${median(floor.scores)})`),
      info(`Lighthouse LCP, sign-in screen, median of ${RUNS}`, seconds(app.lcp)),
      info(`Lighthouse LCP, bare Vant page, median of ${RUNS}`, seconds(floor.lcp)),
      row('Lighthouse LCP ratio, sign-in screen / bare Vant page', ratio.toFixed(2), `≤ ${LCP_RATIO_TARGET.toFixed(2)}`, !floor.failed && ratio <= LCP_RATIO_TARGET),
      info(`Lighthouse FCP, sign-in screen, median of ${RUNS}`, seconds(app.fcp)),
      info(`Lighthouse FCP, bare Vant page, median of ${RUNS}`, seconds(floor.fcp)),
    )
    for (const f of figures) {
      rows.push(info(`first-load JS / CSS, ${f.title} (Lighthouse's requests)`, `${kb(f.bytes.js)} / ${kb(f.bytes.css)} gzip (${f.bytes.jsFiles} / ${f.bytes.cssFiles} files)`))
    }
    return { rows, details }
  } finally {
    chrome.kill()
    await bare.close()
    await server.close()
  }
}
