// The page's one inline script: the build writes this file's code into index.html's head (see
// vite.config.ts). It runs before any of the app's code, while the app's script is still on its
// way, so it imports nothing and uses nothing from outside its own function.

/** What the build hands the inline script: the calls of a signed-in start and how to make them. */
export interface EarlyCallPlan {
  /** The window property the calls are left under for the app (`app/page-calls.ts`). */
  key: string
  /** The storage prefix of the web storage layer (`platform/storage.ts`). */
  prefix: string
  /** The server's address; empty for the page's own origin. */
  base: string
  appId: string
  deviceId: string
  /** How long a call may take, as the app's own calls (`HTTP_TIMEOUT`). */
  timeout: number
  /** GET calls, path and own parameters, in the order the start needs their answers. */
  calls: [path: string, params: Record<string, string | number>][]
  /** The offline cache's copy of the sign-in it starts the calls with (`start-worker.ts`): cache and entry. */
  workerCache: string
  workerEntry: string
  /** How long the offline cache keeps a call it made for the page to take. */
  workerTtl: number
}

/**
 * The calls of a signed-in start: the order tab's first page, then the launch restore's driver
 * status and customer-service phone. The build fills in `base` and `appId` from its settings.
 */
export const EARLY_CALLS: EarlyCallPlan = {
  key: '__tarvoPageCalls',
  prefix: 'CapacitorStorage.',
  base: '',
  appId: 'tarvo-driver',
  deviceId: 'driver-app',
  timeout: 60000,
  calls: [
    ['/v2/app/mainOrder/driverPage', { completeStatus: 0, pageSize: 10, pageNo: 1 }],
    ['/v2/app/mainOrder/driverStatus', {}],
    ['/v4/app/config/phone', {}],
  ],
  workerCache: 'tarvo-start',
  workerEntry: 'start-sign-in',
  workerTtl: 10000,
}

/** One call made by the page, as the app finds it: `reply` is null when it got no reply. */
export interface PageCall {
  url: string
  header: Record<string, string>
  sentAt: number
  reply: Promise<{ statusCode: number; header: Record<string, string>; text: string } | null>
}

/** A call's address less its time stamp, which says when it was sent, not what it asks. */
export function withoutTimestamp(url: string): string {
  return url.replace(/([?&])requestTimestamp=[^&]*&?/, '$1').replace(/[?&]$/, '')
}

/** One call of the plan for a sign-in, as the app's server access would send it. */
export function earlyCall(plan: EarlyCallPlan, path: string, params: Record<string, string | number>, token: string, base: string) {
  const header = { device_id: plan.deviceId, vlx_token: token }
  const data: Record<string, string | number> = { ...params, appid: plan.appId, deviceId: plan.deviceId, vlx_token: token, requestTimestamp: Date.now() }
  const query = new URLSearchParams()
  for (const name of Object.keys(data)) query.append(name, String(data[name]))
  return { url: `${plan.base || base}${path}?${query}`, header }
}

/**
 * With a stored sign-in, and the intro seen (so the order tab is the first screen), sends the
 * calls the first screen waits for (the order tab's first page, the launch restore's calls) the
 * way the app's server access would send them: same address, parameters in the same order, the
 * same two headers. The app's own calls take the answers (`app/page-calls.ts`) instead of asking
 * again. Nothing in the packaged app, whose files are on the phone and whose storage is not the
 * page's.
 */
export function startEarlyCalls(plan: EarlyCallPlan): void {
  try {
    const w = window as unknown as Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean } }
    if (w.Capacitor?.isNativePlatform?.()) return
    const read = (key: string): unknown => JSON.parse(localStorage.getItem(plan.prefix + key) ?? 'null')
    const user = read('userinfo') as { token?: unknown } | null
    if (!user || typeof user !== 'object' || !user.token || read('launchFlag') !== true) return
    const token = String(user.token)
    const calls: PageCall[] = []
    for (const [path, params] of plan.calls) {
      const sentAt = Date.now()
      const { url, header } = earlyCall(plan, path, params, token, location.origin)
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), plan.timeout)
      const reply = fetch(url, { headers: header, signal: ctrl.signal })
        .then(async (res) => {
          const text = await res.text()
          const h: Record<string, string> = {}
          res.headers.forEach((v, k) => (h[k] = v))
          clearTimeout(timer)
          return { statusCode: res.status, header: h, text }
        })
        .catch(() => null)
      calls.push({ url, header, sentAt, reply })
    }
    w[plan.key] = calls
  } catch {
    // Nothing sent: the app makes its calls itself.
  }
}
