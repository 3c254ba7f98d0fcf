import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_CALLS, earlyCall } from './launch-loader'
import { answerStartCalls, type WorkerFetchEvent, type WorkerScope } from './start-worker'

const ROOT = 'https://app.example/'
const LIST = EARLY_CALLS.calls[0]

/** A worker's scope: its cache holds `token` as the copy of the sign-in; `network` answers its fetches. */
function worker(token: string | null, network: (url: string) => Promise<Response>) {
  let listener: ((e: WorkerFetchEvent) => void) | undefined
  const sent: string[] = []
  const scope: WorkerScope = {
    registration: { scope: ROOT },
    caches: {
      open: async () => ({ match: async (key: string) => (token !== null && key === `${ROOT}${EARLY_CALLS.workerEntry}` ? new Response(JSON.stringify({ token })) : undefined) }),
    } as unknown as CacheStorage,
    fetch: (input) => {
      const url = typeof input === 'string' ? input : input.url
      sent.push(url)
      return network(url)
    },
    addEventListener: (_type, l) => (listener = l),
  }
  answerStartCalls(scope, EARLY_CALLS)
  /** One request of the page; `answer` is what the worker answered it with, or undefined when it let it by. */
  async function request(url: string, init: RequestInit & { mode?: RequestMode } = {}) {
    let answered: Promise<Response> | undefined
    let waited: Promise<unknown> = Promise.resolve()
    const req = { url, method: 'GET', mode: init.mode ?? 'cors', headers: new Headers(init.headers) } as unknown as Request
    listener?.({ request: req, respondWith: (r) => (answered = r), waitUntil: (p) => (waited = p) })
    await waited
    return answered && (await (await answered).text())
  }
  return { sent, request, open: () => request(ROOT, { mode: 'navigate' }) }
}

const pageCall = (token: string, [path, params] = LIST) => earlyCall(EARLY_CALLS, path, params, token, 'https://app.example')
const replies = () => {
  let n = 0
  return async (url: string) => new Response(`${new URL(url).pathname} #${++n}`)
}

afterEach(() => vi.useRealTimers())

describe("the offline cache's start calls", () => {
  it('are made as the page opens and answer the page\'s own calls, each once; later calls go by', async () => {
    const w = worker('tk-1', replies())
    await w.open()
    expect(w.sent.map((u) => new URL(u).pathname)).toEqual(EARLY_CALLS.calls.map(([p]) => p))
    // Exactly the page's call, but for its time stamp.
    const { url, header } = pageCall('tk-1')
    expect(w.sent[0].replace(/requestTimestamp=\d+/, '')).toBe(url.replace(/requestTimestamp=\d+/, ''))
    expect(await w.request(url, { headers: header })).toBe(`${LIST[0]} #1`)
    // The second page-1 call of the showing is the app's own.
    expect(await w.request(url, { headers: header })).toBeUndefined()
    expect(w.sent).toHaveLength(3)
  })

  it.each([
    ['another sign-in', () => pageCall('tk-2')],
    ['another page', () => pageCall('tk-1', [LIST[0], { ...LIST[1], pageNo: 2 }])],
  ])('do not answer a call for %s', async (_name, call) => {
    const w = worker('tk-1', replies())
    await w.open()
    const { url, header } = call()
    expect(await w.request(url, { headers: header })).toBeUndefined()
  })

  it('make the call as the page asked it when theirs got no reply', async () => {
    let first = true
    const w = worker('tk-1', async (url) => {
      if (first && url.includes('driverPage')) {
        first = false
        throw new TypeError('network down')
      }
      return new Response('again')
    })
    await w.open()
    const { url, header } = pageCall('tk-1')
    expect(await w.request(url, { headers: header })).toBe('again')
    expect(w.sent.filter((u) => u.includes('driverPage'))).toHaveLength(2)
  })

  it(`are not handed out ${EARLY_CALLS.workerTtl / 1000} s after the page was opened`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = worker('tk-1', replies())
    await w.open()
    vi.setSystemTime(Date.now() + EARLY_CALLS.workerTtl)
    const { url, header } = pageCall('tk-1')
    expect(await w.request(url, { headers: header })).toBeUndefined()
  })

  it('are not made without a copy of the sign-in, nor for other pages of the origin', async () => {
    const w = worker(null, replies())
    await w.open()
    const signedIn = worker('tk-1', replies())
    await signedIn.request(`${ROOT}console/`, { mode: 'navigate' })
    expect([...w.sent, ...signedIn.sent]).toEqual([])
  })
})
