// From navigation to the first order card on screen, on a slow phone: Chromium at 4x CPU
// slowdown, a demo driver's stored sign-in, the real server with its demo orders. Each run is a
// fresh phone (nothing cached); the figure is the median of five.
import type { Page } from 'playwright-core'
import { CPU_SLOWDOWN, ORDER_TAB_SELECTOR, launchChromium, phoneContext, startAppServer, storeValues } from './browser.ts'
import { type BenchResult, median, row } from './table.ts'

const RUNS = 5
const BUDGET_MS = 500

/** Milliseconds from navigation start until the first order card has been painted. */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.addInitScript((selector) => {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const w = window as unknown as { __firstCard?: number }
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`${selector} .order-card`)) return
      observer.disconnect()
      // A frame callback runs just before the paint; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (w.__firstCard = performance.now())
        channel.port2.postMessage(null)
      })
    })
    observer.observe(document, { childList: true, subtree: true })
  }, ORDER_TAB_SELECTOR)
  await page.goto(url)
  const handle = await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, undefined, { timeout: 60_000 })
  return (await handle.jsonValue()) as number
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
    details: [`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms (stored sign-in, demo orders, cold cache, loopback server)`],
  }
}
