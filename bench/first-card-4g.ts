// The first order card as a driver on a phone network waits for it: Chromium at 4x CPU slowdown
// on Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, Chromium's own network
// emulation), a demo driver's stored sign-in, the real server with its demo orders. Beside it
// the bare list page of bench/bare-list/ (Vue, Pinia and Vant: nav bar, cells, tab bar; one call
// for page 1 of the open orders to the same server, a card per order). It is served as the bare
// Vant page is, by a static server of its own, so its call goes to the app's server from another
// origin, with a CORS preflight, as a call with the two common headers needs: the floor the
// targets are set against. Chromium's emulation lets a preflight through with no delay (a
// preflighted call takes the same 150 ms as a plain one, measured), where a phone network takes
// a round trip for it like for any exchange, so the bare page's call goes through a link that
// holds each preflight one round trip. The same page served by the app's server, on the app's
// origin and with no preflight, is run beside it for information.
// The runs alternate, app then bare page, in one Chromium, each on an empty cache, after one
// uncounted run of each; the figures are the medians. The second start opens the app again in
// the same browser profile once its offline cache (the service worker) is in place: the figure
// a driver sees at every later start, held against the bare page's cold figure, which has no
// offline cache. The detail lines count the page-1 calls that reached the server at each start
// (at a second start the worker's own, and the page's that the worker did not answer).
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { BARE_LIST_PATH, buildBarePage, startBareServer } from './bare-page.ts'
import { CPU_SLOWDOWN, launchChromium, phoneContext, SLOW_4G, startAppServer, storeValues } from './browser.ts'
import { timeToFirstCard } from './first-card.ts'
import { type BenchResult, info, median, row } from './table.ts'

const RUNS = 7
const COLD_RATIO_TARGET = 0.7
const SECOND_START_RATIO_TARGET = 0.3


async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/**
 * A link in front of `target` that holds every CORS preflight one round trip before passing it
 * on, the wait the emulation leaves out; everything else goes straight through.
 */
async function preflightRoundTrips(target: string): Promise<{ url: string; preflights: () => number; close(): Promise<void> }> {
  const upstream = new URL(target)
  let preflights = 0
  const server = createServer((req, res) => {
    const pass = () => {
      const out = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      out.on('error', () => res.destroy())
      res.on('close', () => out.destroy())
      req.pipe(out)
    }
    if (req.method !== 'OPTIONS') return pass()
    preflights++
    setTimeout(pass, SLOW_4G.latency)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    preflights: () => preflights,
    async close() {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    },
  }
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

export async function runFirstCard4gBench(): Promise<BenchResult> {
  await buildBarePage('bare-list')
  const bareServer = await startBareServer('bare-list')
  const server = await startAppServer({ allowedOrigins: [bareServer.baseUrl] })
  const link = await preflightRoundTrips(server.baseUrl)
  const browser = await launchChromium()
  const app: number[] = []
  const bare: number[] = []
  const sameOrigin: number[] = []
  const second: number[] = []
  let appCalls = 0
  const pageOneCalls: number[] = []
  const countPageOne = (url: string, count: () => unknown = () => appCalls++) => {
    if (url.includes('/v2/app/mainOrder/driverPage?') && /[?&]pageNo=1(&|$)/.test(url)) count()
  }
  const warmPageOneCalls: number[] = []
  try {
    const userinfo = await server.signIn()
    const bareColdStart = async (url: string) => {
      const context = await phoneContext(browser)
      await storeValues(context, { userinfo })
      const page = await context.newPage()
      await slowPhone(context, page)
      const t = await timeToFirstCard(page, url, '.order-card .oc-type')
      await context.close()
      return t
    }
    for (let i = -1; i < RUNS; i++) {
      // The app, cold, then from its offline cache in the same profile.
      const context = await phoneContext(browser)
      await storeValues(context, { launchFlag: true, userinfo })
      const page = await context.newPage()
      const cdp = await slowPhone(context, page)
      appCalls = 0
      page.on('request', (r) => countPageOne(r.url()))
      const cold = await timeToFirstCard(page, `${server.baseUrl}/`)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // Whatever the start still asks for once its first screen is up.
      await page.waitForTimeout(1500)
      const calls = appCalls
      await page.close()
      // What reaches the server: the worker's own calls, and the page's that it did not answer.
      let warmCalls = 0
      context.on('requestfinished', (r) => {
        void r.response().then((res) => {
          if (r.serviceWorker() || !res?.fromServiceWorker()) countPageOne(r.url(), () => warmCalls++)
        })
      })
      const again = await context.newPage()
      await slowPhone(context, again)
      const warm = await timeToFirstCard(again, `${server.baseUrl}/`)
      await again.waitForTimeout(1500)
      await context.close()

      const [bareCold, bareSame] = [
        await bareColdStart(`${bareServer.baseUrl}/?server=${encodeURIComponent(link.url)}`),
        await bareColdStart(`${server.baseUrl}${BARE_LIST_PATH}`),
      ]
      if (i < 0) continue
      app.push(cold)
      second.push(warm)
      bare.push(bareCold)
      sameOrigin.push(bareSame)
      pageOneCalls.push(calls)
      warmPageOneCalls.push(warmCalls)
    }
  } finally {
    await browser.close()
    await server.close()
    await bareServer.close()
    await link.close()
  }
  const [a, b, s, o] = [median(app), median(bare), median(second), median(sameOrigin)]
  const cold = a / b
  const warm = s / b
  return {
    rows: [
      info(`first order card, Slow 4G, CPU ${CPU_SLOWDOWN}x, cold, app, median of ${RUNS}`, `${a.toFixed(0)} ms (${range(app)})`),
      info(`first order card, Slow 4G, CPU ${CPU_SLOWDOWN}x, cold, bare list page (its preflight a round trip), median of ${RUNS}`, `${b.toFixed(0)} ms (${range(bare)})`),
      info(`first order card, Slow 4G, CPU ${CPU_SLOWDOWN}x, cold, bare list page on the app's origin (no preflight), median of ${RUNS}`, `${o.toFixed(0)} ms (${range(sameOrigin)}); app / it ${(a / o).toFixed(2)}`),
      row('first order card, Slow 4G, cold: app / bare list page', cold.toFixed(2), `≤ ${COLD_RATIO_TARGET.toFixed(2)}`, cold <= COLD_RATIO_TARGET),
      info(`first order card, Slow 4G, CPU ${CPU_SLOWDOWN}x, second start (offline cache), app, median of ${RUNS}`, `${s.toFixed(0)} ms (${range(second)})`),
      row('first order card, second start / bare list page cold', warm.toFixed(2), `≤ ${SECOND_START_RATIO_TARGET.toFixed(2)}`, warm <= SECOND_START_RATIO_TARGET),
    ],
    details: [
      `app cold: ${app.map((t) => t.toFixed(0)).join(', ')} ms`,
      `bare list page cold: ${bare.map((t) => t.toFixed(0)).join(', ')} ms; preflights held a round trip: ${link.preflights()}`,
      `bare list page on the app's origin, cold: ${sameOrigin.map((t) => t.toFixed(0)).join(', ')} ms`,
      `app second start: ${second.map((t) => t.toFixed(0)).join(', ')} ms`,
      `page-1 calls the server saw in a cold start (until 1.5 s after the service worker was ready): ${pageOneCalls.join(', ')}`,
      `page-1 calls the server saw in a second start (until 1.5 s after the first card): ${warmPageOneCalls.join(', ')}`,
    ],
  }
}
