import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPress, drainStep } from './order-detail-press'

let onFull: ReturnType<typeof vi.fn>
let press: ReturnType<typeof createPress>

beforeEach(() => {
  vi.useFakeTimers()
  onFull = vi.fn()
  press = createPress(onFull as () => void)
})
afterEach(() => vi.useRealTimers())

/** Holds "开始服务" for `ms`. */
function hold(ms: number) {
  press.touchStart('start')
  vi.advanceTimersByTime(ms)
}
/** The progress after each `every` ms during the next `ms`. */
function trace(ms: number, every: number): number[] {
  const seen: number[] = []
  for (let t = 0; t < ms; t += every) {
    vi.advanceTimersByTime(every)
    seen.push(press.state.touchendTime)
  }
  return seen
}

describe('holding an action button', () => {
  it('closes the ring after 1470 ms and opens the confirmation once', () => {
    hold(1440)
    expect(press.state.touchendTime).toBe(98)
    expect(press.state.showStartProgress).toBe(true)
    expect(onFull).not.toHaveBeenCalled()
    vi.advanceTimersByTime(30)
    expect(onFull).toHaveBeenCalledTimes(1)
    expect(press.state).toMatchObject({ touchendTime: 100, startPercent: 100, showStartProgress: false, orderStatue: '开始服务' })
    press.touchEnd()
    vi.advanceTimersByTime(2000)
    expect(press.state.touchendTime).toBe(100)
    expect(onFull).toHaveBeenCalledTimes(1)
  })

  it('does not open anything when let go after one second', () => {
    hold(1000)
    press.touchEnd()
    vi.advanceTimersByTime(5000)
    expect(onFull).not.toHaveBeenCalled()
    expect(press.state).toMatchObject({ touchendTime: 0, startPercent: 0, showStartProgress: false })
  })

  it('names the action after the button pressed', () => {
    press.touchStart('end')
    expect(press.state).toMatchObject({ btnType: 'end', orderStatue: '结束订单', showEndProgress: true, endPercent: 2 })
    press.touchEnd()
    vi.advanceTimersByTime(1000)
    press.touchStart('stop')
    expect(press.state).toMatchObject({ btnType: 'stop', orderStatue: '结束服务', showStopProgress: true })
  })
})

describe('letting go early', () => {
  it('lets a tap grow for 210 ms more, then shrinks it by 3 every 30 ms until it vanishes', () => {
    press.touchStart('start')
    press.touchEnd()
    // 210 ms of filling (7 steps of 2), then the drain of 3 per 30 ms
    expect(trace(210, 30)).toEqual([4, 6, 8, 10, 12, 14, 16])
    expect(trace(180, 30)).toEqual([13, 10, 7, 4, 1, 0])
    expect(press.state.showStartProgress).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(press.state.touchendTime).toBe(0)
    expect(onFull).not.toHaveBeenCalled()
  })

  it.each([
    [420, 30, [27, 24, 21]],
    [720, 50, [46, 42, 38]],
    [1170, 80, [75, 70, 65]],
  ])('stops a release after %i ms (at %i %%) at once and shrinks it every 20 ms', (ms, p, drained) => {
    hold(ms)
    expect(press.state.touchendTime).toBe(p)
    press.touchEnd()
    expect(trace(60, 20)).toEqual(drained)
    vi.advanceTimersByTime(1000)
    expect(press.state).toMatchObject({ touchendTime: 0, showStartProgress: false, startPercent: 0 })
  })

  it.each([
    [100, 5], [71, 5], [70, 4], [41, 4], [40, 3], [2, 3],
  ])('drains a ring let go at %i %% by %i', (p, step) => {
    expect(drainStep(p)).toBe(step)
  })
})

describe('presses while a ring shows', () => {
  it('ignores a press on another button, and its release, while a ring is still shrinking', () => {
    hold(720)
    press.touchEnd()
    vi.advanceTimersByTime(20)
    press.touchStart('end')
    expect(press.state).toMatchObject({ btnType: 'start', showEndProgress: false, touchendTime: 46 })
    // Let go between two drain ticks: a release taken for the ring's own would start its drain
    // over from here, and every step would come 10 ms late.
    vi.advanceTimersByTime(10)
    press.touchEnd()
    expect(trace(40, 10)).toEqual([42, 42, 38, 38])
  })

  it('starts over from 2 after a confirmation that did not open a card', () => {
    hold(1470)
    press.touchEnd()
    expect(press.state.touchendTime).toBe(100)
    press.touchStart('start')
    expect(press.state).toMatchObject({ touchendTime: 2, showStartProgress: true })
  })

  it('lets a hold after a reset close its ring, though a tap before the reset was still to drain', () => {
    press.touchStart('start')
    press.touchEnd()
    vi.advanceTimersByTime(60)
    press.reset()
    expect(vi.getTimerCount()).toBe(0)
    hold(1470)
    expect(press.state.touchendTime).toBe(100)
    expect(onFull).toHaveBeenCalledTimes(1)
  })

  it('is idle again after a reset: no ring, percentage 0', () => {
    hold(1470)
    press.reset()
    expect(press.state).toMatchObject({ touchendTime: 0, startPercent: 0, showStartProgress: false })
  })
})
