// Does the five-second position loop leak? A signed-in driver on the order tab, the real server,
// and Playwright's fake clock advanced five seconds at a time, so the loop runs 2,000 times in
// well under a minute. Each tick waits for its report to be answered before the next one, and
// the server's stored positions must grow by one per tick, so the figure is never about a loop
// that did not run. The heap is read after a forced garbage collection.
import type { CDPSession, Page } from 'playwright-core'
import { ORDER_TAB_SELECTOR, launchChromium, phoneContext, startAppServer, storeValues } from './browser.ts'
import { type BenchResult, info, kb, median, row } from './table.ts'

const TICK_MS = 5000
const BASE_TICKS = 10
const LONG_TICKS = 2000
const READINGS = 5
/** Below this a difference in heap use says nothing: allocation sites settle in that range. */
const NOISE_FLOOR = 16 * 1024

interface Reading {
  /** The whole JS heap in use, compiled code included. */
  used: number
  /** What the app's objects take: the heap snapshot without compiled code and browser internals. */
  objects: number
  nodes: number
  listeners: number
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Two passes: objects freed by the first (weak references, finalisers) go in the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, objects: await objectBytes(cdp), nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/**
 * The heap snapshot's self sizes, less compiled code (it grows while hot functions get optimised,
 * and stops) and native entries (the browser's own buffers, such as the resource-timing list and
 * what the attached DevTools keeps of each response; DOM nodes are counted on their own).
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]]
    if (type !== 'code' && type !== 'native') bytes += snap.nodes[i + sizeAt]
  }
  return bytes
}

export async function runHeapBench(): Promise<BenchResult> {
  const server = await startAppServer()
  const browser = await launchChromium()
  try {
    const userinfo = await server.signIn()
    const context = await phoneContext(browser)
    await storeValues(context, { launchFlag: true, userinfo })
    const page: Page = await context.newPage()
    await page.clock.install()

    let answered = 0
    let refused = 0
    let waiter: (() => void) | undefined
    page.on('response', (res) => {
      if (!res.url().includes('/v2/app/mainOrder/confirmGps')) return
      void res.json().then(
        (body: { success?: boolean }) => {
          if (!body?.success) refused++
          answered++
          waiter?.()
        },
        () => {
          refused++
          answered++
          waiter?.()
        },
      )
    })

    await page.goto(`${server.baseUrl}/`)
    await page.locator(`${ORDER_TAB_SELECTOR} .order-card`).first().waitFor({ state: 'visible', timeout: 30_000 })
    // The loop starts once the first screen has settled, which may come after the first card:
    // its first report, with the clock still running, says it runs.
    const started = Date.now() + 30_000
    while (answered === 0) {
      if (Date.now() > started) throw new Error('the position loop did not start')
      await new Promise<void>((resolve) => {
        waiter = resolve
        setTimeout(resolve, 250)
      })
    }
    // From here on time moves only when the bench moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const cdp = await context.newCDPSession(page)
    const storedBefore = server.positionCount()
    const answeredBefore = answered

    let ticks = 0
    const tick = async () => {
      ticks++
      await page.clock.runFor(TICK_MS)
      const deadline = Date.now() + 20_000
      while (answered - answeredBefore < ticks) {
        if (Date.now() > deadline) throw new Error(`the position loop stalled: ${answered - answeredBefore} reports answered after ${ticks} ticks`)
        await new Promise<void>((resolve) => {
          waiter = resolve
          setTimeout(resolve, 250)
        })
      }
    }
    const readAt = async (count: number) => {
      const values: Reading[] = []
      for (let i = 0; i < count; i++) {
        await tick()
        values.push(await read(cdp))
      }
      return values
    }

    while (ticks < BASE_TICKS) await tick()
    const base = await readAt(READINGS)
    const trend: string[] = []
    while (ticks < BASE_TICKS + LONG_TICKS) {
      await tick()
      if (ticks % 500 === 0) trend.push(`${ticks}: ${kb((await read(cdp)).objects)}`)
    }
    const end = await readAt(READINGS)
    const stored = server.positionCount() - storedBefore
    await context.close()

    const objects = (rs: Reading[]) => rs.map((r) => r.objects)
    const noise = Math.max(NOISE_FLOOR, Math.max(...objects(base)) - Math.min(...objects(base)))
    const growth = median(objects(end)) - median(objects(base))
    const usedGrowth = median(end.map((r) => r.used)) - median(base.map((r) => r.used))
    const [first, last] = [base[base.length - 1], end[end.length - 1]]
    const looped = refused === 0 && stored >= ticks
    const signed = (n: number) => `${n >= 0 ? '+' : ''}${kb(n)}`
    return {
      rows: [
        row(
          `JS objects after ${LONG_TICKS} position ticks`,
          `${signed(growth)} (${kb(median(objects(base)))} → ${kb(median(objects(end)))})`,
          `≤ noise ${kb(noise)}`,
          growth <= noise,
        ),
        row(
          'DOM nodes, event listeners after the ticks',
          `${first.nodes} → ${last.nodes}, ${first.listeners} → ${last.listeners}`,
          'no growth',
          last.nodes <= first.nodes && last.listeners <= first.listeners,
        ),
        info('whole JS heap after the ticks (code included)', `${signed(usedGrowth)} (${kb(median(base.map((r) => r.used)))} → ${kb(median(end.map((r) => r.used)))})`),
        row('position reports stored during the ticks', `${stored} for ${ticks} ticks, ${refused} refused`, `≥ ${ticks}, 0 refused`, looped),
      ],
      details: [
        `JS objects after GC at ticks ${BASE_TICKS + 1}-${BASE_TICKS + READINGS}: ${objects(base).map(kb).join(', ')}`,
        `JS objects after GC at ticks ${ticks - READINGS + 1}-${ticks}: ${objects(end).map(kb).join(', ')}`,
        `on the way: ${trend.join(', ')}`,
        `noise: the spread of the five early readings, at least ${kb(NOISE_FLOOR)} (so a leak of more than 8 bytes a tick goes over it); growth compares the medians`,
        `the whole heap also holds compiled code, which grows while hot functions are optimised and then stops`,
      ],
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
