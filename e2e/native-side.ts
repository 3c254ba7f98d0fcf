// A packaged app's web view without the phone: the phone build, served at the app's own origin
// (https://localhost), with Capacitor's own `native-bridge.js` from node_modules injected at
// document start as the native side injects it, the plugin headers the installed native code
// declares, and a simulated native side in Node that answers each plugin call.
//
// How a journey uses it:
//
//   const device = new NativeDevice('android')          // the phone: its stores outlive the app
//   const phone = await openNativeApp(stack, device)     // the app started on it
//   ...drive phone.page...
//   device.calls / device.count('Preferences.set')      // every plugin call, with its options
//   device.emit('App', 'appStateChange', { isActive: false })
//   await phone.restart()                                // the app killed and started again
//   expect(device.faults).toEqual([])                    // undeclared or unanswered calls
//
// Answers come from a table per plugin id (`DEFAULT_HANDLERS` in native-plugins.ts). A journey
// adds or replaces plugins or methods with `openNativeApp(stack, device, { handlers: { Id: {
// method(options, ctx) { ... } } } })`; a handler returns the call's data (or a promise of it),
// throws a `NativeError` to reject, or returns `ctx.keep()` and answers on it later (callback
// methods, such as the background location plugin's `start`). A handler that calls the server
// itself (a native HTTP plugin) reaches it at `serverUrl(ctx.stack, url)` (native-build.ts).
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core'
import { launchBrowser, phoneWindow, PROFILES, type Phone, type PhoneProfile, type Stack } from './harness'
import { PHONE_DIST, PHONE_SERVER_HOST } from './native-build'
import { declares, pluginHeaders, type NativePlatform, type PluginHeader } from './native-headers'
import { DEFAULT_HANDLERS } from './native-plugins'
import { APP_ORIGIN, FILE_PREFIX, NativeError, type CallContext, type HandlerTable, type KeptCall, type NativeCall } from './native-types'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export { APP_ORIGIN, FILE_PREFIX, NativeError, type CallContext, type HandlerTable, type KeptCall, type NativeCall, type NativeHandler, type PluginHandlers } from './native-types'

interface Listener {
  pluginId: string
  eventName: string
  callbackId: string
}

/** A file the phone holds (a taken photo), served to its web view under FILE_PREFIX. */
export interface DeviceFile {
  body: Buffer
  type: string
}

/**
 * The phone: the stores that outlive its app (Preferences, files, the album), what it allows
 * (permissions), what it has installed (the URL schemes of other apps), where it is, and every
 * plugin call its apps made.
 */
export class NativeDevice {
  readonly preferences = new Map<string, string>()
  readonly files = new Map<string, DeviceFile>()
  readonly album: { album: string; identifier?: string; fileName?: string; bytes: number; type: string }[] = []
  readonly albums: { name: string; identifier: string }[] = []
  permissions: Record<'location' | 'camera' | 'photos' | 'notifications', 'granted' | 'denied' | 'prompt'> = {
    location: 'granted',
    camera: 'granted',
    photos: 'granted',
    notifications: 'prompt',
  }
  /** WGS-84, as the phone's location service gives it. */
  position = { latitude: 31.2304, longitude: 121.4737 }
  /** URL schemes another app answers (`tel` is the dialler). */
  readonly apps = new Set(['tel', 'baidumap', 'androidamap', 'iosamap'])
  readonly calls: NativeCall[] = []
  /** Calls the installed native code does not declare, or that nothing here answers. */
  readonly faults: string[] = []
  /** The app that runs on the phone now. */
  app: NativeApp | undefined
  /** Whether the app is in front (App.getState, appStateChange). */
  active = true
  /** The background location plugin's running session, while there is one. */
  watcher: { kept: KeptCall; options: Record<string, unknown> } | undefined

  constructor(readonly platform: NativePlatform) {}

  get headers(): PluginHeader[] {
    return pluginHeaders(this.platform)
  }

  record(call: NativeCall): NativeCall {
    this.calls.push(call)
    return call
  }

  /** The calls of `Plugin.method` so far. */
  callsOf(name: string): NativeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === name)
  }

  count(name: string): number {
    return this.callsOf(name).length
  }

  /** `plugin.method × count` of every call so far, sorted by name. */
  summary(): Record<string, number> {
    const out: Record<string, number> = {}
    for (const c of this.calls) out[`${c.pluginId}.${c.methodName}`] = (out[`${c.pluginId}.${c.methodName}`] ?? 0) + 1
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)))
  }

  /** The phone moves: the background location plugin's session gets the new fix. */
  moveTo(position: { latitude: number; longitude: number }): void {
    this.position = position
    this.sendFix()
  }

  /** A fix to the running background session, as the plugin sends one. */
  sendFix(): void {
    if (!this.watcher?.kept.open) return
    this.watcher.kept.send({ ...this.position, accuracy: 6, altitude: 12, altitudeAccuracy: 3, simulated: false, bearing: null, speed: 0, time: Date.now() })
  }

  /** The driver leaves the app (home key, another app): appStateChange and pause, as the App plugin fires them. */
  async toBackground(): Promise<void> {
    this.active = false
    await this.emit('App', 'appStateChange', { isActive: false })
    await this.emit('App', 'pause')
  }

  async toForeground(): Promise<void> {
    this.active = true
    await this.emit('App', 'appStateChange', { isActive: true })
    await this.emit('App', 'resume')
  }

  /** Fires a plugin event at the running app's listeners; resolves with how many got it. */
  emit(pluginId: string, eventName: string, data: unknown = {}): Promise<number> {
    return this.app ? this.app.emit(pluginId, eventName, data) : Promise.resolve(0)
  }
}

export interface NativeAppOptions {
  /** Plugins or methods answered otherwise than by DEFAULT_HANDLERS (merged per method). */
  handlers?: HandlerTable
  /** The phone's look; default the platform's profile of PROFILES. */
  profile?: PhoneProfile
  /** Run in the page after the bridge, before the app, on every load (recorders). */
  initScripts?: (() => void)[]
  /** Runs once the web view is there, before the app's page is loaded (a fake clock, listeners). */
  beforeStart?: (app: NativeApp) => unknown
  /**
   * How the bridge gets in: at document start (iOS, and Android System WebViews with that
   * feature), or, as Android does on an older WebView, as an inline script right after the
   * page's `<head>` (the message channel is there before the page either way).
   */
  bridgeInjection?: 'document-start' | 'page'
}

function mergeHandlers(extra: HandlerTable = {}): HandlerTable {
  const table: HandlerTable = {}
  for (const id of new Set([...Object.keys(DEFAULT_HANDLERS), ...Object.keys(extra)])) table[id] = { ...DEFAULT_HANDLERS[id], ...extra[id] }
  return table
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.svg': 'image/svg+xml', '.gif': 'image/gif', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav', '.ico': 'image/x-icon',
}

/** The capacitor.config.ts settings the native side hands the bridge, and the page it opens. */
async function bridgeConfig(): Promise<{ httpEnabled: boolean; cookiesEnabled: boolean; startPath: string }> {
  const { default: config } = (await import('../capacitor.config')) as { default: { plugins?: Record<string, { enabled?: boolean }>; server?: { appStartPath?: string } } }
  return {
    httpEnabled: config.plugins?.CapacitorHttp?.enabled === true,
    cookiesEnabled: config.plugins?.CapacitorCookies?.enabled === true,
    startPath: config.server?.appStartPath ?? '/index.html',
  }
}

/**
 * The document-start script of a packaged app, in the native side's order: the globals, the
 * local URL, native-bridge.js, each plugin's JS object and the plugin headers. Before them the
 * platform's message channel (Android's `androidBridge` interface, iOS's script message
 * handler), which hand each message to the simulated native side.
 */
function bridgeScripts(platform: NativePlatform, headers: PluginHeader[], config: { httpEnabled: boolean; cookiesEnabled: boolean }): { channel: string; bridge: string } {
  const nativeBridge = readFileSync(join(ROOT, 'node_modules/@capacitor', platform, platform === 'android' ? 'capacitor/src/main/assets/native-bridge.js' : 'Capacitor/Capacitor/assets/native-bridge.js'), 'utf8')
  const post = 'function (message) { window.__tarvoNative(message) }'
  const channel = platform === 'android'
    ? `window.androidBridge = { postMessage: ${post} };
       window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${config.httpEnabled} } };
       window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${config.cookiesEnabled} }, getCookies: function () { return '' }, setCookie: function () {} };`
    : `window.webkit = { messageHandlers: { bridge: { postMessage: function (data) { window.__tarvoNative(JSON.stringify(data)) } } } };`
  const globals = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';` +
    (platform === 'ios' ? ` window.CapacitorNativeConfig = { cookiesEnabled: ${config.cookiesEnabled}, httpEnabled: ${config.httpEnabled} };` : '')
  const plugins = headers.map((h) => `(function (w) {
    var p = (w.Capacitor.Plugins = w.Capacitor.Plugins || {}); var t = (p[${JSON.stringify(h.name)}] = {});
    t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(h.name)}, eventName, callback) };
    ${h.methods.filter((m) => m.name !== 'addListener' && m.name !== 'removeListener').map((m) => `t[${JSON.stringify(m.name)}] = function (_options, _callback) { return w.Capacitor.${m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback'}(${JSON.stringify(h.name)}, ${JSON.stringify(m.name)}, _options${m.rtype === 'callback' ? ', _callback' : ''}) };`).join('\n    ')}
  })(window);`).join('\n')
  // @capacitor/core turns a call of a method no header names into a "not implemented" error
  // before anything reaches the native side; that error is what tells the journey.
  const undeclared = `(function () {
    var BuiltInError = window.Error;
    var notImplemented = /^"([^"]+)"(?: plugin)? is not implemented on (?:android|ios)$/;
    window.Error = new Proxy(BuiltInError, { construct: function (target, args, newTarget) {
      var m = notImplemented.exec(String(args[0]));
      if (m) window.__tarvoNative(JSON.stringify({ type: 'tarvo.undeclared', name: m[1].replace(/\\(\\)$/, '') }));
      return Reflect.construct(target, args, newTarget);
    } });
  })();`
  // The native side drops the page's listeners whenever a page starts loading (Android's
  // Bridge.reset on onPageStarted, iOS's on didStartProvisionalNavigation).
  const pageStart = `try { window.__tarvoNative(JSON.stringify({ type: 'tarvo.page-start' })) } catch (e) { console.error('the native channel is missing', e) }`
  return { channel: [channel, undeclared, pageStart].join('\n\n'), bridge: [globals, nativeBridge, plugins, `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`].join('\n\n') }
}

/** The app running on a device: one web view (a browser context with one page). */
export interface NativeApp extends Phone {
  device: NativeDevice
  /** Fires a plugin event at this web view's listeners; resolves with how many got it. */
  emit(pluginId: string, eventName: string, data?: unknown): Promise<number>
  /** How many listeners the app holds for the event. */
  listeners(pluginId: string, eventName: string): number
  /** Android's back key: the App plugin's `backButton` event, or its default with no listener. */
  pressBack(): Promise<void>
  /** The app closed (process killed) and started again on the same device; resolves with the new one. */
  restart(): Promise<NativeApp>
  close(): Promise<void>
}

const browsers = new WeakMap<Stack, Promise<Browser>>()

/** One Chromium per stack for its phones, with the phone build's server name mapped to the stack's port. */
function browserFor(stack: Stack): Promise<Browser> {
  let browser = browsers.get(stack)
  if (!browser) {
    const port = new URL(stack.baseUrl).port
    browser = launchBrowser(stack, [`--host-resolver-rules=MAP ${PHONE_SERVER_HOST} 127.0.0.1:${port}`, '--autoplay-policy=user-gesture-required'])
    browsers.set(stack, browser)
  }
  return browser
}

const browserSessions = new WeakMap<Browser, Promise<CDPSession>>()
function browserSession(browser: Browser): Promise<CDPSession> {
  let session = browserSessions.get(browser)
  if (!session) browserSessions.set(browser, (session = browser.newBrowserCDPSession()))
  return session
}


/** Serves the phone build and the phone's files at APP_ORIGIN; every other request goes on untouched. */
async function serveAppOrigin(cdp: CDPSession, stack: Stack, device: NativeDevice, inlineBridge?: string): Promise<void> {
  // The bridge goes into every page the local server answers.
  const page = (file: string) => {
    const html = readFileSync(file, 'utf8')
    return Buffer.from(inlineBridge === undefined ? html : html.replace('<head>', () => `<head>\n<script type="text/javascript">${inlineBridge}</script>\n`))
  }
  const index = page(join(PHONE_DIST, 'index.html'))
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string; method: string; headers: Record<string, string> } }) => {
    const url = new URL(event.request.url)
    let body: Buffer | undefined
    let type = 'application/octet-stream'
    const path = decodeURIComponent(url.pathname)
    if (path.startsWith(FILE_PREFIX)) {
      const file = device.files.get(path.slice(FILE_PREFIX.length))
      if (file) ({ body, type } = file)
    } else {
      const local = join(PHONE_DIST, path === '/' ? 'index.html' : path)
      try {
        if (!local.startsWith(PHONE_DIST)) throw new Error('outside')
        body = extname(local) === '.html' ? page(local) : readFileSync(local)
        type = TYPES[extname(local)] ?? type
      } catch {
        // The local server answers a path that is no file with the app's page.
        if (!extname(path)) {
          body = index
          type = TYPES['.html']
        }
      }
    }
    const headers = [{ name: 'Content-Type', value: type }, { name: 'Cache-Control', value: 'no-cache' }]
    void cdp
      .send('Fetch.fulfillRequest', body ? { requestId: event.requestId, responseCode: 200, responseHeaders: headers, body: body.toString('base64') } : { requestId: event.requestId, responseCode: 404, responseHeaders: headers, body: '' })
      .catch(() => undefined)
  })
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] })
}

/** Starts the app on the device: a fresh web view whose first load is the packaged app's page. */
export async function openNativeApp(stack: Stack, device: NativeDevice, options: NativeAppOptions = {}): Promise<NativeApp> {
  const browser = await browserFor(stack)
  const profile = options.profile ?? PROFILES.find((p) => p.platform === device.platform)!
  const handlers = mergeHandlers(options.handlers)
  const headers = device.headers
  const context: BrowserContext = await browser.newContext(phoneWindow(profile))
  const logs: string[] = []
  const listeners: Listener[] = []
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)

  // A phone's "allow" for the app's calls to a server on the loopback address (Local Network Access).
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } }
  // (The grant lasts as long as the DevTools session that made it: one per browser, kept open.)
  await (await browserSession(browser)).send('Browser.grantPermissions', { browserContextId: targetInfo.browserContextId, origin: APP_ORIGIN, permissions: ['loopbackNetwork', 'localNetwork'] as never })

  let mainFrame: Frame = page.mainFrame()
  const answer = (result: Record<string, unknown>) =>
    void mainFrame.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => undefined)

  const app: NativeApp = {
    page,
    context,
    profile,
    logs,
    device,
    emit: async (pluginId, eventName, data = {}) => {
      const targets = listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      for (const l of targets) answer({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
      return targets.length
    },
    listeners: (pluginId, eventName) => listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length,
    async pressBack() {
      if (listeners.some((l) => l.pluginId === 'App' && l.eventName === 'backButton')) {
        const { entries, currentIndex } = (await cdp.send('Page.getNavigationHistory')) as { entries: unknown[]; currentIndex: number }
        await app.emit('App', 'backButton', { canGoBack: currentIndex > 0 && entries.length > 1 })
        await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document'))
        return
      }
      // With no listener the App plugin takes the web view one history entry back, if it can.
      const { currentIndex } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number }
      if (currentIndex > 0) await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    },
    async restart() {
      await app.close()
      return openNativeApp(stack, device, options)
    },
    async close() {
      if (device.app === app) {
        device.app = undefined
        // The process goes, and the plugins' sessions with it.
        device.watcher = undefined
        device.active = true
      }
      listeners.length = 0
      await context.close().catch(() => undefined)
    },
  }
  await context.exposeBinding('__tarvoNative', async (source, message: string) => {
    if (source.frame !== page.mainFrame()) return
    mainFrame = source.frame
    const msg = JSON.parse(message) as { type?: string; name?: string; callbackId: string; pluginId: string; methodName: string; options?: Record<string, unknown>; error?: unknown }
    if (msg.type === 'tarvo.page-start') {
      listeners.length = 0
      return
    }
    if (msg.type === 'tarvo.undeclared') {
      device.faults.push(`undeclared plugin call: ${msg.name}`)
      return
    }
    if (msg.type === 'js.error') {
      logs.push(`[js.error] ${JSON.stringify(msg.error)}`)
      return
    }
    if (msg.pluginId === 'Console') {
      // iOS's bridge hands every console line to the native log as well.
      return
    }
    const call = device.record({ pluginId: msg.pluginId, methodName: msg.methodName, options: msg.options ?? {}, callbackId: msg.callbackId })
    const name = `${call.pluginId}.${call.methodName}`
    const reply = (ok: boolean, payload?: unknown, save = false) => {
      if (call.callbackId === '-1') return
      answer({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: ok, ...(ok ? { data: payload ?? {} } : { error: payload }), save })
    }
    if (!declares(headers, call.pluginId, call.methodName)) {
      device.faults.push(`undeclared plugin call reached the native side: ${name}`)
      reply(false, { message: `${name} is not declared`, code: 'UNIMPLEMENTED' })
      return
    }
    switch (call.methodName) {
      case 'addListener':
        listeners.push({ pluginId: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId })
        return
      case 'removeListener': {
        const at = listeners.findIndex((l) => l.callbackId === call.options.callbackId)
        if (at >= 0) listeners.splice(at, 1)
        return
      }
      case 'removeAllListeners':
        for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].pluginId === call.pluginId) listeners.splice(i, 1)
        reply(true)
        return
    }
    const handler = handlers[call.pluginId]?.[call.methodName]
    if (!handler) {
      device.faults.push(`no simulated answer for ${name}`)
      reply(false, { message: `${name} is not simulated`, code: 'UNIMPLEMENTED' })
      return
    }
    let kept: KeptCall | undefined
    const ctx: CallContext = {
      device,
      app,
      stack,
      call,
      keep() {
        let open = true
        kept = {
          send: (data) => {
            if (open) reply(true, data, true)
          },
          fail: (error) => {
            if (open) reply(false, error, true)
          },
          release: () => {
            open = false
          },
          get open() {
            return open && device.app === app
          },
        }
        return kept
      },
    }
    try {
      const data = await handler(call.options, ctx)
      if (!kept || data !== kept) reply(true, data)
    } catch (err) {
      if (err instanceof NativeError) reply(false, { message: err.message, ...(err.code ? { code: err.code } : {}) })
      else {
        device.faults.push(`the simulated ${name} failed: ${(err as Error).message}`)
        reply(false, { message: (err as Error).message })
      }
    }
  })
  const config = await bridgeConfig()
  const scripts = bridgeScripts(device.platform, headers, config)
  const inline = options.bridgeInjection === 'page'
  await context.addInitScript({ content: inline ? scripts.channel : `${scripts.channel}\n\n${scripts.bridge}` })
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  await serveAppOrigin(cdp, stack, device, inline ? scripts.bridge : undefined)

  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`))
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(APP_ORIGIN + '/') && !url.startsWith(`http://${PHONE_SERVER_HOST}/`) && !/^(data|blob):/.test(url)) logs.push(`[foreign request] ${url}`)
  })
  device.app = app
  await options.beforeStart?.(app)
  // The page the packaged app opens (`server.appStartPath`).
  await page.goto(`${APP_ORIGIN}${config.startPath}`)
  return app
}
