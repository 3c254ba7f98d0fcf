/*
 * Plays a start in which the same calls are made twice over: `startEarlyCalls` sends them from
 * what localStorage holds, then the app's own code asks for them through `request`. Replies are
 * numbered per path, so `n: 1` shows that the page's call was taken and `n: 2` that the app asked
 * afresh. The stored sign-in and the session's token are set apart from each other, which lets a
 * case make them differ. Page calls and early calls outlive a case, so both are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { EARLY_CALLS, startEarlyCalls } from '@/platform/launch-loader'
import { callsInFlight } from '@/platform/http'
import { useTestServer } from '@/test/msw'
import { useOrderListPart } from '@/store/order-center-list'
import { useSessionStore } from '@/store/session'
import { firstPageAhead } from '@/pages/order-center/order-center'
import { connectSession, dropEarlyCalls } from './request'
import { PAGE_CALL_TTL_MS, dropPageCalls, pageCallsLeft } from './page-calls'

const server = useTestServer()
const LIST = '/v2/app/mainOrder/driverPage'
const STATUS = '/v2/app/mainOrder/driverStatus'
const PHONE = '/v4/app/config/phone'
let token = 'tk-1'

/** What the page finds in storage at a start. */
function stored(userinfo: unknown, launchFlag: unknown = true) {
  // `null` below: no flag stored.
  localStorage.clear()
  if (userinfo !== undefined) localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(userinfo))
  // No flag has to be asked for with `null`, since passing `undefined` would bring in the default
  // `true`.
  if (launchFlag !== null) localStorage.setItem('CapacitorStorage.launchFlag', JSON.stringify(launchFlag))
}

/** Each path answered with its name and the number of its call, so a reply tells which call it was. */
function numberedReplies(fail: Partial<Record<string, (n: number) => Response | undefined>> = {}) {
  // The counter sits inside the loop, so each path counts for itself: the first list call is 1
  // even when the status call came before it.
  for (const path of [LIST, STATUS, PHONE]) {
    let n = 0
    server.reply(path, (call) => {
      const k = ++n
      // `fail` may answer some calls only: where it gives `undefined`, the numbered success goes
      // out instead.
      return fail[path]?.(k) ?? { success: true, data: [{ path, n: k, token: call.query.vlx_token }], totalPage: 1 }
    })
  }
}

// The app's own calls of a signed-in start, made by the code that makes them.
const firstPage = () => useOrderListPart().getOrderList({ completeStatus: 0, pageSize: 10, pageNo: 1 })
const dataOf = async (p: Promise<{ data: { data?: unknown } }>) => (await p).data.data

beforeEach(() => {
  token = 'tk-1'
  connectSession({ token: () => token, deviceId: () => 'driver-app', logout: vi.fn() })
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  stored({ token: 'tk-1', deviceNumber: 'dev-1' })
})
afterEach(() => {
  dropPageCalls()
  dropEarlyCalls()
  localStorage.clear()
})

describe("the page's early calls, taken by the app's own", () => {
  it("a signed-in start: the app's calls take the page's replies, and the server sees each call once", async () => {
    numberedReplies()
    startEarlyCalls(EARLY_CALLS)
    expect(server.calls).toHaveLength(0) // on their way
    const session = useSessionStore()
    // The start's own order: the restore's calls, then the tab's first page ahead of the tab.
    void session.getDriverStatus()
    void session.getServicePhone()
    await firstPageAhead()
    expect(await dataOf(firstPage())).toEqual([{ path: LIST, n: 1, token: 'tk-1' }])
    await vi.waitFor(() => expect(session.servicePhone).toEqual([{ path: PHONE, n: 1, token: 'tk-1' }]))
    // Sorted because the order of arrival is not fixed; three entries mean that no path was called
    // twice.
    expect(server.calls.map((c) => c.path).sort()).toEqual([LIST, STATUS, PHONE].sort())
    // The page asked exactly what the app asks: parameters in the same order, the same headers.
    const [early] = server.to(LIST)
    // `takePageCall` compares whole addresses as text, apart from the time stamp, so the same
    // parameters in another order would not match and the call would be sent again.
    expect(Object.keys(early.query)).toEqual(['completeStatus', 'pageSize', 'pageNo', 'appid', 'deviceId', 'vlx_token', 'requestTimestamp'])
    expect(early.headers).toMatchObject({ device_id: 'driver-app', vlx_token: 'tk-1' })
    // Taken once: the tab's second page-1 call of a showing goes to the server.
    expect(await dataOf(firstPage())).toEqual([{ path: LIST, n: 2, token: 'tk-1' }])
    expect(server.to(LIST)).toHaveLength(2)
    expect(pageCallsLeft()).toBe(0)
  })

  it("holds the start for nothing while the page's call is on its way: the tab is built meanwhile", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // A fetch that never settles stands in only while the page makes its calls; they stay
      // unanswered after the stub is gone.
      vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined))
      startEarlyCalls(EARLY_CALLS)
      vi.unstubAllGlobals()
      let done = false
      void firstPageAhead().then(() => (done = true))
      // One microtask turn is enough only if the promise was already resolved when
      // `firstPageAhead` returned, so a wait for the reply would leave `done` false.
      await Promise.resolve()
      expect(done).toBe(true)
      // The page made three calls and `firstPageAhead` took the list call, which leaves two.
      expect(pageCallsLeft()).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it("counts a taken call as in flight until the page's reply is in: the start's held work waits for it", async () => {
    let answer: (res: Response) => void = () => undefined
    vi.stubGlobal('fetch', (url: string) =>
      url.includes(LIST) ? new Promise<Response>((resolve) => (answer = resolve)) : new Promise<Response>(() => undefined),
    )
    startEarlyCalls(EARLY_CALLS)
    vi.unstubAllGlobals()
    // (An earlier case leaves a page call that is never answered.)
    const before = callsInFlight()
    // The count is read below without an await: the call must be taken and counted before
    // `firstPage` returns.
    const page = firstPage()
    expect(callsInFlight()).toBe(before + 1)
    answer(new Response(JSON.stringify({ success: true, data: [{ orderNumber: 'D1' }], totalPage: 1 }), { headers: { 'content-type': 'application/json' } }))
    expect(await dataOf(page)).toEqual([{ orderNumber: 'D1' }])
    expect(callsInFlight()).toBe(before)
  })

  it.each([
    ['got no reply', () => HttpResponse.error()],
    ['was answered with an error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
  ])('a reply that %s is dropped and the call made as usual', async (_name, failure) => {
    numberedReplies({ [LIST]: (n) => (n === 1 ? failure() : undefined) })
    startEarlyCalls(EARLY_CALLS)
    // Both failures become `null` in `takePageCall`, which makes `sendOrTakePageCall` send the
    // call itself; `request` sees only the second reply and so has nothing to report.
    expect(await dataOf(firstPage())).toEqual([{ path: LIST, n: 2, token: 'tk-1' }])
    expect(server.to(LIST)).toHaveLength(2)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it("the server's refusal is the call's answer: handled once, as the app's own", async () => {
    // The refusal comes with status 200 and a JSON body, so it counts as an answer and is not
    // asked for again.
    numberedReplies({ [LIST]: () => HttpResponse.json({ success: false, message: '服务繁忙' }) })
    startEarlyCalls(EARLY_CALLS)
    await expect(firstPage()).rejects.toMatchObject({ data: { message: '服务繁忙' } })
    expect(server.to(LIST)).toHaveLength(1)
    expect(ui.showToast).toHaveBeenCalledTimes(1)
  })

  it('a reply for another sign-in is not taken: the app asks with its own', async () => {
    numberedReplies()
    // The page now signs its call with `tk-old` while the session still gives `tk-1`, so address
    // and headers both differ.
    stored({ token: 'tk-old' })
    startEarlyCalls(EARLY_CALLS)
    expect(await dataOf(firstPage())).toEqual([{ path: LIST, n: 2, token: 'tk-1' }])
    expect(server.to(LIST).map((c) => c.query.vlx_token)).toEqual(['tk-old', 'tk-1'])
  })

  it(`a call the page made more than ${PAGE_CALL_TTL_MS / 1000} s before is not taken`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      numberedReplies()
      startEarlyCalls(EARLY_CALLS)
      // The faked clock moves only here, so the call is exactly 15 000 ms old; the check is `<`,
      // which makes that age already too old.
      vi.setSystemTime(Date.now() + PAGE_CALL_TTL_MS)
      expect(await dataOf(firstPage())).toEqual([{ path: LIST, n: 2, token: 'tk-1' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['nobody is signed in', () => stored(undefined)],
    ['the stored sign-in has no token', () => stored({ token: '' })],
    ['the intro has not been seen (the first screen is not the order tab)', () => stored({ token: 'tk-1' }, null)],
    ['the stored record cannot be read', () => localStorage.setItem('CapacitorStorage.userinfo', '{not json')],
    ['the app is the packaged one', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('the page makes no call when %s', async (_name, given) => {
    numberedReplies()
    given()
    startEarlyCalls(EARLY_CALLS)
    // The `Capacitor` stub is meant for `startEarlyCalls` alone, so it goes before the app makes
    // its own call, the one counted below.
    vi.unstubAllGlobals()
    expect(pageCallsLeft()).toBe(0)
    await dataOf(firstPage())
    expect(server.calls).toHaveLength(1)
  })
})
