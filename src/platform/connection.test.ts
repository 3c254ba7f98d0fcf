import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  connectionBanner, noteCallFailed, noteReply, noteStreamClosed, noteStreamDown, noteStreamOpen, OFFLINE_TEXT, RECONNECTING_TEXT, resetConnection, STREAM_GRACE_MS,
} from './connection'
import { http } from './http'

beforeEach(() => {
  vi.useFakeTimers()
  resetConnection()
})
afterEach(() => {
  resetConnection()
  vi.useRealTimers()
})

const goOffline = () => window.dispatchEvent(new Event('offline'))
const goOnline = () => window.dispatchEvent(new Event('online'))

describe('the connection banner', () => {
  it.each<[string, () => void | Promise<void>, string]>([
    ['all is well', () => undefined, ''],
    ['the phone goes offline', goOffline, OFFLINE_TEXT],
    ['offline wins over a failed call', () => (goOffline(), noteCallFailed()), OFFLINE_TEXT],
    ['a call got no reply', noteCallFailed, RECONNECTING_TEXT],
    ['a later call got a reply', () => (noteCallFailed(), noteReply()), ''],
    ['the phone is back online after failed calls', () => (goOffline(), noteCallFailed(), goOnline()), ''],
    ['the stream dropped a moment ago', async () => (noteStreamDown(), await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS - 1)), ''],
    ['the stream has been down past the grace period', async () => (noteStreamDown(), await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS)), RECONNECTING_TEXT],
    ['its retries failing again do not restart the grace period', async () => {
      noteStreamDown()
      await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS - 1000)
      noteStreamDown()
      await vi.advanceTimersByTimeAsync(1000)
    }, RECONNECTING_TEXT],
    ['the stream is back', async () => (noteStreamDown(), await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS), noteStreamOpen()), ''],
    ['the stream came back within the grace period', async () => (noteStreamDown(), noteStreamOpen(), await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS)), ''],
    ['the stream is back after calls failed', () => (noteCallFailed(), noteStreamOpen()), ''],
    ['the stream failed again and again within the grace period, then came back', async () => {
      noteStreamDown()
      await vi.advanceTimersByTimeAsync(3000)
      noteStreamDown()
      await vi.advanceTimersByTimeAsync(3000)
      noteStreamDown()
      noteStreamOpen()
      await vi.advanceTimersByTimeAsync(3 * STREAM_GRACE_MS)
    }, ''],
    ['the stream was closed at sign-out while down', async () => (noteStreamDown(), noteStreamClosed(), await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS)), ''],
  ])('%s: "%s"', async (_case, steps, text) => {
    await steps()
    expect(connectionBanner.value).toBe(text)
  })
})

describe('what the HTTP client notes', () => {
  it('a refused connection, then any reply, also a refusal from the server', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(http.request({ url: 'http://server/x', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(connectionBanner.value).toBe(RECONNECTING_TEXT)
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ success: false, message: '密码错误' }), { status: 200 }))
    await http.request({ url: 'http://server/x', method: 'POST', data: {} })
    expect(connectionBanner.value).toBe('')
  })

  it('a call the app called off itself says nothing about the connection', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce((_url, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const ctrl = new AbortController()
    const call = http.request({ url: 'http://server/x', method: 'GET' }, ctrl.signal)
    ctrl.abort()
    await expect(call).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(connectionBanner.value).toBe('')
  })
})

describe('an app that starts offline', () => {
  it('shows the offline banner from the start, and none once the phone is online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.resetModules()
    try {
      const fresh = await import('./connection')
      expect(fresh.connectionBanner.value).toBe(OFFLINE_TEXT)
      onLine.mockReturnValue(true)
      window.dispatchEvent(new Event('online'))
      expect(fresh.connectionBanner.value).toBe('')
    } finally {
      vi.resetModules()
    }
  })
})
