/*
 * Drives the mounted vehicle tab with clicks and scroll events against a stubbed server, and
 * checks the paging, the sections shown and what the card buttons put into the car store. Mounting
 * alone loads nothing, so a test first sets its replies, then opens the screen and taps the tab
 * item to get page 1. A later reply set for the same path takes over from the earlier one, which
 * is how tests change the server's mood halfway. Toasts, loading notices and the position are
 * stubbed before each test, ahead of any mount.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages } from '@/framework/navigator'
import { location } from '@/platform/location'
import { mountScreen, topPageElement } from '@/test/screen'
import { useCarStore } from '@/store/car'
import { useSessionStore } from '@/store/session'
import { $, $$, carServer, click } from '../car-test-kit'

const TAB = '/pages/car/car-list/car-list'
const CARS = '/v2/app/mainOrder/driver/order/cars'
const api = carServer()


/**
 * The extra fields are spread last, so they win over the defaults: car(2) has the id c2 and a
 * mileage of 2000, while car(2, { endMileage: undefined }) has none.
 */
const car = (n: number, extra: Record<string, unknown> = {}) => ({
  carId: `c${n}`, carNumber: `沪A0000${n}`, carBrandName: '丰田', carModelName: `凯美瑞${n}`, endMileage: 1000 * n, ...extra,
})
/** Pages of vehicles by page number; pages past the end are empty. */
function serveCars(pages: Record<number, unknown[]>) {
  // The page number arrives as query text and is turned into a number for the lookup. A page with
  // no entry answers with an empty list, and that is the reply that marks the end of the list.
  api.on('get', CARS, ({ query }) => ({ success: true, data: pages[Number(query.pageNo)] ?? [] }))
}

let toast: MockInstance<typeof ui.showToast>
beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  // Real loading toasts outlive the page that each test clears away.
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  // A request for the position from the fuel record ends in its error branch, which only logs and
  // leaves the station fields as they were.
  vi.spyOn(location, 'getLocation').mockRejectedValue(new Error('no fix in tests'))
  // The account id 42 is what the list request sends as its driverId.
  useSessionStore().loginSuccess({ token: 'tk', accountId: 42, userName: '13800000001' })
})

async function openTab() {
  const { page } = await mountScreen(TAB)
  return page
}
/**
 * The tab item is looked up in the whole document, not inside the page element. The flush lets the
 * stubbed reply reach the list before the caller looks at it, and the page is returned so that
 * calls can be nested.
 */
async function tapTab(page: HTMLElement) {
  await click(document.querySelector('[data-testid="tab-车辆"]'))
  await flushPromises()
  return page
}
const routes = () => getCurrentPages().map((p) => p.path)
const headings = (page: HTMLElement) => [...page.querySelectorAll('h3')].map((h) => h.textContent)
const plates = (page: HTMLElement) => $$(page, 'car-card').map((c) => c.querySelector('.car-card__plate')?.textContent)

/**
 * Sizes are set by hand to give a scroll range of 1000 - 600 = 400. The offset 380 leaves 20 px to
 * the end, inside the 50 px that trigger loading. Starting from 0 each time makes the second event
 * a move downwards, and the configurable properties allow a repeat call in the same test.
 */
function scrollToEnd(page: HTMLElement) {
  const el = $(page, 'car-list') as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 380
  el.dispatchEvent(new Event('scroll'))
  return flushPromises()
}

describe('the vehicle tab', () => {
  it('loads nothing when it is created, only on a tap of its tab item', async () => {
    serveCars({ 1: [car(1)] })
    const page = await openTab()
    expect(api.calls(CARS)).toHaveLength(0)
    await tapTab(page)
    expect(api.calls(CARS)).toHaveLength(1)
    // The numbers sent by the list come out of the query as strings.
    expect(api.calls(CARS)[0].query).toMatchObject({ pageNo: '1', pageSize: '10', driverId: '42' })
  })

  // The first vehicle is the current one and the others are history, so the second heading needs
  // at least two vehicles.
  it.each([
    ['no vehicles', [], [], []],
    ['one vehicle', [car(1)], ['当前驾驶车辆'], ['沪A00001']],
    ['three vehicles', [car(1), car(2), car(3)], ['当前驾驶车辆', '历史驾驶车辆'], ['沪A00001', '沪A00002', '沪A00003']],
  ])('with %s shows the right sections', async (_case, list, expectedHeadings, expectedPlates) => {
    serveCars({ 1: list })
    const page = await tapTab(await openTab())
    expect(headings(page)).toEqual(expectedHeadings)
    expect(plates(page)).toEqual(expectedPlates)
    const cards = $$(page, 'car-card')
    cards.forEach((c, i) => expect(c.classList.contains('car-card--current')).toBe(i === 0))
    cards.forEach((c) => expect(c.textContent).toMatch(/加油.*维修/))
    expect(!!$(page, 'car-empty')).toBe(list.length === 0)
    if (list.length) expect(cards[0].textContent).toContain('丰田 凯美瑞1')
    else expect(page.textContent).toContain('暂无车辆信息')
  })

  // Ten vehicles fill page 1 exactly, so the list can't tell that it is complete. The first scroll
  // asks for page 2, whose empty reply silently sets the end flag; only the next scroll shows the
  // toast.
  it('notices the end only on an empty page, then says "没有更多数据了" for 800 ms without calling', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => car(i))
    serveCars({ 1: ten })
    const page = await tapTab(await openTab())
    expect(plates(page)).toHaveLength(10)

    await scrollToEnd(page)
    expect(api.calls(CARS).map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(plates(page)).toHaveLength(10)
    expect(toast).not.toHaveBeenCalled()

    await scrollToEnd(page)
    expect(api.calls(CARS)).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith({ title: '没有更多数据了', icon: 'none', duration: 800 })
  })

  // The empty page 1 has already set the end flag, so the first scroll shows the toast and the
  // call count stays at 1.
  it('for a driver without vehicles sets the end flag on page 1', async () => {
    serveCars({})
    const page = await tapTab(await openTab())
    await scrollToEnd(page)
    expect(api.calls(CARS)).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith({ title: '没有更多数据了', icon: 'none', duration: 800 })
  })

  it('appends the next page in order and asks for it once while it is on its way', async () => {
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is the real resolver before any request
    // can wait on the gate.
    const gate = new Promise<void>((r) => (release = r))
    api.on('get', CARS, async ({ query }) => {
      if (query.pageNo === '2') await gate
      return { success: true, data: query.pageNo === '1' ? Array.from({ length: 10 }, (_, i) => car(i)) : query.pageNo === '2' ? [car(10)] : [] }
    })
    const page = await tapTab(await openTab())
    await scrollToEnd(page)
    // Page 2 is still held by the gate here, so this scroll must be dropped. Otherwise page 2
    // would be asked for again.
    await scrollToEnd(page)
    release()
    await vi.waitFor(() => expect(plates(page)).toHaveLength(11))
    expect(api.calls(CARS).map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(plates(page)[10]).toBe('沪A000010')
  })

  it('a tap while scrolled down goes to the top, shows a blank area while page 1 loads, then the fresh page', async () => {
    serveCars({ 1: [car(1), car(2)] })
    const page = await tapTab(await openTab())
    const list = $(page, 'car-list') as HTMLElement
    list.scrollTop = 300
    list.dispatchEvent(new Event('scroll'))

    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    api.on('get', CARS, async () => {
      await gate
      return { success: true, data: [car(7)] }
    })
    // The reply is held back, so the checks that follow see the state between the tap and the
    // fresh page: neither the old vehicles nor the "no vehicles" notice.
    await click(document.querySelector('[data-testid="tab-车辆"]'))
    expect(list.scrollTop).toBe(0)
    expect(headings(page)).toEqual([])
    expect($(page, 'car-empty')).toBeNull()
    release()
    await vi.waitFor(() => expect(plates(page)).toEqual(['沪A00007']))
  })

  it('keeps the list when a load fails', async () => {
    serveCars({ 1: [car(1)] })
    const page = await tapTab(await openTab())
    // A tap resets the page number but not the list, which is emptied only once a page 1 with
    // vehicles has arrived. A refused reply therefore leaves the old card in place.
    api.on('get', CARS, () => ({ success: false, message: '服务繁忙' }))
    await tapTab(page)
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
    expect(plates(page)).toEqual(['沪A00001'])
  })
})

describe('the card actions', () => {
  it('"维修" then "加油" on another vehicle: the mileage goes and the second vehicle is chosen', async () => {
    serveCars({ 1: [car(1), car(2, { endMileage: undefined })] })
    // The repair screen asks for its repair types when it opens.
    api.on('get', '/v4/app/dictionary/getDictionaryListByKey', () => ({ success: true, data: [] }))
    const page = await tapTab(await openTab())
    const store = useCarStore()

    await click($$(page, 'car-repair')[0])
    await vi.waitFor(() => expect(routes()).toEqual([TAB, '/pages/car/car-maintenance/car-maintenance']))
    expect([store.carId, store.carNumber, store.carMileage]).toEqual(['c1', '沪A00001', '1000'])

    await mountScreen(TAB, { via: 'switchTab' })
    await click($$(page, 'car-fuel')[1])
    await vi.waitFor(() => expect(routes()).toEqual([TAB, '/pages/car/car-fueldiary/car-fueldiary']))
    // The fuel choice passes no mileage, so the 1000 of the first vehicle must not linger in the
    // store.
    expect([store.carId, store.carNumber, store.carMileage]).toEqual(['c2', '沪A00002', ''])
  })

  // Both clicks are fired without waiting in between, so the second one lands while the first is
  // still opening the fuel record.
  it('"加油" on a second vehicle at once is dropped and chooses nothing: the record is for the first', async () => {
    serveCars({ 1: [car(1), car(2)] })
    const page = await tapTab(await openTab())
    ;($$(page, 'car-fuel')[0] as HTMLElement).click()
    ;($$(page, 'car-fuel')[1] as HTMLElement).click()
    await vi.waitFor(() => expect(routes()).toEqual([TAB, '/pages/car/car-fueldiary/car-fueldiary']))
    // Gives a wrongly accepted second choice time to reach the store before the checks.
    await flushPromises()
    expect(useCarStore().carId).toBe('c1')
    expect(topPageElement().textContent).toContain('沪A00001')
    expect(topPageElement().textContent).not.toContain('沪A00002')
  })

  it('"维修" on a vehicle without a mileage leaves it empty', async () => {
    serveCars({ 1: [car(1, { endMileage: null })] })
    api.on('get', '/v4/app/dictionary/getDictionaryListByKey', () => ({ success: true, data: [] }))
    const page = await tapTab(await openTab())
    await click($$(page, 'car-repair')[0])
    expect(useCarStore().carMileage).toBe('')
  })

  it('coming back shows the list as it was, without a call', async () => {
    serveCars({ 1: [car(1), car(2)] })
    const page = await tapTab(await openTab())
    await click($$(page, 'car-fuel')[0])
    await mountScreen(TAB, { via: 'switchTab' })
    // The one call is from the tap; returning through switchTab is not a tap on the tab item.
    expect(api.calls(CARS)).toHaveLength(1)
    expect(plates(page)).toEqual(['沪A00001', '沪A00002'])
  })
})
