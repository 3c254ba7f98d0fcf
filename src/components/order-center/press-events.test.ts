/*
 * Drives the handlers of `pressEvents` with made-up touch, mouse and key events and compares what
 * the listener heard, in order. Touches and the first mousedown or keydown are handed straight to
 * the handlers, while moves and releases of a mouse or key go through `window`, where the code
 * listens during a press. `heard` is the shared log, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressEvents, type PressListener } from './press-events'

let heard: string[]
const listener = (withMove = true): PressListener => ({
  start: (y) => heard.push(`start ${y}`),
  ...(withMove ? { move: (y: number) => heard.push(`move ${y}`) } : {}),
  end: () => heard.push('end'),
  cancel: () => heard.push('cancel'),
})
/**
 * Carries only the lists that the handlers read `clientY` from, hence the cast.
 */
const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] }) as unknown as TouchEvent
const mouse = (type: string, init: MouseEventInit = {}) => new MouseEvent(type, { button: 0, clientY: 40, ...init })
/**
 * Has to be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 */
const key = (type: 'keydown' | 'keyup', k: string, repeat = false) => new KeyboardEvent(type, { key: k, repeat, cancelable: true })

beforeEach(() => {
  heard = []
  // Only the date is faked, since the gap between a touch and a mousedown is measured with
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(10_000)
})
afterEach(() => {
  // Whatever a test left held is let go, so its window listeners do not reach the next test.
  window.dispatchEvent(mouse('mouseup'))
  // The mouseup above ends a held mouse press; a held key is let go by the blur.
  window.dispatchEvent(new Event('blur'))
  vi.useRealTimers()
})

describe('a mouse after a touch', () => {
  // The limit itself is outside the window: 799 ms after the touch the mousedown is dropped, at
  // 800 ms it presses.
  it.each([
    ['touchstart', 799, false],
    ['touchend', 799, false],
    ['touchcancel', 799, false],
    ['touchend', 800, true],
    ['touchstart', 1500, true],
  ] as const)('after a %s, a mousedown %i ms later presses: %s', (last, after, presses) => {
    const p = pressEvents(listener())
    const handler = { touchstart: p.onTouchstart, touchend: p.onTouchend, touchcancel: p.onTouchcancel }[last]
    handler(touch(10))
    // Drops what the touch itself logged, so that only the mousedown is judged.
    heard = []
    vi.advanceTimersByTime(after)
    p.onMousedown(mouse('mousedown'))
    expect(heard).toEqual(presses ? ['start 40'] : [])
  })

  it('counts a move of the finger as a touch too', () => {
    const p = pressEvents(listener())
    vi.advanceTimersByTime(5000)
    p.onTouchmove(touch(12))
    // The mousedown comes 500 ms after the move, so it is dropped although no touchstart was ever
    // sent.
    vi.advanceTimersByTime(500)
    p.onMousedown(mouse('mousedown'))
    expect(heard).toEqual(['move 12'])
  })
})

describe('the mouse', () => {
  it.each([
    ['the middle button', 1, []],
    ['the right button', 2, []],
    ['the primary button', 0, ['start 40']],
  ])('presses with %s: %j', (_case, button, expected) => {
    pressEvents(listener()).onMousedown(mouse('mousedown', { button }))
    expect(heard).toEqual(expected)
  })

  it('follows the mouse until mouseup and not after it', () => {
    pressEvents(listener()).onMousedown(mouse('mousedown'))
    window.dispatchEvent(mouse('mousemove', { clientY: 60 }))
    window.dispatchEvent(mouse('mouseup'))
    // The release has taken both window listeners away, so this move and the second mouseup go
    // unheard.
    window.dispatchEvent(mouse('mousemove', { clientY: 80 }))
    window.dispatchEvent(mouse('mouseup'))
    expect(heard).toEqual(['start 40', 'move 60', 'end'])
  })

  it('moves over an element that has no move handler without a fault', () => {
    const p = pressEvents(listener(false))
    p.onMousedown(mouse('mousedown'))
    expect(() => window.dispatchEvent(mouse('mousemove', { clientY: 60 }))).not.toThrow()
    expect(() => p.onTouchmove(touch(70))).not.toThrow()
    window.dispatchEvent(mouse('mouseup'))
    expect(heard).toEqual(['start 40', 'end'])
  })
})

describe('a finger taken away and a key held when the window loses the focus', () => {
  it('hears a cancelled touch as a cancel, not as a release', () => {
    const p = pressEvents(listener())
    p.onTouchstart(touch(10))
    p.onTouchcancel()
    expect(heard).toEqual(['start 10', 'cancel'])
  })

  // The first blur must clear the held key as well as its listeners. If the key stayed set, the
  // second keydown would be taken for a repeat and ignored.
  it('lets go of a held key on blur: its later keyup is no release, and the key presses again', () => {
    const p = pressEvents(listener())
    p.onKeydown(key('keydown', ' '))
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(key('keyup', ' '))
    window.dispatchEvent(new Event('blur'))
    p.onKeydown(key('keydown', ' '))
    window.dispatchEvent(key('keyup', ' '))
    expect(heard).toEqual(['start 0', 'cancel', 'start 0', 'end'])
  })

  it('presses once for a held key, whatever repeats or other keys come', () => {
    const p = pressEvents(listener())
    const down = key('keydown', 'Enter')
    p.onKeydown(down)
    p.onKeydown(key('keydown', 'Enter', true))
    // Space is a press key too, but Enter is already held, so neither its keydown nor its keyup is
    // heard.
    p.onKeydown(key('keydown', ' '))
    window.dispatchEvent(key('keyup', ' '))
    window.dispatchEvent(key('keyup', 'Enter'))
    expect(down.defaultPrevented).toBe(true)
    expect(heard).toEqual(['start 0', 'end'])
  })
})
