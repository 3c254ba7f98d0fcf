import { inFlightWhile, tellHeaders, withQuery, type HttpRequest, type HttpResult } from '@/platform/http'
import { noteReply } from '@/platform/connection'
import { EARLY_CALLS, withoutTimestamp, type PageCall } from '@/platform/launch-loader'

/** Where the page's inline script leaves the calls it made (`platform/launch-loader.ts`). */
export const PAGE_CALLS_KEY = EARLY_CALLS.key
/** A call the page made longer ago than this is not taken: the app asks afresh. */
export const PAGE_CALL_TTL_MS = 15_000

type Calls = PageCall[] | undefined

function pageCalls(): Calls {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, unknown>)[PAGE_CALLS_KEY] as Calls)
}

function sameHeaders(a: Record<string, string> = {}, b: Record<string, string> = {}): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k])
}

/**
 * The page's call that is this call, taken once: same address and parameters, same headers (so
 * the same sign-in), sent within PAGE_CALL_TTL_MS. It resolves to the reply as the app's HTTP
 * client would give it, or to null when the page's call got no reply or the server did not
 * answer it with a JSON body: such a reply is dropped and the caller asks itself.
 */
function takePageCall(req: HttpRequest): Promise<HttpResult | null> | undefined {
  const calls = pageCalls()
  if (!calls?.length || req.method !== 'GET') return undefined
  const url = withoutTimestamp(withQuery(req.url, req.data))
  const i = calls.findIndex((c) => withoutTimestamp(c.url) === url && sameHeaders(c.header, req.header) && Date.now() - c.sentAt < PAGE_CALL_TTL_MS)
  if (i < 0) return undefined
  const [call] = calls.splice(i, 1)
  // Waiting for it is a call in flight, as the app's own would be: the start holds its background
  // work until the first screen's answers are in.
  return inFlightWhile(() => call.reply).then((raw) => {
    if (!raw || raw.statusCode < 200 || raw.statusCode >= 300) return null
    let data: unknown
    try {
      data = JSON.parse(raw.text)
    } catch {
      return null
    }
    noteReply()
    return { statusCode: raw.statusCode, header: raw.header, data, errMsg: 'request:ok' }
  })
}

/**
 * Sends a call, unless the page's inline script already made it: then its reply is taken as this
 * call's, and the call is sent only if that one failed. `onHeaders` is told when the reply has
 * begun, as the HTTP client would.
 */
export function sendOrTakePageCall(req: HttpRequest, send: () => Promise<HttpResult>): Promise<HttpResult> {
  const taken = takePageCall(req)
  if (!taken) return send()
  return taken.then((reply) => {
    if (!reply) return send()
    tellHeaders(req.onHeaders)
    return reply
  })
}

/** How many of the page's calls are still there to be taken. */
export function pageCallsLeft(): number {
  return pageCalls()?.length ?? 0
}

/** Drops the page's calls nobody took: the first screen is up, and later calls ask afresh. */
export function dropPageCalls(): void {
  pageCalls()?.splice(0)
}
