// What the sign-in screen and the order tab fetch before they are drawn, measured in Chromium
// against the real server: JS and CSS bytes raw and gzipped (zlib level 9, each body on its own,
// the way a server would send it), requests to any host but the app's own, and which screens'
// chunks came along. The build's manifest maps every lazily loaded screen to its chunks, so a
// screen that slipped into the first load shows by name.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import { DIST, LOGIN_SELECTOR, ORDER_TAB_SELECTOR, ROOT, launchChromium, phoneContext, startAppServer, storeValues } from './browser.ts'
import { type BenchResult, type BenchRow, info, kb, row } from './table.ts'

// No more than a bare Vant page's own (bench/bare/, about 44 KB of script and, with Vant's
// whole icon font inlined, 35 KB of styles).
const JS_BUDGET = 55 * 1024
const CSS_BUDGET = 15 * 1024

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

function readManifest(): Manifest {
  try {
    return JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  } catch {
    throw new Error('dist/.vite/manifest.json is missing: `npm run bench` builds with --manifest')
  }
}

/** Every file a chunk pulls in through static imports, itself and its CSS included. */
function staticFiles(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const dep of chunk.imports ?? []) staticFiles(manifest, dep, into)
  return into
}

/**
 * The table of screens as `routes.ts` declares it: route and, for a lazy screen, its source, from
 * the loaders of `screens.ts`.
 */
export function screensOf(routesSource: string, screensSource: string): { path: string; lazySource?: string }[] {
  const loaders = new Map([...screensSource.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)].map((m) => [m[1], `src/${m[2]}`]))
  const screens: { path: string; lazySource?: string }[] = []
  // A row with `eager(...)` is drawn from the entry; one without a component is lazy.
  for (const m of routesSource.matchAll(/\{\s*path:\s*'([^']+)'([^\n]*)/g)) {
    const lazy = !/component:\s*eager\(/.test(m[2])
    if (lazy && !loaders.has(m[1])) throw new Error(`no loader for ${m[1]} in src/screens.ts`)
    screens.push({ path: m[1], lazySource: lazy ? loaders.get(m[1]) : undefined })
  }
  return screens
}

export interface Fetched {
  url: string
  file: string
  kind: 'js' | 'css' | 'other'
  raw: number
  gzip: number
}

const INLINE = /<(script|style)(?: type="module")?>([\s\S]*?)<\/\1>/g

/** The scripts and styles written into a page, each kind as one body. */
export function inlineParts(file: string, url: string, html: string): Fetched[] {
  const bodies = { js: '', css: '' }
  for (const m of html.matchAll(INLINE)) bodies[m[1] === 'script' ? 'js' : 'css'] += m[2]
  return (['js', 'css'] as const)
    .filter((kind) => bodies[kind] !== '')
    .map((kind) => {
      const body = Buffer.from(bodies[kind])
      return { url, file: `${file} (inline ${kind})`, kind, raw: body.length, gzip: gzipSize(body) }
    })
}

/**
 * Opens the app in a fresh phone and records what it fetched before the screen was drawn: the
 * requests that started before the first frame that showed `selector`. What the app fetches
 * once the screen is up (its background services, the offline cache) is not the screen's load.
 */
async function firstLoad(context: BrowserContext, baseUrl: string, selector: string) {
  const page = await context.newPage()
  await page.addInitScript((sel) => {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const w = window as unknown as { __drawnAt?: number }
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      observer.disconnect()
      // A frame callback runs just before the paint; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (w.__drawnAt = performance.now())
        channel.port2.postMessage(null)
      })
    })
    observer.observe(document, { childList: true, subtree: true })
  }, selector)
  const pending: Promise<Fetched[]>[] = []
  const foreign: string[] = []
  let recording = true
  page.on('request', (req) => {
    const url = req.url()
    if (recording && !url.startsWith(baseUrl + '/') && !/^(data|blob):/.test(url)) foreign.push(url)
  })
  page.on('response', (res) => {
    if (!recording) return
    const url = res.url()
    // The push stream's body never ends.
    if (!url.startsWith(baseUrl + '/') || /event-stream/.test(res.headers()['content-type'] ?? '')) return
    pending.push(
      res.body().then(
        (body) => {
          const path = new URL(url).pathname
          const type = res.headers()['content-type'] ?? ''
          const kind = /javascript/.test(type) || extname(path) === '.js' ? 'js' : /text\/css/.test(type) || extname(path) === '.css' ? 'css' : 'other'
          const file = path.replace(/^\//, '')
          const fetched: Fetched[] = [{ url, file, kind, raw: body.length, gzip: gzipSize(body) }]
          // The page's own scripts and styles count with the files.
          if (/text\/html/.test(type)) fetched.push(...inlineParts(file || 'index.html', url, body.toString('utf8')))
          return fetched
        },
        () => [],
      ),
    )
  })
  await page.goto(`${baseUrl}/`)
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt, undefined, { timeout: 30_000 })
  // When each request started, against the drawn frame, from the page's own clock.
  const { drawnAt, started } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { __drawnAt: number }).__drawnAt,
    started: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as [string, number]),
  }))
  recording = false
  const late = new Set(started.filter(([, at]) => at > drawnAt).map(([url]) => url))
  const all = (await Promise.all(pending)).flat()
  await page.close()
  return { fetched: all.filter((f) => !late.has(f.url)), after: all.filter((f) => late.has(f.url)), foreign }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

// A url(...) naming another host, or an http(s) address in a src/href attribute.
const REMOTE_REFERENCE = /url\(\s*["']?(?:https?:)?\/\/|(?:src|href)\s*=\s*["']?(?:https?:)?\/\//gi

export async function runFirstLoadBench(): Promise<BenchResult> {
  const manifest = readManifest()
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('the manifest names no entry chunk')
  const entryFiles = staticFiles(manifest, entryKey)

  // Each lazy screen's own chunk and its CSS: none may be fetched before a first screen is drawn.
  const source = readFileSync(join(ROOT, 'src', 'routes.ts'), 'utf8')
  const routesSource = source.slice(source.indexOf('const rows'), source.indexOf('export const routes'))
  const screens = screensOf(routesSource, readFileSync(join(ROOT, 'src', 'screens.ts'), 'utf8'))
  // A route this reading missed would make "every other screen on demand" true by default.
  const declared = routesSource.match(/\{\s*path:\s*'/g)?.length ?? 0
  if (screens.length === 0 || screens.length !== declared) throw new Error(`read ${screens.length} of ${declared} routes in src/routes.ts`)
  const lazy = screens.filter((s) => s.lazySource)
  const screenOfFile = new Map<string, string>()
  const notSplit: string[] = []
  for (const s of lazy) {
    const chunk = manifest[s.lazySource as string]
    if (!chunk?.isDynamicEntry || entryFiles.has(chunk.file)) {
      notSplit.push(s.path)
      continue
    }
    // The screen's own chunk and styles: code it shares with other chunks may come earlier.
    for (const f of [chunk.file, ...(chunk.css ?? [])]) if (!entryFiles.has(f)) screenOfFile.set(f, s.path)
  }

  const server = await startAppServer()
  const browser = await launchChromium()
  const rows: BenchRow[] = []
  const details: string[] = []
  let foreign: string[] = []
  const strays = new Map<string, string>()
  try {
    const userinfo = await server.signIn()
    const cases = [
      {
        name: 'sign-in screen',
        route: '/pages/login/login',
        // Intro seen, nobody signed in: the order tab's first call leads to the sign-in screen.
        stored: { launchFlag: true },
        drawn: `${LOGIN_SELECTOR} input[name="username"]`,
      },
      {
        name: 'order tab',
        route: '/pages/order-center/order-center',
        stored: { launchFlag: true, userinfo },
        drawn: `${ORDER_TAB_SELECTOR} .order-card`,
      },
    ]
    for (const c of cases) {
      const context = await phoneContext(browser)
      await storeValues(context, c.stored)
      const load = await firstLoad(context, server.baseUrl, c.drawn)
      await context.close()
      foreign = foreign.concat(load.foreign)
      const sum = (kind: Fetched['kind'], key: 'raw' | 'gzip') => load.fetched.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0)
      const js = { raw: sum('js', 'raw'), gzip: sum('js', 'gzip') }
      const css = { raw: sum('css', 'raw'), gzip: sum('css', 'gzip') }
      const count = (kind: Fetched['kind']) => load.fetched.filter((f) => f.kind === kind).length
      rows.push(row(`first-load JS, ${c.name}`, `${kb(js.gzip)} gzip (${kb(js.raw)} raw, ${count('js')} files)`, `≤ ${kb(JS_BUDGET)} gzip`, js.gzip <= JS_BUDGET))
      rows.push(row(`first-load CSS, ${c.name}`, `${kb(css.gzip)} gzip (${kb(css.raw)} raw, ${count('css')} files)`, `≤ ${kb(CSS_BUDGET)} gzip`, css.gzip <= CSS_BUDGET))
      const other = load.fetched.filter((f) => f.kind === 'other')
      details.push(
        `${c.name}: ${load.fetched.filter((f) => f.kind !== 'other').map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')}; ` +
          `besides ${other.length} other files (${kb(other.reduce((n, f) => n + f.raw, 0))}: html, images, manifest); ` +
          `after it was drawn: ${load.after.filter((f) => f.kind !== 'other').map((f) => `${f.file} ${kb(f.gzip)}`).join(', ') || 'no script or style'}`,
      )
      // A screen's own chunk belongs to its first load; any other screen's does not.
      for (const f of load.fetched) {
        const screen = screenOfFile.get(f.file)
        if (screen && screen !== c.route) strays.set(f.file, screen)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }

  const onDemand = lazy.length - notSplit.length - new Set(strays.values()).size
  rows.push(
    row(
      'other screens loaded on demand',
      `${onDemand} of ${lazy.length}`,
      `all ${lazy.length}`,
      onDemand === lazy.length,
    ),
  )
  details.push(
    `screens in the first load: ${screens.filter((s) => !s.lazySource).map((s) => s.path).join(', ')}; ` +
      `${screenOfFile.size} files of ${lazy.length} lazy screens, none may be fetched before the screens are drawn`,
  )
  for (const path of notSplit) details.push(`NOT SPLIT: ${path} is not a chunk of its own`)
  for (const [file, screen] of strays) details.push(`FETCHED TOO EARLY: ${file} (of ${screen})`)

  rows.push(row('requests to other hosts (both screens)', String(foreign.length), '0', foreign.length === 0))
  for (const url of foreign) details.push(`third-party request: ${url}`)

  // The build's manifest and the gzip copies the server sends instead of the plain files are
  // not part of the app.
  const files = walk(DIST).filter((f) => !relative(DIST, f).startsWith('.vite') && !f.endsWith('.gz'))
  const remote: string[] = []
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const body = readFileSync(f)
    raw += body.length
    gzip += gzipSize(body)
    if (/\.(css|html|js)$/.test(f)) {
      const hits = body.toString('utf8').match(REMOTE_REFERENCE)
      if (hits) remote.push(`${relative(DIST, f)} (${hits.length})`)
    }
  }
  rows.push(row('remote font/asset references in dist/', String(remote.length), '0', remote.length === 0))
  // The server sends these instead of the files: a stale copy would break the app.
  const copies = walk(DIST).filter((f) => /\.(gz|br)$/.test(f))
  const decode = (f: string) => (f.endsWith('.br') ? brotliDecompressSync : gunzipSync)(readFileSync(f))
  const stale = copies.filter((f) => !decode(f).equals(readFileSync(f.slice(0, -3))))
  rows.push(row('compressed copies (gzip, Brotli) in dist/ equal to their files', `${copies.length - stale.length} of ${copies.length}`, 'all', stale.length === 0))
  for (const f of stale) details.push(`stale compressed copy: ${relative(DIST, f)}`)
  for (const r of remote) details.push(`remote reference in ${r}`)
  rows.push(info('whole dist/', `${kb(gzip)} gzip (${kb(raw)} raw, ${files.length} files)`))
  return { rows, details }
}
