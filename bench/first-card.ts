// From navigation to the first order card on screen, on a slow phone: Chromium at 4x CPU
// slowdown, a demo driver's stored sign-in, the real server with its demo orders. Each run is a
// fresh phone (nothing cached); the figure is the median of five.
import type { Page } from 'playwright-core'
import { CPU_SLOWDOWN, ORDER_TAB_SELECTOR, launchChromium, phoneContext, startAppServer, storeValues } from './browser.ts'
import { type BenchResult, median, row } from './table.ts'

const RUNS = 5
const BUDGET_MS = 500

/**
 * Milliseconds from navigation start until the first order card has been painted: the render
 * time that Chromium's element timing gives for the card's first text, which the bench marks the
 * moment the card is put into the page, before any paint. The page says so itself, on its
 * console: asking it from here (waitForFunction, evaluate) would first have Playwright evaluate
 * its own helper script in the page, about 70 ms at 4x, which can land between the card's
 * insertion and its paint.
 */
export async function timeToFirstCard(page: Page, url: string, cardText?: string): Promise<number> {
  const { painted } = await watchFirstCard(page, cardText)
  await page.goto(url, { waitUntil: 'commit' })
  return painted
}

/** Marks the first card's text in every page the tab opens from now on; `painted` is its render time once the page says it. */
export async function watchFirstCard(page: Page, cardText = `${ORDER_TAB_SELECTOR} .order-card .oc-type`): Promise<{ painted: Promise<number> }> {
  await page.addInitScript((selector) => {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    new PerformanceObserver((list) => {
      const entry = (list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]).find((e) => e.identifier === 'first-card')
      if (entry) console.debug(`first-card ${entry.renderTime}`)
    }).observe({ type: 'element', buffered: true })
    const observer = new MutationObserver(() => {
      const text = document.querySelector(selector)
      if (!text) return
      observer.disconnect()
      text.setAttribute('elementtiming', 'first-card')
    })
    observer.observe(document, { childList: true, subtree: true })
  }, cardText)
  const said = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('first-card '), timeout: 60_000 })
  return { painted: said.then((m) => Number(m.text().slice('first-card '.length))) }
}

export async function runFirstCardBench(): Promise<BenchResult> {
  const server = await startAppServer()
  const browser = await launchChromium()
  const times: number[] = []
  try {
    const userinfo = await server.signIn()
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser)
      await storeValues(context, { launchFlag: true, userinfo })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      times.push(await timeToFirstCard(page, `${server.baseUrl}/`))
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const mid = median(times)
  return {
    rows: [row(`first order card drawn, CPU ${CPU_SLOWDOWN}x, median of ${RUNS}`, `${mid.toFixed(0)} ms`, `≤ ${BUDGET_MS} ms`, mid <= BUDGET_MS)],
    details: [`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms (stored sign-in, demo orders, cold cache, loopback server; the card's paint as element timing gives it)`],
  }
}
