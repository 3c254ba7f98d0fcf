import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, withQuery } from './http'
import { connectionBanner, resetConnection } from './connection'

afterEach(() => {
  vi.useRealTimers()
})

/** A fetch that never answers but gives up when its signal is aborted, as a real one does. */
function silentFetch() {
  return vi.fn((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    }),
  )
}

describe('HTTP client', () => {
  it('reports "request:fail timeout" after 60000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('fetch', silentFetch())
    const failed = http.request({ url: 'http://x.test/a', method: 'GET' }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await failed).toEqual({ errMsg: 'request:fail timeout' })
    vi.unstubAllGlobals()
  })

  it('reports "request:fail abort" when the call is aborted', async () => {
    vi.stubGlobal('fetch', silentFetch())
    const ctrl = new AbortController()
    const failed = http.request({ url: 'http://x.test/a', method: 'GET' }, ctrl.signal).catch((e) => e)
    ctrl.abort()
    expect(await failed).toEqual({ errMsg: 'request:fail abort' })
    vi.unstubAllGlobals()
  })

  it('reports other transport failures as another "request:fail" text', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    expect(await http.request({ url: 'http://x.test/a', method: 'POST', data: {} }).catch((e) => e)).toEqual({ errMsg: 'request:fail Failed to fetch' })
    vi.unstubAllGlobals()
  })

  it('takes a fault in the caller\'s own onHeaders for no lost connection: the call completes, no banner', async () => {
    resetConnection()
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"success":true}')))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const onHeaders = () => {
      throw new TypeError("Cannot read properties of undefined (reading 'mark')")
    }
    const res = await http.request({ url: 'http://x.test/a', method: 'GET', onHeaders })
    expect(res.data).toEqual({ success: true })
    expect(connectionBanner.value).toBe('')
    vi.unstubAllGlobals()
  })

  it('completes with any HTTP status, the body decoded when it is JSON', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"success":false}', { status: 500 })))
    expect(await http.request({ url: 'http://x.test/a', method: 'GET' })).toMatchObject({ statusCode: 500, data: { success: false }, errMsg: 'request:ok' })
    vi.unstubAllGlobals()
  })

  it.each([
    ['/a', {}, '/a'],
    ['/a', { k: 'v w', n: 1, skip: undefined, none: null }, '/a?k=v+w&n=1'],
    ['/a?key=repairType', { b: true }, '/a?key=repairType&b=true'],
    ['/a', { list: [1, 2] }, '/a?list=%5B1%2C2%5D'],
  ])('puts %s with %j as %s', (url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected)
  })
})
