// Scrolling the order tab with 200 loaded cards on a slow phone: Chromium at 4x CPU slowdown,
// the built app served from dist/ and every server call answered by a stub, so the figure
// measures the app alone. Budget: no long task over 50 ms while scrolling.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { CPU_SLOWDOWN, chromiumPath, QUIET_FLAGS } from './browser.ts'
import { type BenchResult, info, row } from './table.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CARDS = 200
const BUDGET_MS = 50

const TYPES: string[] = ['DJ', 'YYYC', 'JSJZ', 'BT', 'DZBC', 'JJ', 'ZJ', 'SZ']

function orders(n: number) {
  const start = new Date(2024, 4, 6, 8, 30).getTime()
  return Array.from({ length: n }, (_, i) => ({
    orderNumber: `B${String(i + 1).padStart(5, '0')}`,
    mainOrderNumber: `M${i + 1}`,
    orderType: TYPES[i % TYPES.length],
    executeStatus: i % 3 === 0 ? 1 : 0,
    status: 1,
    startCarTime: start + i * 3_600_000,
    endCarTime: start + i * 3_600_000 + 86_400_000,
    planeNo: i % 8 === 2 ? `CA${1000 + i}` : undefined,
    startFlyTime: '2024-05-07 21:40',
    useCarDay: 3,
    departureDetail: `上海市黄浦区南京东路${i + 1}号 人民广场地铁站${(i % 16) + 1}号口`,
    arriveDetail: `上海市浦东新区浦东国际机场T${(i % 2) + 1}航站楼 出发层`,
    customerName: '王先生',
    customerPhone: `1381234${String(i).padStart(4, '0')}`,
  }))
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.ttf': 'font/ttf', '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.wav': 'audio/wav',
}

/** Serves the built app; unknown paths get index.html. */
function serveDist(dist: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dist, path))
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function stubServer(page: Page, baseUrl: string) {
  const list = JSON.stringify({ success: true, data: orders(CARDS), totalPage: 1 })
  await page.route(`${baseUrl}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/v2/app/mainOrder/driverPage') return route.fulfill({ contentType: 'application/json', body: list })
    // A 204 makes the push stream give up instead of reconnecting.
    if (url.pathname.startsWith('/dev/push/')) return route.fulfill({ status: 204, body: '' })
    if (url.pathname.startsWith('/v')) return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: [] }) })
    if (url.pathname.startsWith('/dev/')) return route.fulfill({ contentType: 'application/json', body: '{}' })
    return route.continue()
  })
}

/** Opens the order tab with 200 cards at 4x CPU slowdown, scrolls it through and back. */
export async function runOrderScrollBench(options: { distDir?: string } = {}): Promise<BenchResult> {
  const dist = normalize(options.distDir ?? join(ROOT, 'dist'))
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const server = await serveDist(dist)
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await stubServer(page, baseUrl)
    await page.addInitScript(() => {
      // A signed-in driver who has seen the intro: the app opens straight on the order tab.
      localStorage.setItem('CapacitorStorage.launchFlag', 'true')
      localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify({ token: 'bench', accountId: 'A1', deviceNumber: 'bench' }))
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${baseUrl}/`)
    const tab = page.locator('[data-route="/pages/order-center/order-center"]')
    await tab.locator('.order-card').nth(CARDS - 1).waitFor({ state: 'attached', timeout: 30_000 })
    const cards = await tab.locator('.order-card').count()
    // Let the first render and the guard timers settle before the slowdown starts.
    await page.waitForTimeout(3500)

    const loadTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))

    const box = await tab.locator('.prl').boundingBox()
    if (!box) throw new Error('the order list is not visible')
    const height = await tab.locator('.prl').evaluate((el) => el.scrollHeight - el.clientHeight)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Touch flings the way a driver scrolls: down through the whole list, then back up.
    for (const dir of [-1, 1]) {
      let left = height
      while (left > 0) {
        const step = Math.min(left, 1600)
        await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: dir * step, speed: 2400, gestureSourceType: 'touch', repeatCount: 1 })
        left -= step
      }
    }
    await page.waitForTimeout(300)
    const scrolledTo = await tab.locator('.prl').evaluate((el) => el.scrollTop)
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const longest = tasks.length ? Math.max(...tasks) : 0
    const loadLongest = loadTasks.length ? Math.max(...loadTasks) : 0
    return {
      rows: [
        row(
          `longest task scrolling ${CARDS} cards, CPU ${CPU_SLOWDOWN}x`,
          `${longest.toFixed(0)} ms (${tasks.length} long tasks, ${cards} cards)`,
          `< ${BUDGET_MS} ms, ${CARDS} cards`,
          cards === CARDS && longest < BUDGET_MS,
        ),
        info(`longest task opening ${CARDS} cards, full speed`, `${loadLongest.toFixed(0)} ms (${loadTasks.length} long tasks)`),
      ],
      details: [
        `order tab: ${cards} cards, scrolled ${height} px down and back (now at ${Math.round(scrolledTo)} px), CPU ${CPU_SLOWDOWN}x slower`,
        `server calls answered by a stub, so the figure is the app's own`,
      ],
    }
  } finally {
    await browser.close()
    await new Promise((resolve) => server.close(resolve))
  }
}

// `tsx bench/order-scroll.ts [distDir]` runs it alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOrderScrollBench({ distDir: process.argv[2] }).then(
    (r) => {
      r.rows.forEach((l) => console.log(`${l.figure}: ${l.value} (${l.verdict})`))
      r.details.forEach((l) => console.log(l))
      process.exitCode = r.rows.some((l) => l.verdict === 'OVER') ? 1 : 0
    },
    (err: unknown) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
