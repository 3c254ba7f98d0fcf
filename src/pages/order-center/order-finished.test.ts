/*
 * Drives the finished-orders screen through opening, pulling down, scrolling and returning from a
 * detail, on a fake clock and against a fake server. A request stays pending until the test
 * answers it, which lets a test look at the state while a load is still running. The guards that
 * refuse a pull depend on elapsed time, so tests advance the clock by hand between steps and flush
 * promises afterwards to let the screen redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { navigateBack, navState } from '@/framework/navigator'
import * as ui from '@/framework/ui'
import { mountScreen } from '@/test/screen'
import { fakeOrderServer, order, stubScreen } from './order-center.fixture'

const FINISHED = '/pages/order-center/order-finished'
const FINISHED_DETAIL = '/pages/order-center/order-detail-finished'
/**
 * Builds n consecutive finished orders beginning at number `from`: `page(11)` holds orders 11 to
 * 20, a full page of the size the screen asks for.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => order(from + i, { executeStatus: 2 }))

let server: ReturnType<typeof fakeOrderServer>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Only these timers and `Date` are faked. Promises and the other scheduling functions stay real,
  // so awaiting `flushPromises` still works while the guards' clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  server = fakeOrderServer()
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opens the screen and returns handles to it. `screen` searches afresh on each call and is bound
 * to this route, so it stays usable after a detail has been opened on top and closed again.
 */
async function openFinished() {
  // Loaded once, so the screen's lazy chunk is in place before fake time matters.
  await import('./order-finished.vue')
  const { wrapper } = await mountScreen(FINISHED)
  stubScreen(FINISHED_DETAIL)
  const screen = () => wrapper.find(`[data-route="${FINISHED}"]`)
  return {
    screen,
    cards: () => screen().findAll('.order-card-finished'),
    // Emits what vant's PullRefresh emits for a finished pull, in its order: first the model turns
    // true, then `refresh` fires. No touch gesture has to be simulated.
    pull: async () => {
      const pr = wrapper.findComponent(PullRefresh)
      pr.vm.$emit('update:modelValue', true)
      pr.vm.$emit('refresh')
      await flushPromises()
    },
    // Like the pull, this repeats the component's own order: List sets its `loading` model before
    // it emits `load`.
    scrollToEnd: async () => {
      const list = wrapper.findComponent(List)
      list.vm.$emit('update:loading', true)
      list.vm.$emit('load')
      await flushPromises()
    },
  }
}

describe('finished orders', () => {
  it('asks for page 1 once on opening and shows the empty view for no finished orders', async () => {
    const s = await openFinished()
    expect(server.calls.map((c) => [c.completeStatus, c.pageSize, c.pageNo])).toEqual([[1, 10, 1]])
    server.answer(server.calls[0], null, 0)
    await flushPromises()
    const empty = s.screen().find('.van-empty')
    expect(empty.text()).toContain('暂无已完成订单')
    expect(empty.find('img').attributes('src')).toBe('/static/order-center/no_order_finished.png')
  })

  it('refuses a second pull 1000 ms after the first with "加载中，请稍等"', async () => {
    const s = await openFinished()
    server.answer(server.calls[0], page(1), 1)
    // Moves past the guard left by the opening load, so that the first pull is accepted and only
    // the second one meets a refusal.
    vi.advanceTimersByTime(3500)
    await s.pull()
    expect(server.pending()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await s.pull()
    expect(toast).toHaveBeenCalledWith({ title: '加载中，请稍等', icon: 'none' })
    // The first pull's request is still unanswered, so a count of one shows that the refused pull
    // sent nothing.
    expect(server.pending()).toHaveLength(1)
  })

  it('after a return from a finished detail, refuses pulls for 2000 ms and then reloads page 1', async () => {
    const s = await openFinished()
    server.answer(server.calls[0], page(1), 1)
    await flushPromises()
    vi.advanceTimersByTime(5000)
    // Index 3 of orders 1 to 10 is the fourth card, hence the order number D4 in the query below.
    await s.cards()[3].find('.ocf-head').trigger('click')
    await flushPromises()
    expect(navState.stack.at(-1)?.ctx.path).toBe(FINISHED_DETAIL)
    expect(navState.stack.at(-1)?.ctx.query).toEqual({ orderNumber: 'D4', orderType: 'YYYC', dorId: '' })
    await navigateBack()
    await flushPromises()
    // Coming back does not load by itself: the opening call is still the only one, and the ten
    // cards remain.
    expect(server.calls).toHaveLength(1)
    expect(s.cards()).toHaveLength(10)
    // 1900 ms lies just inside the 2000 ms guard that starts on the return. The later 200 ms bring
    // the total to 2100, just past it.
    vi.advanceTimersByTime(1900)
    await s.pull()
    expect(toast).toHaveBeenCalledWith({ title: '加载中，请稍等', icon: 'none' })
    expect(server.calls).toHaveLength(1)
    vi.advanceTimersByTime(200)
    await s.pull()
    expect(server.pending().map((c) => c.pageNo)).toEqual([1])
    server.answer(server.pending()[0], [order(70, { executeStatus: -1 })], 1)
    await flushPromises()
    // Page 1 replaces the list instead of being added to it: ten cards become one. Its status -1
    // reads "已取消".
    expect(s.cards()).toHaveLength(1)
    expect(s.cards()[0].find('.ocf-state').text()).toBe('已取消')
  })

  it('loads pages 2 and 3 in turn, then shows "- 没有更多数据 -"', async () => {
    const s = await openFinished()
    server.answer(server.calls[0], page(1), 3)
    // For n = 2 the answer starts at order 11, for n = 3 at order 21. The last argument, 3, is the
    // number of pages, so the list ends only after the third: 3 × 10 = 30 cards.
    for (const n of [2, 3]) {
      // Each further page needs the time guard of the load before it to have run out, otherwise
      // the scroll would be refused.
      vi.advanceTimersByTime(3500)
      await s.scrollToEnd()
      const call = server.pending()[0]
      expect(call.pageNo).toBe(n)
      server.answer(call, page(n * 10 - 9), 3)
      await flushPromises()
    }
    expect(s.cards()).toHaveLength(30)
    expect(s.screen().text()).toContain('- 没有更多数据 -')
    expect(s.screen().findComponent(List).props('finished')).toBe(true)
  })

  it('dials nobody from a finished card', async () => {
    const { phone } = await import('@/platform/phone')
    const call = vi.spyOn(phone, 'makePhoneCall')
    const s = await openFinished()
    server.answer(server.calls[0], page(1, 1), 1)
    await flushPromises()
    await s.cards()[0].find('.ocf-foot').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalled()
    // The tap on the card's foot must not navigate either: the finished list is still the top
    // screen.
    expect(navState.stack.at(-1)?.ctx.path).toBe(FINISHED)
  })
})
