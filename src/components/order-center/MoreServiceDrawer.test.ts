/*
 * Tests the drawer at two levels: first the pure rules that turn a panel offset into a look and a
 * snap decision, then the mounted component moved by touch, mouse and keyboard. Offsets count down
 * from the closed position, so dragging up makes them smaller and 0 is fully open. The mounted
 * tests share one wrapper, replaced for each test, and run on fake timers. After a gesture they
 * call settle, since the panel reaches its resting place only once time has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useSessionStore } from '@/store/session'
import MoreServiceDrawer from './MoreServiceDrawer.vue'
import { drawerLook, isMaskOff, snapTarget } from './MoreServiceDrawer.rules'

describe('the look of the drawer by the panel\'s position', () => {
  // Opacity uses the whole part of the offset but the width uses all of it. At 50.5 that gives 1 -
  // 50/100 = 0.5 and 100 - 49.5/40 = 98.76. At 100.9 the width slightly passes 100%, because the
  // fixed look starts only at 101.
  it.each([
    [0, '1.0', '97.50%'],
    [10, '0.9', '97.75%'],
    [50.5, '0.5', '98.76%'],
    [100, '0.0', '100.00%'],
    [100.9, '0.0', '100.02%'],
    [101, '0.0', '100%'],
    [219, '0.0', '100%'],
  ])('at %f px: button opacity %s, blocks %s wide', (v, maskOpacity, innerWindth) => {
    expect(drawerLook(v)).toEqual({ maskOpacity, innerWindth })
  })

  it.each([[0, true], ['0', true], ['0.0', true], ['0.1', false], ['1.0', false]])('opacity %j means no mask: %s', (o, off) => {
    expect(isMaskOff(o)).toBe(off)
  })

  it('snaps closed below the middle of the travel (with 10 units of slack) and open above it', () => {
    // The middle of the travel is (146.5 - 37) / 2 = 54.75 px and the slack is 10 * 0.5 = 5 px, so
    // the limit lies at 59.75 px, between the two offsets tried first.
    const size = { pathway: 146.5, track: 37 } // 375 px wide: 293 and 74 units
    expect(snapTarget(59.7, 0.5, size)).toBe('open')
    expect(snapTarget(59.8, 0.5, size)).toBe('closed')
    expect(snapTarget(0, 0.5, size)).toBe('open')
  })
})

describe('dragging the panel', () => {
  let wrapper: VueWrapper<InstanceType<typeof MoreServiceDrawer>>
  beforeEach(() => {
    vi.useFakeTimers()
    // At this width one layout unit comes to 0.5 px, which is where the pixel values below come
    // from: the closed offset of 219 units is 109.5 px.
    useSessionStore().setDeviceInfo({ platform: 'android', windowWidth: 375, screenHeight: 812, statusBarHeight: 20 })
    // No layout engine here: the heights are the ones the styles ask for.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // An element without an inline height parses to NaN, which becomes 0 here.
      return parseFloat(this.style.height) || 0
    })
  })
  afterEach(() => {
    wrapper.unmount()
    vi.useRealTimers()
  })

  async function mountDrawer() {
    wrapper = mount(MoreServiceDrawer, { attachTo: document.body })
    await flushPromises()
    return wrapper.vm.state
  }
  const area = () => wrapper.get('[data-testid="drawer"]')
  const touch = (type: string, clientY: number) => area().trigger(type, { touches: [{ clientY }], changedTouches: [{ clientY }] })
  async function dragBy(from: number, to: number) {
    await touch('touchstart', from)
    await touch('touchmove', to)
    // A lifted finger is no longer in touches; its last position is found only in changedTouches,
    // as in a browser.
    await area().trigger('touchend', { touches: [], changedTouches: [{ clientY: to }] })
  }
  // Lets pending updates run first so that any timers they start exist, then moves the clock a
  // second on and flushes what those timers changed.
  async function settle() {
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }

  it('starts closed, with only the header showing and no mask', async () => {
    const state = await mountDrawer()
    expect(state.size).toEqual({ pathway: 146.5, track: 37 })
    expect(state.y.value).toBe(109.5)
    expect(state.showMask.value).toBe(false)
    expect(wrapper.find('[data-testid="drawer-mask"]').exists()).toBe(false)
  })

  it('opens fully when let go above the middle, with the mask\'s button fully opaque', async () => {
    const state = await mountDrawer()
    // 50 px up from 109.5 leaves the panel at 59.5, just inside the 59.75 limit for opening. The
    // opacity there is 1 - 59/100 = 0.41, shown as 0.4.
    await dragBy(500, 450)
    expect(state.oldy.value).toBeCloseTo(59.5)
    expect(state.maskOpacity.value).toBe('0.4')
    expect(wrapper.emitted('mask')?.at(-1)).toEqual([true])
    await settle()
    expect(state.y.value).toBe(0)
    expect(state.oldy.value).toBe(0)
    expect(state.maskOpacity.value).toBe('1.0')
    expect(state.innerWindth.value).toBe('97.50%')
    expect(wrapper.find('[data-testid="drawer-mask"]').exists()).toBe(true)
  })

  it('closes when let go below the middle, and the mask goes as the panel returns', async () => {
    const state = await mountDrawer()
    await dragBy(500, 450.3) // 59.8 px from the top: just below the snap line
    // Letting go does not remove the mask at once: at 59.8 px the opacity is still 0.4, and it
    // reaches zero only as the panel travels back down.
    expect(state.showMask.value).toBe(true)
    await settle()
    expect(state.y.value).toBe(109.5)
    expect(state.showMask.value).toBe(false)
    expect(wrapper.emitted('mask')?.at(-1)).toEqual([false])
  })

  it('closes from the mask\'s button', async () => {
    const state = await mountDrawer()
    await dragBy(500, 400)
    await settle()
    expect(state.y.value).toBe(0)
    await wrapper.get('.msd-mask-close').trigger('click')
    await settle()
    expect(state.oldy.value).toBe(109.5)
    expect(wrapper.find('[data-testid="drawer-mask"]').exists()).toBe(false)
  })

  it('opens and closes from Enter or Space on its header, and keeps the item out of reach while closed', async () => {
    const state = await mountDrawer()
    const head = wrapper.get('.msd-head')
    const item = () => wrapper.get('.msd-item')
    expect(head.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-expanded': 'false' })
    expect(item().attributes()).toMatchObject({ tabindex: '-1', 'aria-hidden': 'true' })
    await head.trigger('keydown', { key: 'Enter' })
    // The key's repeats while it is held do not close it again.
    await head.trigger('keydown', { key: 'Enter', repeat: true })
    await settle()
    expect(state.y.value).toBe(0)
    expect(wrapper.find('[data-testid="drawer-mask"]').exists()).toBe(true)
    expect(head.attributes('aria-expanded')).toBe('true')
    // Once open, both attributes must be absent altogether, so that the item can be focused and is
    // announced again.
    expect(item().attributes('tabindex')).toBeUndefined()
    expect(item().attributes('aria-hidden')).toBeUndefined()
    await head.trigger('keydown', { key: ' ' })
    await settle()
    expect(state.y.value).toBe(109.5)
    expect(wrapper.find('[data-testid="drawer-mask"]').exists()).toBe(false)
  })

  it('moves with a mouse where there is no touch screen', async () => {
    const state = await mountDrawer()
    await area().trigger('mousedown', { button: 0, clientY: 500 })
    // Move and release are sent to the window, not the drawer, so a drag has to keep working after
    // the pointer leaves the panel. The 80 px upwards take it from 109.5 to 29.5, well inside the
    // opening range.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 420 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 420 }))
    await settle()
    expect(state.y.value).toBe(0)
  })
})
