import { describe, expect, it } from 'vitest'
import { createTitleBarShade } from './title-bar-shade'

describe('title-bar shade', () => {
  it.each([
    ['ios', '0.1', 'rgba(0, 0, 0, 0.1)'],
    ['android', '0.3', '#000000'],
  ] as const)('on %s is created hidden over the status bar and title bar, window %s, view %s', (platform, opacity, colour) => {
    const shade = createTitleBarShade({ platform, statusBarHeight: 20 })
    const win = document.querySelector<HTMLElement>('[data-testid="title-bar-shade"]')
    expect(win?.style.height).toBe('64px')
    expect(win?.style.opacity).toBe(opacity)
    expect(win?.style.background).toBe('transparent')
    expect((win?.firstElementChild as HTMLElement).style.background.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''))
    expect(shade.shown).toBe(false)
    shade.show()
    expect(shade.shown).toBe(true)
    shade.hide()
    expect(shade.shown).toBe(false)
    shade.destroy()
    expect(document.querySelector('[data-testid="title-bar-shade"]')).toBeNull()
  })
})
