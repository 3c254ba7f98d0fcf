import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterStart, holdBackgroundWork, MAX_HOLD_MS, releaseBackgroundWork } from './after-start'

afterEach(() => {
  releaseBackgroundWork()
  vi.useRealTimers()
})

describe('work held back during the start', () => {
  it('runs at once when nothing holds it, and in the order asked for once the first screen is up', () => {
    const ran: string[] = []
    afterStart(() => ran.push('free'))
    expect(ran).toEqual(['free'])

    holdBackgroundWork()
    afterStart(() => ran.push('push'))
    afterStart(() => {
      throw new Error('broken')
    })
    afterStart(() => ran.push('cache'))
    expect(ran).toEqual(['free'])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    releaseBackgroundWork()
    // One failing task does not keep the others from running.
    expect(ran).toEqual(['free', 'push', 'cache'])
    afterStart(() => ran.push('later'))
    expect(ran[ran.length - 1]).toBe('later')
  })

  it('is let go after the longest hold even if the first screen never settles', () => {
    vi.useFakeTimers()
    const task = vi.fn()
    holdBackgroundWork()
    afterStart(task)
    vi.advanceTimersByTime(MAX_HOLD_MS - 1)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledTimes(1)
    // An early release leaves no timer that would run anything twice.
    holdBackgroundWork()
    afterStart(task)
    releaseBackgroundWork()
    vi.advanceTimersByTime(MAX_HOLD_MS)
    expect(task).toHaveBeenCalledTimes(2)
  })
})
