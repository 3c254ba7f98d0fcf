// WebKit, the engine of every iPhone browser, as Debian ships it: WebKitGTK's MiniBrowser, driven
// by WebKitWebDriver over plain W3C WebDriver calls, on a virtual X display of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RESULTS = fileURLToPath(new URL('../test-results', import.meta.url))
// The W3C name of an element reference in WebDriver replies.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

export interface ElementRef {
  [ELEMENT]: string
}

function need(command: string): string {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(`${command} not found: the WebKit journey needs Debian's webkit2gtk-driver and xvfb (npm test installs them when run as root)`)
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Starts Xvfb on a display it picks itself (-displayfd), so parallel runs never collide. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(need('Xvfb'), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let errors = ''
  xvfb.stderr?.on('data', (d) => (errors += d))
  return new Promise((resolve, reject) => {
    let number = ''
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      number += d.toString()
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, process: xvfb })
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors.slice(-500)}`)))
    xvfb.once('error', reject)
  })
}

/** Ends a process we spawned, with everything it started (its own process group). */
function stop(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json().catch(() => ({}))) as { value?: T & { error?: string; message?: string } }
  if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${reply.value?.error ?? res.status} ${reply.value?.message ?? ''}`)
  return reply.value as T
}

/** One WebDriver session: the calls the journey needs, nothing more. */
export interface WebKitSession {
  go(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs a function body in the page (`arguments` holds the args) and returns its result. */
  script<T>(body: string, ...args: unknown[]): Promise<T>
  find(css: string): Promise<ElementRef>
  click(element: ElementRef): Promise<void>
  type(element: ElementRef, text: string): Promise<void>
  /** A mouse press at a point of the page, dragged by `dy` pixels and released. */
  mouseDrag(x: number, y: number, dy: number): Promise<void>
  setWindowSize(width: number, height: number): Promise<{ width: number; height: number }>
  /** Saves a screenshot as test-results/<name>.png. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/** Xvfb, WebKitWebDriver and a MiniBrowser session with the given user agent. */
export async function openWebKit(userAgent: string): Promise<WebKitSession> {
  const driverPath = need('WebKitWebDriver')
  const { display, process: xvfb } = await startXvfb()
  let driver: ChildProcess | undefined
  try {
    const port = await freePort()
    driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true })
    const base = `http://127.0.0.1:${port}`
    const started = Date.now()
    for (;;) {
      const ready = await call<{ ready: boolean }>(base, 'GET', '/status').then((s) => s.ready, () => false)
      if (ready) break
      if (Date.now() - started > 15_000) throw new Error('WebKitWebDriver did not come up')
      await new Promise((r) => setTimeout(r, 100))
    }
    // Media only from a user gesture, as on an iPhone (WebKitGTK's own default is to allow it).
    const { sessionId } = await call<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation', `--user-agent=${userAgent}`, '--media-playback-requires-user-gesture=true'] } } },
    })
    const at = (path: string) => `/session/${sessionId}${path}`
    const post = <T = unknown>(path: string, body: unknown = {}) => call<T>(base, 'POST', at(path), body)
    const quit = async () => {
      await call(base, 'DELETE', at('')).catch(() => undefined)
      stop(driver)
      stop(xvfb)
    }
    return {
      go: async (url) => void (await post('/url', { url })),
      reload: async () => void (await post('/refresh')),
      script: (body, ...args) => post('/execute/sync', { script: body, args }),
      find: (css) => post<ElementRef>('/element', { using: 'css selector', value: css }),
      click: async (element) => void (await post(`/element/${element[ELEMENT]}/click`)),
      type: async (element, text) => void (await post(`/element/${element[ELEMENT]}/value`, { text })),
      async mouseDrag(x, y, dy) {
        const steps = Array.from({ length: 6 }, (_, i) => ({ type: 'pointerMove', duration: 40, origin: 'viewport', x, y: y + Math.round((dy * (i + 1)) / 6) }))
        await post('/actions', {
          actions: [{
            type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' },
            actions: [{ type: 'pointerMove', duration: 0, origin: 'viewport', x, y }, { type: 'pointerDown', button: 0 }, ...steps, { type: 'pointerUp', button: 0 }],
          }],
        })
        await call(base, 'DELETE', at('/actions')).catch(() => undefined)
      },
      setWindowSize: (width, height) => post('/window/rect', { width, height }),
      async screenshot(name) {
        const png = await call<string>(base, 'GET', at('/screenshot'))
        mkdirSync(RESULTS, { recursive: true })
        const path = join(RESULTS, `${name}.png`)
        writeFileSync(path, Buffer.from(png, 'base64'))
        return path
      },
      close: quit,
    }
  } catch (err) {
    stop(driver)
    stop(xvfb)
    throw err
  }
}
