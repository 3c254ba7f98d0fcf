import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformConfig } from './config'
import { FRESH_NOTICE_MS, push, pushStream, REOPEN_MS } from './push'

class FakeEventSource {
  static open: FakeEventSource[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  readyState = 0
  closed = false
  private named = new Map<string, (ev: { data: string; lastEventId: string }) => void>()
  constructor(readonly url: string) {
    FakeEventSource.open.push(this)
  }
  addEventListener(name: string, l: (ev: { data: string; lastEventId: string }) => void) {
    this.named.set(name, l)
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  /** The stream is up; the server's first event gives its clock (and a fresh stream its starting id). */
  connect(serverNow = Date.now(), startId = '') {
    this.readyState = 1
    this.onopen?.()
    this.named.get('clock')?.({ data: JSON.stringify({ now: serverNow }), lastEventId: startId })
  }
  emit(data: string, lastEventId = '') {
    this.onmessage?.({ data, lastEventId })
  }
  /** A dropped connection (the browser tries again) or a reply without a stream (it gives up). */
  fail(giveUp: boolean) {
    this.readyState = giveUp ? 2 : 0
    this.closed = giveUp
    this.onerror?.()
  }
}

const live = () => FakeEventSource.open.filter((s) => !s.closed)
const stream = () => {
  const all = live()
  expect(all).toHaveLength(1)
  return all[0]
}
const notice = (n: number) => JSON.stringify({ status: '1', orderNumber: `D${n}`, orderType: 'SJ' })
const orderNumbers = (seen: unknown[]) => seen.map((n) => (n as { orderNumber: string }).orderNumber)

let seen: unknown[] = []
let signIn = 0
push.addJYJPushReceiveNotificationListener((n) => seen.push(n))

/** A new sign-in of the driver, as the session store binds it. */
function bind(alias = 'tarvo_drv_1') {
  pushStream.setToken(`token-${++signIn}`)
  push.setJYJPushAlias({ userAlias: alias })
  push.resumeJYJPush()
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 2, 0) })
  FakeEventSource.open = []
  seen = []
  vi.stubGlobal('EventSource', FakeEventSource)
  platformConfig.baseUrl = 'http://server.test'
})

afterEach(() => {
  push.stopJYJPush()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('push on the web', () => {
  it('opens the stream for the bound alias with the sign-in and hands every notice to the listeners', () => {
    const callback = vi.fn()
    pushStream.setToken('tok en')
    push.setJYJPushAlias({ userAlias: 'dev 1' }, callback)
    push.resumeJYJPush()
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }))
    expect(stream().url).toBe('http://server.test/dev/push/stream?alias=dev+1&platform=android&vlx_token=tok+en')
    stream().connect()
    stream().emit(JSON.stringify({ notificationExtras: '{"status":"1"}' }), `1-${Date.now()}`)
    stream().emit('not json', `2-${Date.now()}`)
    expect(seen).toEqual([{ notificationExtras: '{"status":"1"}' }])
  })

  it('delivers nothing after push is stopped, and again after it is resumed', () => {
    bind()
    push.stopJYJPush()
    expect(live()).toHaveLength(0)
    push.setJYJPushAlias({ userAlias: 'tarvo_drv_1' })
    expect(live()).toHaveLength(0)
    push.resumeJYJPush()
    expect(live()).toHaveLength(1)
  })

  it('registers and unregisters remote notifications the same way for iPhones', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)')
    pushStream.setToken('t')
    push.setJYJPushAlias({ userAlias: 'dev-3' })
    push.registerForRemoteNotifications()
    expect(stream().url).toContain('platform=ios')
    push.unregisterForRemoteNotifications()
    expect(live()).toHaveLength(0)
  })
})

describe('notices that come back after the stream was away', () => {
  it('hands each id on once, also when a reopened stream brings it again', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 503 }))
    vi.stubGlobal('fetch', fetch)
    bind()
    stream().connect()
    stream().emit(notice(1), `7-${Date.now()}`)
    stream().emit(notice(1), `7-${Date.now()}`)
    // The server answered without a stream: not a refusal, so it is opened again, naming the last id.
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(stream().url).toContain('lastEventId=7-')
    stream().connect()
    stream().emit(notice(1), `7-${Date.now()}`)
    stream().emit(notice(2), `8-${Date.now()}`)
    // The browser's own reconnection may overlap too.
    stream().fail(false)
    stream().connect()
    stream().emit(notice(2), `8-${Date.now()}`)
    expect(orderNumbers(seen)).toEqual(['D1', 'D2'])
  })

  it('asks a reopened stream for what came after its starting point when it dropped before any notice', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 502 })))
    bind()
    stream().connect(Date.now(), `41-${Date.now()}`)
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(new URL(stream().url).searchParams.get('lastEventId')).toMatch(/^41-/)
    stream().connect()
    stream().emit(notice(42), `42-${Date.now()}`)
    expect(orderNumbers(seen)).toEqual(['D42'])
  })

  it('hands on a notice up to ten minutes old by the server\'s clock; an older one reloads the list instead', async () => {
    const resync = vi.fn()
    const off = pushStream.onResync(resync)
    bind()
    // The phone's clock is an hour behind the server's: the server's time counts.
    const serverNow = Date.now() + 3600_000
    stream().connect(serverNow)
    stream().emit(notice(1), `1-${serverNow - FRESH_NOTICE_MS + 1000}`)
    stream().emit(notice(2), `2-${serverNow - FRESH_NOTICE_MS - 1}`)
    stream().emit(notice(3), `3-${serverNow - 3 * FRESH_NOTICE_MS}`)
    stream().emit(notice(2), `2-${serverNow - FRESH_NOTICE_MS - 1}`)
    expect(orderNumbers(seen)).toEqual(['D1'])
    await vi.advanceTimersByTimeAsync(1000)
    // Two late notices, one reload.
    expect(resync).toHaveBeenCalledTimes(1)
    off()
  })

  it('reloads the list once the stream is back after being down, not at its first opening', async () => {
    const resync = vi.fn()
    const off = pushStream.onResync(resync)
    bind()
    stream().connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(resync).not.toHaveBeenCalled()
    stream().fail(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(resync).not.toHaveBeenCalled()
    stream().connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(resync).toHaveBeenCalledTimes(1)
    off()
  })

  it('reloads the list at the first opening of a stream opened after the screens were loaded', async () => {
    const resync = vi.fn()
    const off = pushStream.onResync(resync)
    bind()
    pushStream.catchUpOnOpen()
    stream().connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(resync).toHaveBeenCalledTimes(1)
    off()
  })

  it('stops trying after the server refuses the sign-in, until the next sign-in', async () => {
    const fetch = vi.fn(async () => new Response('{"success":false,"needLogin":true}', { status: 401 }))
    vi.stubGlobal('fetch', fetch)
    bind()
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(FakeEventSource.open).toHaveLength(1)
    expect(live()).toHaveLength(0)
    // Binding the same sign-in again changes nothing; a new sign-in opens the stream.
    push.setJYJPushAlias({ userAlias: 'tarvo_drv_1' })
    expect(live()).toHaveLength(0)
    bind()
    expect(stream().url).not.toContain('lastEventId')
  })

  it('keeps trying while the server cannot be reached, waiting longer each time', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetch)
    bind()
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS - 1)
    expect(live()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(live()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(live()).toHaveLength(1)
    expect(FakeEventSource.open).toHaveLength(3)
  })
})

describe('the rules of the stream, by their figures', () => {
  it.each([
    ['9 min 59 s', 599_000, true],
    ['exactly 10 min', 600_000, true],
    ['10 min and 1 ms', 600_001, false],
    ['11 min', 660_000, false],
  ])('hands on a notice sent %s before the server\'s now: %s', (_case, age, handedOn) => {
    bind()
    const serverNow = Date.now()
    stream().connect(serverNow)
    stream().emit(notice(1), `1-${serverNow - age}`)
    expect(orderNumbers(seen)).toEqual(handedOn ? ['D1'] : [])
  })

  it('opens the stream again on an iPhone signed in after a sign-out', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)')
    // As the session store does: bind, then ask for remote notifications; sign-out unregisters.
    pushStream.setToken(`token-${++signIn}`)
    push.setJYJPushAlias({ userAlias: 'dev-3' })
    push.registerForRemoteNotifications()
    push.unregisterForRemoteNotifications()
    expect(live()).toHaveLength(0)
    pushStream.setToken(`token-${++signIn}`)
    push.setJYJPushAlias({ userAlias: 'dev-3' })
    push.registerForRemoteNotifications()
    expect(stream().url).toContain(`vlx_token=token-${signIn}`)
  })

  it.each([401, 503])('ignores a probe answer (%i) for the stream of an earlier sign-in', async (status) => {
    let answer: (res: Response) => void = () => undefined
    const fetch = vi.fn(async () => new Response('', { status: 503 }))
    fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetch)
    bind()
    stream().fail(true)
    bind()
    const fresh = stream()
    answer(new Response('', { status }))
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    // Neither a refusal nor a retry of the earlier stream touches the new one.
    expect(live()).toEqual([fresh])
    fresh.fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(live()).toHaveLength(1)
    expect(live()[0]).not.toBe(fresh)
  })

  it.each([500, 502, 503])('opens the stream again after the probe answers %i', async (status) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status })))
    bind()
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(live()).toHaveLength(1)
    expect(FakeEventSource.open).toHaveLength(2)
  })

  it('keeps the last notice\'s id through a clock event without an id', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })))
    bind()
    stream().connect(Date.now(), `40-${Date.now()}`)
    stream().emit(notice(41), `41-${Date.now()}`)
    // The browser's own reconnection: the server greets it with a clock and no id.
    stream().fail(false)
    stream().connect(Date.now(), '')
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS)
    expect(new URL(stream().url).searchParams.get('lastEventId')).toMatch(/^41-/)
  })

  it('stops telling a listener that unsubscribed, and tells the others', async () => {
    const kept = vi.fn()
    const gone = vi.fn()
    const offKept = pushStream.onResync(kept)
    pushStream.onResync(gone)()
    bind()
    pushStream.catchUpOnOpen()
    stream().connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
    offKept()
  })

  it('cancels a reload still gathering at sign-out', async () => {
    const resync = vi.fn()
    const off = pushStream.onResync(resync)
    bind()
    pushStream.catchUpOnOpen()
    stream().connect()
    await vi.advanceTimersByTimeAsync(100)
    push.stopJYJPush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(resync).not.toHaveBeenCalled()
    off()
  })

  it('calls off the status probe when push stops', async () => {
    const signals: AbortSignal[] = []
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal!)
      return new Promise<Response>(() => undefined)
    }))
    bind()
    stream().fail(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(signals).toHaveLength(1)
    expect(signals[0].aborted).toBe(false)
    push.stopJYJPush()
    expect(signals[0].aborted).toBe(true)
  })
})
