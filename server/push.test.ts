import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatNotice, PushHub, type PushSink } from './push.ts'

function sink(): PushSink & { chunks: string[]; ended: boolean } {
  const s = { chunks: [] as string[], ended: false, write: (c: string) => s.chunks.push(c), end: () => (s.ended = true) }
  return s
}

afterEach(() => vi.useRealTimers())

describe('push hub', () => {
  it('formats a notice as each platform\'s plugin hands it over', () => {
    const payload = { status: '1' as const, orderNumber: 'D1', orderType: 'SJ' }
    expect(formatNotice(payload, 'ios')).toEqual(payload)
    const android = formatNotice(payload, 'android') as { notificationExtras: string }
    expect(JSON.parse(android.notificationExtras)).toEqual(payload)
  })

  it('sends to every stream of the alias and to nobody else', () => {
    const hub = new PushHub()
    const [a, b, other] = [sink(), sink(), sink()]
    hub.add('drv1', 'ios', a)
    const leave = hub.add('drv1', 'android', b)
    hub.add('drv2', 'ios', other)
    expect(hub.send('drv1', { status: '3', orderNumber: 'D9', orderType: 'DJ' })).toBe(2)
    expect(a.chunks.at(-1)).toBe('data: {"status":"3","orderNumber":"D9","orderType":"DJ"}\n\n')
    expect(b.chunks.at(-1)).toMatch(/^data: \{.*"notificationExtras":/)
    expect(other.chunks.some((c) => c.startsWith('data:'))).toBe(false)
    leave()
    expect(hub.send('drv1', { status: '2', orderNumber: 'D9', orderType: 'DJ' })).toBe(1)
    hub.closeAll()
    expect(a.ended && other.ended).toBe(true)
  })

  it('writes a heartbeat comment every 15 seconds while streams are open', () => {
    vi.useFakeTimers()
    const hub = new PushHub()
    const a = sink()
    const leave = hub.add('drv1', 'ios', a)
    vi.advanceTimersByTime(14999)
    expect(a.chunks.filter((c) => c === ': heartbeat\n\n')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(30000)
    expect(a.chunks.filter((c) => c === ': heartbeat\n\n')).toHaveLength(3)
    leave()
    expect(vi.getTimerCount()).toBe(0)
  })
})
