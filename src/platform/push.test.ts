import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformConfig } from './config'
import { push } from './push'

class FakeEventSource {
  static open: FakeEventSource[] = []
  onmessage: ((ev: { data: string }) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.open.push(this)
  }
  close() {
    this.closed = true
  }
  emit(data: string) {
    this.onmessage?.({ data })
  }
}

const live = () => FakeEventSource.open.filter((s) => !s.closed)

beforeEach(() => {
  FakeEventSource.open = []
  vi.stubGlobal('EventSource', FakeEventSource)
  platformConfig.baseUrl = 'http://server.test'
})

afterEach(() => {
  push.stopJYJPush()
  vi.unstubAllGlobals()
})

describe('push on the web', () => {
  it('opens the stream for the bound alias and hands every notice to the listeners', () => {
    const seen: unknown[] = []
    push.addJYJPushReceiveNotificationListener((n) => seen.push(n))
    const callback = vi.fn()
    push.setJYJPushAlias({ userAlias: 'dev 1' }, callback)
    push.resumeJYJPush()
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }))
    expect(live()).toHaveLength(1)
    expect(live()[0].url).toBe('http://server.test/dev/push/stream?alias=dev%201&platform=android')
    live()[0].emit(JSON.stringify({ notificationExtras: '{"status":"1"}' }))
    live()[0].emit('not json')
    expect(seen).toEqual([{ notificationExtras: '{"status":"1"}' }])
  })

  it('delivers nothing after push is stopped, and again after it is resumed', () => {
    push.setJYJPushAlias({ userAlias: 'dev-2' })
    push.resumeJYJPush()
    push.stopJYJPush()
    expect(live()).toHaveLength(0)
    push.setJYJPushAlias({ userAlias: 'dev-2' })
    expect(live()).toHaveLength(0)
    push.resumeJYJPush()
    expect(live()).toHaveLength(1)
  })

  it('registers and unregisters remote notifications the same way for iPhones', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)')
    push.setJYJPushAlias({ userAlias: 'dev-3' })
    push.registerForRemoteNotifications()
    expect(live()[0].url).toContain('platform=ios')
    push.unregisterForRemoteNotifications()
    expect(live()).toHaveLength(0)
  })
})
