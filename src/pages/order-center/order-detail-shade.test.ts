import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createShadeControl } from './order-detail-shade'

const shadeEl = () => document.querySelector<HTMLElement>('[data-testid="title-bar-shade"]')
const shown = () => shadeEl()?.style.display === 'block'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the title-bar shade of the detail screens', () => {
  it('is created hidden, as tall as the status bar and the title bar', () => {
    createShadeControl('iOS', 47)
    expect(shown()).toBe(false)
    expect(shadeEl()?.style.height).toBe('91px')
    expect(shadeEl()?.style.opacity).toBe('0.1')
  })

  it('shows and hides at once on iOS', () => {
    const shade = createShadeControl('iOS', 20)
    shade.show()
    expect(shown()).toBe(true)
    shade.hide(true)
    expect(shown()).toBe(false)
  })

  it('shows 80 ms late on Android, hides at once or, for the drawer\'s mask, 80 ms late', () => {
    const shade = createShadeControl('Android', 20)
    expect(shadeEl()?.style.opacity).toBe('0.3')
    shade.show()
    vi.advanceTimersByTime(79)
    expect(shown()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(shown()).toBe(true)
    shade.hide(true)
    vi.advanceTimersByTime(79)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shown()).toBe(false)
  })

  it('stays hidden when a show is overtaken by a hide within its 80 ms', () => {
    const shade = createShadeControl('Android', 20)
    shade.show()
    shade.hide()
    vi.advanceTimersByTime(200)
    expect(shown()).toBe(false)
  })

  it('is gone for good once the screen is left, even with a show still pending', () => {
    const shade = createShadeControl('Android', 20)
    shade.show()
    shade.close()
    vi.advanceTimersByTime(200)
    expect(shadeEl()).toBeNull()
  })
})
