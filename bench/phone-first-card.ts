// The phone build's first order card on Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up) at 4x CPU, through the phone-build harness of the journeys (the bundle at
// https://localhost with Capacitor's own bridge and a simulated native side), before and after
// the calls left the web view:
//   - web view: the phone's native side has no HTTP plugin, so every dispatch call is the web
//     view's cross-origin fetch, each with its CORS preflight;
//   - native: the calls go through CapacitorHttp, from the native side, with no preflight.
// A driver's stored sign-in in Preferences, the real server with its demo orders.
//
// The network sits in a proxy in front of the server, not in Chromium's own emulation: that
// emulation delays no CORS preflight (a preflighted call takes the same 150 ms as a plain one,
// measured), and it never sees the native side's calls. The proxy gives every HTTP exchange,
// preflights and native calls alike, one round trip plus its bytes at the link's speed each way.
// The bundle comes from the phone itself, at local speed, as in a packaged app.
import { request as httpRequest, createServer, Agent, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { startStack, type Stack } from '../e2e/harness.ts'
import { buildPhoneApp } from '../e2e/native-build.ts'
import { NativeDevice, openNativeApp, type NativeApp } from '../e2e/native-side.ts'
import { DEMO_DRIVERS } from '../server/demo.ts'
import { CPU_SLOWDOWN, SLOW_4G } from './browser.ts'
import { watchFirstCard } from './first-card.ts'
import { type BenchResult, info, median, row } from './table.ts'

const RUNS = 5
const ORDER_LIST = '/v2/app/mainOrder/driverPage'
/** The native road must save at least two thirds of the order list's preflight. */
const SAVING_MS = (SLOW_4G.latency * 2) / 3

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Exchange {
  method: string
  path: string
  query: string
  /** ms since the proxy started */
  at: number
}

/** A phone network between the phone and the server: every exchange waits as the link would. */
async function slowLink(target: string): Promise<{ url: string; log: Exchange[]; close(): Promise<void> }> {
  const upstream = new URL(target)
  const agent = new Agent({ keepAlive: true })
  const log: Exchange[] = []
  const born = Date.now()
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? '/', 'http://link')
    log.push({ method: req.method ?? '', path: u.pathname, query: u.search, at: Date.now() - born })
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const body = Buffer.concat(chunks)
      await sleep(SLOW_4G.latency / 2 + (body.length / SLOW_4G.uploadThroughput) * 1000)
      const out = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent }, async (answer) => {
        if (String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) {
          // A stream goes on as it comes, after the first half round trip.
          await sleep(SLOW_4G.latency / 2)
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
          return
        }
        const parts: Buffer[] = []
        answer.on('data', (c: Buffer) => parts.push(c))
        answer.on('end', async () => {
          const reply = Buffer.concat(parts)
          await sleep(SLOW_4G.latency / 2 + (reply.length / SLOW_4G.downloadThroughput) * 1000)
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          res.end(reply)
        })
      })
      out.on('error', () => res.destroy())
      res.on('close', () => out.destroy())
      out.end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    async close() {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      agent.destroy()
    },
  }
}

/** A phone whose native side has no HTTP plugin (a build with `CapacitorHttp.disabled`): the calls stay in the web view. */
class WebViewCallsDevice extends NativeDevice {
  override get headers() {
    return super.headers.filter((h) => h.name !== 'CapacitorHttp')
  }
}

interface Run {
  ms: number
  /** Dispatch exchanges the server got before the card was drawn. */
  calls: number
  preflights: number
  /** Round trips of the call the card waits for: the order list's first page, with its preflight. */
  orderListTrips: number
}

async function firstCard(stack: Stack, link: Awaited<ReturnType<typeof slowLink>>, device: NativeDevice): Promise<Run> {
  const from = link.log.length
  let painted: Promise<number> | undefined
  let app: NativeApp | undefined
  try {
    // The card marked and timed as the web build's first-card bench does it.
    app = await openNativeApp(stack, device, {
      beforeStart: async (a) => {
        const cdp = await a.context.newCDPSession(a.page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        painted = (await watchFirstCard(a.page)).painted
      },
    })
    const ms = await painted!
    const seen = link.log.slice(from).filter((e) => /^\/v\d+\//.test(e.path))
    // The card waits for the first call of the order list's first page: its preflight, if it had
    // one (for the same address), and the call itself.
    const first = seen.find((e) => e.method === 'GET' && e.path === ORDER_LIST && /[?&]pageNo=1(&|$)/.test(e.query))
    if (!first) throw new Error('the first card came without a call for the order list')
    const preflighted = seen.some((e) => e.method === 'OPTIONS' && e.path === first.path && e.query === first.query && e.at <= first.at)
    if (device.faults.length) throw new Error(`the simulated phone saw faults: ${device.faults.join('; ')}`)
    return {
      ms,
      calls: seen.filter((e) => e.method !== 'OPTIONS').length,
      preflights: seen.filter((e) => e.method === 'OPTIONS').length,
      orderListTrips: preflighted ? 2 : 1,
    }
  } finally {
    await app?.close()
  }
}

const mid = (runs: Run[], key: keyof Run) => median(runs.map((r) => r[key]))

export async function runPhoneFirstCardBench(): Promise<BenchResult> {
  buildPhoneApp()
  const stack = await startStack()
  const link = await slowLink(stack.baseUrl)
  // The phones reach the server through the link: the harness maps the phone build's server name
  // to this stack's address (its browsers are closed with it below).
  const viaLink: Stack & { browsers: Browser[] } = { ...stack, baseUrl: link.url, browsers: [] }
  const webView: Run[] = []
  const native: Run[] = []
  try {
    const { signInRecord } = await import('../e2e/steps.ts')
    const userinfo = await signInRecord(stack, DEMO_DRIVERS[0])
    const phone = (native: boolean) => {
      const device = native ? new NativeDevice('android') : new WebViewCallsDevice('android')
      device.preferences.set('launchFlag', 'true')
      device.preferences.set('userinfo', userinfo)
      return device
    }
    // One uncounted start of each, then the two alternate.
    await firstCard(viaLink, link, phone(false))
    await firstCard(viaLink, link, phone(true))
    for (let i = 0; i < RUNS; i++) {
      webView.push(await firstCard(viaLink, link, phone(false)))
      native.push(await firstCard(viaLink, link, phone(true)))
    }
  } finally {
    await Promise.all(viaLink.browsers.map((b) => b.close().catch(() => undefined)))
    await link.close()
    await stack.close()
  }
  const before = mid(webView, 'ms')
  const after = mid(native, 'ms')
  const trips = (runs: Run[]) => Math.max(...runs.map((r) => r.orderListTrips))
  const label = `phone build (Android), first order card, Slow 4G, CPU ${CPU_SLOWDOWN}x, median of ${RUNS}`
  return {
    rows: [
      info(`${label}: calls in the web view (preflights)`, `${before.toFixed(0)} ms`),
      row(`${label}: calls through CapacitorHttp`, `${after.toFixed(0)} ms`, `≤ ${(before - SAVING_MS).toFixed(0)} ms (web view − ${SAVING_MS})`, after <= before - SAVING_MS),
      row('phone build: round trips on the first card\'s path (the order list\'s first page)', `${trips(webView)} → ${trips(native)}`, '1 through CapacitorHttp', trips(native) === 1),
      row(
        'phone build: preflights before the first card',
        `${mid(webView, 'preflights')} → ${mid(native, 'preflights')}`,
        '0 through CapacitorHttp',
        native.every((r) => r.preflights === 0),
      ),
    ],
    details: [
      `web view runs: ${webView.map((r) => r.ms.toFixed(0)).join(', ')} ms; native runs: ${native.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
      `dispatch exchanges before the first card (median; the order list's first page is asked for twice at start on both roads): web view ${mid(webView, 'calls')} calls + ${mid(webView, 'preflights')} preflights, native ${mid(native, 'calls')} calls + ${mid(native, 'preflights')} preflights`,
      'Android bridge; each HTTP exchange (preflights and native calls alike) one 150 ms round trip plus its bytes at 750 kbit/s up and 1.6 Mbit/s down, through a proxy before the server; connection set-up not counted; the bundle at local speed',
    ],
  }
}
