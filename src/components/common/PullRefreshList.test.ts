/*
 * Checks the list that wraps Vant's pull-to-refresh, endless list and back-to-top button. Data
 * never loads by itself: the list emits down or up with a page number, and its owner answers
 * through the exposed functions endSuccess, endErr or endDownScroll. The tests play the owner, so
 * much of what they check is which page is asked for next. The last group covers pulling with a
 * mouse, which the list has to offer as touch events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { BackTop, List, PullRefresh } from 'vant'
import PullRefreshList from './PullRefreshList.vue'
import type { PullRefreshListApi } from './pull-refresh-list'

/**
 * Gives the wrapper, the exposed functions and two helpers. ups lists the page numbers asked for
 * so far, in order; scrollToEnd raises Vant's load event directly, in place of real scrolling.
 */
function mountList(autoDown = false) {
  const w = mount(PullRefreshList, { props: { autoDown, emptyImage: '/static/x.png', emptyTip: '空空' }, slots: { default: '<p class="row">row</p>' } })
  const api = w.vm as unknown as PullRefreshListApi
  const ups = () => (w.emitted('up') ?? []).map((e) => e[0])
  const scrollToEnd = async () => {
    w.findComponent(List).vm.$emit('load')
    await nextTick()
  }
  return { w, api, ups, scrollToEnd }
}

afterEach(() => vi.useRealTimers())

describe('PullRefreshList', () => {
  it('carries the list settings: texts, 80 px distances', () => {
    const { w } = mountList()
    expect(w.findComponent(PullRefresh).props()).toMatchObject({ pullingText: '下拉刷新', loosingText: '释放更新', loadingText: '加载中 ...', pullDistance: 80 })
    expect(w.findComponent(List).props()).toMatchObject({ loadingText: '加载中 ...', finishedText: '- 没有更多数据 -', offset: 80, immediateCheck: false })
  })

  // The button does not exist until the first scroll event. 1200 is beyond its offset of 1000, so
  // it is active as soon as it is drawn.
  it('offers back-to-top from the first scroll on, shown past 1000 px', async () => {
    const { w } = mountList()
    expect(w.findComponent(BackTop).exists()).toBe(false)
    const scroller = w.find('.prl')
    ;(scroller.element as HTMLElement).scrollTop = 1200
    await scroller.trigger('scroll')
    await nextTick()
    await nextTick()
    const button = w.findComponent(BackTop)
    expect(button.props('offset')).toBe(1000)
    expect(button.classes()).toContain('van-back-top--active')
  })

  // With autoDown the request is raised on mounting, and the list stays in its loading state until
  // the owner calls endDownScroll.
  it('raises the pull-down request by itself only when asked to', async () => {
    expect(mountList().w.emitted('down')).toBeUndefined()
    const { w, api } = mountList(true)
    expect(w.emitted('down')).toHaveLength(1)
    await nextTick()
    expect(w.text()).toContain('加载中 ...')
    api.endDownScroll()
    await nextTick()
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  // setPageNum names the page to ask for next. Page 2 is asked for and fails, so it is asked for
  // again; the success, with 5 pages in all, moves on to 3.
  it('asks for the next page after a success and the same page again after a failure', async () => {
    const { api, ups, scrollToEnd, w } = mountList()
    api.setPageNum(2)
    await scrollToEnd()
    api.endErr()
    await nextTick()
    // Held until the driver's next swipe, so a list resting at its end does not ask in a loop.
    expect(w.findComponent(List).props('error')).toBe(true)
    await w.find('.prl').trigger('touchend')
    expect(w.findComponent(List).props('error')).toBe(false)
    await scrollToEnd()
    api.endSuccess(10, 5)
    await scrollToEnd()
    expect(ups().slice(0, 3)).toEqual([2, 2, 3])
  })

  // A failed reset must not lose the place: page 1 is asked for, fails, and the next request is
  // for 4 as before. After the second reset succeeds, counting goes on from 1 to 2.
  it('on a reset asks for page 1 at once and, if that fails, goes on where it was', async () => {
    const { api, ups, scrollToEnd, w } = mountList()
    api.setPageNum(4)
    api.resetUpScroll(false)
    expect(ups()).toEqual([1])
    await nextTick()
    // With false given to resetUpScroll, the list's own loading line stays hidden while page 1 is
    // on its way.
    expect(w.find('.van-list__loading').exists()).toBe(false)
    api.endErr()
    await scrollToEnd()
    expect(ups()).toEqual([1, 4])
    api.resetUpScroll(false)
    api.endSuccess(10, 3)
    await scrollToEnd()
    expect(ups()).toEqual([1, 4, 1, 2])
  })

  it('stops at the last page and shows the empty view for an empty first page', async () => {
    const { api, w } = mountList()
    api.setPageNum(3)
    // The next page would be 3 and there are 2 in all, so the list is finished. Below, a reply of
    // no rows and no pages shows the empty view in place of the end text.
    api.endSuccess(4, 2)
    await nextTick()
    expect(w.findComponent(List).props('finished')).toBe(true)
    expect(w.text()).toContain('- 没有更多数据 -')
    expect(w.find('.van-list').attributes('role')).toBe('feed')
    api.setPageNum(2)
    api.endSuccess(0, 0)
    await nextTick()
    expect(w.find('.van-empty').text()).toContain('空空')
    expect(w.find('.van-empty img').attributes('src')).toBe('/static/x.png')
    expect(w.text()).not.toContain('没有更多数据')
    // A feed without a single card is no feed to a screen reader.
    expect(w.find('.van-list').attributes('role')).toBeUndefined()
  })

  it('scrolls back to the top in 300 ms', async () => {
    // The scroll runs on animation frames and the performance clock, so both are faked to move
    // together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const { api, w } = mountList()
    const scroller = w.find('.prl').element as HTMLElement
    scroller.scrollTop = 3000
    api.backToTop()
    vi.advanceTimersByTime(150)
    expect(scroller.scrollTop).toBeGreaterThan(0)
    expect(scroller.scrollTop).toBeLessThan(3000)
    // 150 and 170 make 320 ms, a little over the 300, so that a frame falls after the end of the
    // animation.
    vi.advanceTimersByTime(170)
    expect(scroller.scrollTop).toBe(0)
  })

  // Each engine is imitated by replacing the global touch classes: one throws when constructed,
  // the other is absent. The list must pull in both cases, so it cannot depend on building real
  // touch objects.
  describe.each([
    // WebKit has touch classes that a page may not construct.
    ['WebKit', function Touch() {
      throw new TypeError('Illegal constructor')
    }],
    // Firefox on a desktop has no touch events at all.
    ['Firefox', undefined],
  ])('pulled down with a mouse in %s, where no touch can be constructed', (_engine, touch) => {
    const pointer = (type: string, target: EventTarget, y: number, init: PointerEventInit = {}) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'mouse', button: 0, clientX: 50, clientY: y, ...init }))
    // Presses at 100 and moves in steps of 30. Moves and release go to the window and not to the
    // row, as the pointer may have left the list by then.
    function drag(w: ReturnType<typeof mountList>['w'], to: number, init: PointerEventInit = {}) {
      const row = w.find('.row').element
      pointer('pointerdown', row, 100, init)
      for (let y = 110; y <= to; y += 30) pointer('pointermove', window, y, init)
      pointer('pointerup', window, to, init)
    }

    beforeEach(() => {
      vi.stubGlobal('Touch', touch)
      vi.stubGlobal('TouchEvent', touch)
      // Without styles in tests Vant takes the window for the scroller and reads its scrollTop,
      // which the test window leaves undefined: at the top it is 0.
      vi.stubGlobal('scrollTop', 0)
    })
    afterEach(() => vi.unstubAllGlobals())

    it('refreshes when dragged beyond the trigger distance and let go, selecting no text on the way', async () => {
      const { w } = mountList()
      // dispatchEvent returns false when a listener prevented the event, so true here means that
      // text selection is blocked. It must be blocked from the press on and free again after the
      // release.
      const selectionBlocked = () => !document.dispatchEvent(new Event('selectstart', { cancelable: true }))
      const row = w.find('.row').element
      pointer('pointerdown', row, 100)
      expect(selectionBlocked()).toBe(true)
      for (let y = 110; y <= 300; y += 30) pointer('pointermove', window, y)
      pointer('pointerup', window, 300)
      await nextTick()
      expect(w.emitted('down')).toHaveLength(1)
      expect(w.text()).toContain('加载中 ...')
      expect(selectionBlocked()).toBe(false)
    })

    // The short drag ends at 150, 50 px from its start and under the trigger distance of 80. The
    // other two go 200 px, far enough, and are refused for their button or pointer type.
    it.each([
      ['a drag shorter than the trigger distance', 150, {}],
      ['a right-button drag', 300, { button: 2 }],
      // A finger's own touch events reach the list; its pointer events must not pull a second time.
      ['a finger\'s pointer events', 300, { pointerType: 'touch' }],
    ])('does not refresh on %s', async (_what, to, init) => {
      const { w } = mountList()
      drag(w, to, init)
      await nextTick()
      expect(w.emitted('down')).toBeUndefined()
    })

    it('lets go of the list when the browser cancels the drag', async () => {
      const { w } = mountList()
      const seen: string[] = []
      for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) w.element.addEventListener(type, (e: Event) => seen.push(e.type))
      const row = w.find('.row').element
      pointer('pointerdown', row, 100)
      pointer('pointermove', window, 130)
      pointer('pointercancel', window, 130)
      pointer('pointermove', window, 400)
      pointer('pointerup', window, 400)
      await nextTick()
      // The cancel ends the drag for good: the later move to 400 and the release give no further
      // touchmove and no touchend, which could otherwise have started a refresh.
      expect(seen).toEqual(['touchstart', 'touchmove', 'touchcancel'])
      expect(w.emitted('down')).toBeUndefined()
    })
  })
})

