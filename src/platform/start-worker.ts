// A piece of the offline cache (the service worker): the build writes this file's code, with
// launch-loader.ts's, into sw-start.js, which the worker imports (see vite.config.ts). It runs in
// the worker, not in the page, so it uses nothing of the app.
import { earlyCall, withoutTimestamp, type EarlyCallPlan } from './launch-loader'

/** What of the worker's global scope this needs. */
export interface WorkerScope {
  registration: { scope: string }
  caches: CacheStorage
  fetch(input: Request | string, init?: RequestInit): Promise<Response>
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
}

export interface WorkerFetchEvent {
  request: Request
  respondWith(response: Promise<Response>): void
  waitUntil(done: Promise<unknown>): void
}

interface WorkerCall {
  key: string
  header: Record<string, string>
  sentAt: number
  reply: Promise<Response>
}

/**
 * Makes a signed-in start's first calls as the app's page is opened, before the page has even
 * been read: a start from the offline cache is then held up by nothing but the server. The sign-in
 * is the copy the app keeps for the worker (`platform/start-sign-in.ts`), as the page's own is in
 * its storage, which a worker cannot read. The page's inline script makes the same calls
 * (`launch-loader.ts`) and is answered with these replies: same address and parameters but the
 * time stamp, same headers, once, within `workerTtl`. A call that got no reply is made as the
 * page asked it; every other call goes by as if the worker were not there.
 */
export function answerStartCalls(scope: WorkerScope, plan: EarlyCallPlan): void {
  const root = new URL(scope.registration.scope)
  const calls: WorkerCall[] = []
  let starting: Promise<void> | undefined
  let started = false

  async function start(): Promise<void> {
    calls.length = 0
    const saved = await (await scope.caches.open(plan.workerCache)).match(new URL(plan.workerEntry, root).href)
    const token = saved ? String(((await saved.json()) as { token?: unknown } | null)?.token ?? '') : ''
    if (!token) return
    for (const [path, params] of plan.calls) {
      const { url, header } = earlyCall(plan, path, params, token, root.origin)
      const reply = scope.fetch(url, { headers: header })
      reply.catch(() => undefined)
      calls.push({ key: withoutTimestamp(url), header, sentAt: Date.now(), reply })
    }
  }

  function take(req: Request): Promise<Response> | undefined {
    const key = withoutTimestamp(req.url)
    const i = calls.findIndex(
      (c) => c.key === key && c.header.device_id === req.headers.get('device_id') && c.header.vlx_token === req.headers.get('vlx_token') && Date.now() - c.sentAt < plan.workerTtl,
    )
    if (i < 0) return undefined
    const [call] = calls.splice(i, 1)
    return call.reply.catch(() => scope.fetch(req))
  }

  scope.addEventListener('fetch', (event) => {
    const req = event.request
    const url = new URL(req.url)
    if (req.mode === 'navigate') {
      if (url.origin !== root.origin || (url.pathname !== root.pathname && url.pathname !== `${root.pathname}index.html`)) return
      started = false
      starting = start()
        .catch(() => undefined)
        .then(() => void (started = true))
      event.waitUntil(starting)
      return
    }
    if (req.method !== 'GET' || !starting || !plan.calls.some(([path]) => url.pathname.endsWith(path))) return
    if (!started) {
      // Asked before the worker has read its copy of the sign-in: the answer waits for that.
      event.respondWith(starting.then(() => take(req) ?? scope.fetch(req)))
      return
    }
    const taken = take(req)
    if (taken) event.respondWith(taken)
  })
}
