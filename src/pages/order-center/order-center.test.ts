import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh, List } from 'vant'
import { navigateBack, navState } from '@/framework/navigator'
import * as ui from '@/framework/ui'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { push, pushStream } from '@/platform/push'
import { splash } from '@/platform/splash'
import { storage } from '@/platform/storage'
import { dropEarlyCalls } from '@/app/request'
import * as orderList from '@/store/order-center-list'
import { fakeOrderServer, order, stubScreen } from './order-center.fixture'
import { FIRST_PAGE_READ_MS, FIRST_PAGE_WAIT_MS, cardsPerScreen, firstPageAhead, useFirstScreenful } from './order-center'

const TAB = '/pages/order-center/order-center'
const DETAIL = '/pages/order-center/order-detail'
const page1 = Array.from({ length: 10 }, (_, i) => order(i + 1))
const page2 = [order(11), order(12)]

let server: ReturnType<typeof fakeOrderServer>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  server = fakeOrderServer()
  // Frames come at once; the task after one is a timer, run by `answerAll`.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    queueMicrotask(() => cb(performance.now()))
    return 0
  })
  vi.spyOn(ui, 'showToast').mockResolvedValue()
})
afterEach(() => {
  dropEarlyCalls()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openTab() {
  const { wrapper } = await mountScreen(TAB)
  stubScreen(DETAIL)
  const tab = () => wrapper.find(`[data-route="${TAB}"]`)
  const pullRefresh = () => wrapper.findAllComponents(PullRefresh).find((c) => tab().element.contains(c.element))!
  const list = () => wrapper.findAllComponents(List).find((c) => tab().element.contains(c.element))!
  return {
    wrapper,
    tab,
    cards: () => tab().findAll('.order-card'),
    /** The driver pulls beyond the trigger distance and lets go. */
    pull: async () => {
      pullRefresh().vm.$emit('update:modelValue', true)
      pullRefresh().vm.$emit('refresh')
      await flushPromises()
    },
    refreshing: () => pullRefresh().props('modelValue') as boolean,
    /** The driver scrolls to the bottom of the list. */
    scrollToEnd: async () => {
      list().vm.$emit('update:loading', true)
      list().vm.$emit('load')
      await flushPromises()
    },
    finished: () => list().props('finished') as boolean,
  }
}

async function answerAll(records = page1, totalPage = 2) {
  for (const c of server.pending()) server.answer(c, records, totalPage)
  await flushPromises()
  // The cards below the first screen, a paint later.
  await vi.advanceTimersByTimeAsync(0)
}

describe('order tab', () => {
  it('asks for page 1 twice on the first showing and shows page 1', async () => {
    const s = await openTab()
    expect(server.calls.map((c) => [c.completeStatus, c.pageSize, c.pageNo])).toEqual([[0, 10, 1], [0, 10, 1]])
    await answerAll()
    expect(s.cards()).toHaveLength(10)
    expect(s.refreshing()).toBe(false)
    expect(s.cards()[0].text()).toContain('预约用车')
  })

  it('shows the second page-1 answer of the first showing when it differs from the first', async () => {
    const s = await openTab()
    const [first, second] = server.pending()
    server.answer(first, page1, 2)
    await flushPromises()
    server.answer(second, [order(7), ...page1.slice(0, 9)], 2)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.cards()).toHaveLength(10)
    expect(s.cards()[0].text()).toBe(s.cards()[7].text())
  })

  it('sends a single page-1 request on return from a detail opened by a card', async () => {
    const s = await openTab()
    await answerAll()
    vi.advanceTimersByTime(5000)
    await s.cards()[0].find('.oc-head').trigger('click')
    await flushPromises()
    expect(navState.stack.at(-1)?.ctx.path).toBe(DETAIL)
    expect(navState.stack.at(-1)?.ctx.query).toEqual({ orderNumber: 'D1', orderType: 'YYYC', dorId: '' })
    const before = server.calls.length
    await navigateBack()
    await flushPromises()
    expect(server.calls.length - before).toBe(1)
    server.answer(server.calls.at(-1)!, [order(99)], 1)
    await flushPromises()
    expect(s.cards().map((c) => c.find('.oc-addr-text').text())).toEqual(['起点99'])
    expect(s.refreshing()).toBe(false)
  })

  it('loads nothing for a pull within 3000 ms of the previous load and closes the indicator', async () => {
    const s = await openTab()
    await answerAll()
    vi.advanceTimersByTime(5000)
    await s.pull()
    expect(server.pending()).toHaveLength(1)
    await answerAll([order(7)], 1)
    vi.advanceTimersByTime(2900)
    const before = server.calls.length
    await s.pull()
    expect(server.calls.length).toBe(before)
    expect(s.refreshing()).toBe(false)
    vi.advanceTimersByTime(200)
    await s.pull()
    expect(server.calls.length).toBe(before + 1)
  })

  it('refuses load-more within 2000 ms of showing and asks for the same page next time', async () => {
    const s = await openTab()
    await answerAll(page1, 3)
    vi.advanceTimersByTime(1000)
    await s.scrollToEnd()
    expect(server.pending()).toHaveLength(0)
    vi.advanceTimersByTime(2500)
    await s.scrollToEnd()
    expect(server.pending().map((c) => c.pageNo)).toEqual([2])
    server.answer(server.pending()[0], page2, 3)
    await flushPromises()
    expect(s.cards()).toHaveLength(12)
    expect(s.cards()[11].text()).toContain('起点12')
  })

  it('keeps the page of a failed load-more for the next one and leaves the cards', async () => {
    const s = await openTab()
    await answerAll(page1, 3)
    vi.advanceTimersByTime(3500)
    await s.scrollToEnd()
    server.reject(server.pending()[0])
    await flushPromises()
    expect(s.cards()).toHaveLength(10)
    vi.advanceTimersByTime(3500)
    await s.scrollToEnd()
    expect(server.pending().map((c) => c.pageNo)).toEqual([2])
  })

  it('with totalPage 1 ends with "- 没有更多数据 -" and asks for no more', async () => {
    const s = await openTab()
    await answerAll(page1, 1)
    expect(s.finished()).toBe(true)
    expect(s.tab().text()).toContain('- 没有更多数据 -')
  })

  it('shows the empty view for an empty first page, also for a null page', async () => {
    const s = await openTab()
    await answerAll([], 0)
    const empty = s.tab().find('.van-empty')
    expect(empty.text()).toContain('等待接单...')
    expect(empty.find('img').attributes('src')).toBe('/static/order-center/no_order.png')
    expect(s.tab().text()).not.toContain('没有更多数据')
    vi.advanceTimersByTime(5000)
    await s.pull()
    await answerAll(null as never, 0)
    expect(s.tab().find('.van-empty').exists()).toBe(true)
  })

  it('keeps the cards and stops the indicator when the reload fails', async () => {
    const s = await openTab()
    await answerAll()
    vi.advanceTimersByTime(5000)
    await s.pull()
    server.reject(server.pending()[0])
    await flushPromises()
    expect(s.cards()).toHaveLength(10)
    expect(s.refreshing()).toBe(false)
  })

  it('reloads once on a push notice and clears pushMsg', async () => {
    const s = await openTab()
    await answerAll()
    vi.advanceTimersByTime(1000)
    const session = useSessionStore()
    const before = server.calls.length
    session.setPushMsg(true)
    await flushPromises()
    expect(session.pushMsg).toBe(false)
    // Within the guard of the first load only the reload's own request goes out.
    expect(server.calls.slice(before).map((c) => c.pageNo)).toEqual([1])
    server.answer(server.pending()[0], [order(50)], 1)
    await flushPromises()
    expect(s.cards()).toHaveLength(1)
  })

  it('reloads page 1 when the push stream may have missed notices, only while the tab is showing', async () => {
    const onResync = vi.spyOn(pushStream, 'onResync')
    const s = await openTab()
    await answerAll()
    vi.advanceTimersByTime(5000)
    const resync = onResync.mock.calls.at(-1)![0]
    let before = server.calls.length
    resync()
    await flushPromises()
    // The tab's reload, as on every showing (its pull-down asks for page 1 too, once the guards are down).
    expect(server.calls.slice(before).map((c) => c.pageNo)).toEqual([1, 1])
    await answerAll([order(60)], 1)
    expect(s.cards()).toHaveLength(1)

    vi.advanceTimersByTime(5000)
    await s.cards()[0].find('.oc-head').trigger('click')
    await flushPromises()
    before = server.calls.length
    resync()
    await flushPromises()
    expect(server.calls.length).toBe(before)
  })

  it('opens the finished orders from the title row and dials from the foot line', async () => {
    const call = vi.fn(() => Promise.resolve(true))
    const { phone } = await import('@/platform/phone')
    vi.spyOn(phone, 'makePhoneCall').mockImplementation(call)
    const s = await openTab()
    stubScreen('/pages/order-center/order-finished')
    await answerAll()
    await s.cards()[0].find('.oc-foot').trigger('click')
    expect(call).toHaveBeenCalledWith('13812345678')
    expect(s.cards()[0].find('.oc-foot').text()).toBe('张三 138****5678')
    await s.tab().find('.oc-link').trigger('click')
    await flushPromises()
    expect(navState.stack.at(-1)?.ctx.path).toBe('/pages/order-center/order-finished')
  })
})

describe('order tab start-up', () => {
  it('closes the splash when a sign-in is stored and resets the iOS badge on every showing', async () => {
    vi.spyOn(storage, 'getSync').mockReturnValue({ token: 't1' })
    const close = vi.spyOn(splash, 'close').mockImplementation(() => undefined)
    const reset = vi.spyOn(push, 'resetJYJPushBadge')
    useSessionStore().setDeviceInfo({ platform: 'ios' })
    const s = await openTab()
    expect(close).toHaveBeenCalledTimes(1)
    expect(reset).toHaveBeenCalledTimes(1)
    await answerAll()
    await s.cards()[0].trigger('click')
    await s.cards()[0].find('.oc-body').trigger('click')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(reset).toHaveBeenCalledTimes(2)
  })

  it('resets the iOS badge when the device facts arrive after the first showing', async () => {
    const reset = vi.spyOn(push, 'resetJYJPushBadge')
    await openTab()
    expect(reset).not.toHaveBeenCalled()
    useSessionStore().setDeviceInfo({ platform: 'ios' })
    await flushPromises()
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('leaves the splash and the badge alone without a stored token on Android', async () => {
    vi.spyOn(storage, 'getSync').mockReturnValue(undefined)
    const close = vi.spyOn(splash, 'close').mockImplementation(() => undefined)
    const reset = vi.spyOn(push, 'resetJYJPushBadge')
    await openTab()
    expect(close).not.toHaveBeenCalled()
    expect(reset).not.toHaveBeenCalled()
  })
})

describe('order tab: page 1 asked ahead at start-up', () => {
  it('is taken by the first showing, which then asks once of its own and draws a screenful of cards at once', async () => {
    void firstPageAhead()
    expect(server.calls.map((c) => [c.completeStatus, c.pageSize, c.pageNo])).toEqual([[0, 10, 1]])
    await answerAll()
    const s = await openTab()
    // Two page-1 calls in all, as without the early one; the cards are there before the second answer.
    expect(server.calls.map((c) => [c.completeStatus, c.pageSize, c.pageNo])).toEqual([[0, 10, 1], [0, 10, 1]])
    expect(server.pending()).toHaveLength(1)
    // A screenful in the tab's first paint, the others after it.
    expect(s.cards()).toHaveLength(cardsPerScreen(Math.max(screen.width, screen.height)))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.cards()).toHaveLength(10)
    await answerAll(page1.slice(0, 3), 1)
    expect(s.cards()).toHaveLength(3)
  })

  // begun / in: when the answer begins and when it is all in (ms after the call, null: never)
  it.each([
    ['a quick answer', 20, 30, 30],
    ['no answer begun in time', null, null, FIRST_PAGE_WAIT_MS],
    ['an answer begun in time but slow to come in', 40, 150, 150],
    ['an answer begun in time that never comes in', 40, null, FIRST_PAGE_READ_MS],
    ['an answer that begins late', 80, 90, FIRST_PAGE_WAIT_MS],
  ])('lets the start go on, for %s, at %s ms', async (_name, begun, allIn, expected) => {
    vi.spyOn(orderList, 'getOrderListEarly').mockImplementation((_params, onHeaders) => {
      if (begun !== null) setTimeout(() => onHeaders?.(), begun)
      return new Promise((resolve) => {
        if (allIn !== null) setTimeout(resolve, allIn)
      })
    })
    let at = -1
    void firstPageAhead().then(() => (at = Date.now() - start))
    const start = Date.now()
    for (let t = 0; t <= FIRST_PAGE_READ_MS + 10 && at < 0; t += 5) {
      await vi.advanceTimersByTimeAsync(5)
    }
    expect(at).toBeGreaterThanOrEqual(expected)
    expect(at).toBeLessThan(expected + 5)
    expect(orderList.getOrderListEarly).toHaveBeenCalledWith({ completeStatus: 0, pageSize: 10, pageNo: 1 }, expect.any(Function))
  })
})


describe('order tab: the first paint draws a screenful of cards', () => {
  it.each([
    [844, 5],
    [568, 3],
    [100, 1],
  ])('takes %i px of screen for %i cards, each at least as tall as a card', (height, count) => {
    expect(cardsPerScreen(height)).toBe(count)
  })

  it('draws the others after that paint, and every later list whole', async () => {
    const list = shallowRef<number[]>([])
    const scope = effectScope()
    const cards = scope.run(() => useFirstScreenful(list, 4))!
    expect(cards.value).toEqual([])
    list.value = [1, 2, 3, 4, 5, 6]
    expect(cards.value).toEqual([1, 2, 3, 4])
    await flushPromises()
    expect(cards.value).toEqual([1, 2, 3, 4])
    await vi.advanceTimersByTimeAsync(0)
    expect(cards.value).toEqual([1, 2, 3, 4, 5, 6])
    list.value = [7, 8, 9, 10, 11, 12, 13]
    expect(cards.value).toHaveLength(7)
    scope.stop()
  })

  it('draws a list that fits the screen whole, and keeps the next one to a screenful', async () => {
    const list = shallowRef([1, 2])
    const scope = effectScope()
    const cards = scope.run(() => useFirstScreenful(list, 4))!
    expect(cards.value).toEqual([1, 2])
    list.value = [1, 2, 3, 4, 5]
    expect(cards.value).toEqual([1, 2, 3, 4])
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(cards.value).toHaveLength(5)
    scope.stop()
  })
})
