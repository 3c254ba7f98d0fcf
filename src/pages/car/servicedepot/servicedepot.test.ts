/*
 * Checks the depot list and how a choice travels back to the repair form. Some tests mount the
 * list alone to follow its loading, paging and failures; the others open it from the form, so both
 * pages are in the stack. The fake server answers by page number, and scrolling is imitated by
 * setting sizes and positions on the list element. A tapped depot reaches the form through the car
 * store, not through the navigation.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigateBack } from '@/framework/navigator'
import { mountScreen } from '@/test/screen'
import { useCarStore } from '@/store/car'
import { useSessionStore } from '@/store/session'
import { $, $$, carServer, click } from '../car-test-kit'

const FORM = '/pages/car/car-maintenance/car-maintenance'
const DEPOTS_SCREEN = '/pages/car/servicedepot/servicedepot'
const DEPOTS = '/v2/app/repairFactory/repairFactories'
const api = carServer()


let toast: MockInstance<typeof ui.showToast>
beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  useSessionStore().loginSuccess({ token: 'tk', accountId: 42 })
  useCarStore().setCarId({ carId: 'c7', carNumber: '沪A12345' })
  // The form asks for its repair types when it opens. Without a handler the request would pass
  // through the fake server to the real network.
  api.on('get', '/v4/app/dictionary/getDictionaryListByKey', () => ({ success: true, data: [] }))
})

const depot = (n: number) => ({ id: n, name: `修理厂${n}` })
function serveDepots(pages: Record<number, unknown[]>) {
  // A page that is not listed gets a successful reply with no depots, which is how the end of the
  // list looks to the screen.
  api.on('get', DEPOTS, ({ query }) => ({ success: true, data: pages[Number(query.pageNo)] ?? [] }))
}
function scrollToEnd(page: HTMLElement) {
  const el = $(page, 'depot-list') as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
  // Goes back to the top first, so that a second call is again a movement down to the end.
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  // 4300 scrolled plus 700 visible makes 5000, the full height: exactly the bottom.
  el.scrollTop = 4300
  el.dispatchEvent(new Event('scroll'))
  return flushPromises()
}
const routes = () => getCurrentPages().map((p) => p.path)

/** The form, then the depot screen opened from its "维修厂" row. */
async function openFromForm() {
  const { page: form } = await mountScreen(FORM)
  await click($(form, 'repair-depot'))
  await vi.waitFor(() => expect(routes()).toEqual([FORM, DEPOTS_SCREEN]))
  await flushPromises()
  // The covered form stays in the document with display none, so the last page still visible is
  // the depot screen. The form's element remains usable after going back.
  const shown = [...document.querySelectorAll<HTMLElement>('.fw-page')].filter((el) => el.style.display !== 'none')
  return { form, page: shown[shown.length - 1] }
}

describe('the depot choice', () => {
  it('asks for page 1 by 100 with the fixed device number, and says "no depots" only once a reply says so', async () => {
    // Starts as an empty function because TypeScript cannot tell that the Promise callback assigns
    // it at once.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    api.on('get', DEPOTS, async () => {
      // Holds the reply until release() is called, which gives the test time to look at the
      // loading state.
      await gate
      return { success: true, data: [depot(1), depot(2)] }
    })
    const { page } = await mountScreen(DEPOTS_SCREEN)
    // Still loading: nothing is known yet, so neither "暂无维修厂信息" nor a failure.
    expect(page.textContent).not.toContain('暂无维修厂信息')
    expect($(page, 'load-failed')).toBeNull()
    release()
    await vi.waitFor(() => expect($$(page, 'depot-row').map((r) => r.textContent?.trim())).toEqual(['修理厂1', '修理厂2']))
    expect(api.calls(DEPOTS)[0].query).toMatchObject({ pageSize: '100', pageNo: '1', device_id: '654', deviceId: 'driver-app' })
    expect($(page, 'depot-empty')).toBeNull()
  })

  it('with exactly 100 depots asks for page 2 at the end, then says "没有更多数据了" without calling', async () => {
    // A full page of 100 does not tell whether more follow, so the screen has to ask for page 2.
    // The empty reply to that marks the end.
    serveDepots({ 1: Array.from({ length: 100 }, (_, i) => depot(i + 1)) })
    const { page } = await mountScreen(DEPOTS_SCREEN)
    expect($$(page, 'depot-row')).toHaveLength(100)
    await scrollToEnd(page)
    expect(api.calls(DEPOTS).map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(toast).not.toHaveBeenCalled()
    await scrollToEnd(page)
    // Still two requests: the end is already known, so the second scroll brings a toast instead of
    // a call.
    expect(api.calls(DEPOTS)).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith({ title: '没有更多数据了', icon: 'none', duration: 800 })
  })

  it('shows the empty state when there are no depots', async () => {
    serveDepots({})
    const { page } = await mountScreen(DEPOTS_SCREEN)
    expect(page.textContent).toContain('暂无维修厂信息')
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/static/car/depot.png')
  })

  it('keeps what is listed when a page fails', async () => {
    serveDepots({ 1: Array.from({ length: 100 }, (_, i) => depot(i + 1)) })
    const { page } = await mountScreen(DEPOTS_SCREEN)
    api.on('get', DEPOTS, () => ({ success: false, message: '服务繁忙' }))
    await scrollToEnd(page)
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
    expect($$(page, 'depot-row')).toHaveLength(100)
    // Page 1 is no longer served, so 101 rows can only come from the 100 kept plus the one added.
    serveDepots({ 2: [depot(101)] })
    await scrollToEnd(page)
    // The failed page is asked for again: a failure must not move the page number on, or depots
    // 101 and up would be skipped.
    expect(api.calls(DEPOTS).at(-1)?.query.pageNo).toBe('2')
    expect($$(page, 'depot-row')).toHaveLength(101)
  })

  it('hands the tapped depot to the form and goes back to it', async () => {
    serveDepots({ 1: [depot(1), depot(2)] })
    const { form, page } = await openFromForm()
    await click($$(page, 'depot-row')[1])
    await vi.waitFor(() => expect(routes()).toEqual([FORM]))
    // The form's depot row reads this same store entry, so it changes without the form being
    // opened again.
    expect(useCarStore().service).toEqual({ name: '修理厂2', id: 2 })
    expect($(form, 'repair-depot')?.textContent).toContain('修理厂2')
  })

  it('going back without a choice leaves the form as it was', async () => {
    serveDepots({ 1: [depot(1)] })
    const { form } = await openFromForm()
    await navigateBack()
    await flushPromises()
    expect(routes()).toEqual([FORM])
    // Opening the form emptied the depot, and going back writes nothing to the store.
    expect($(form, 'repair-depot')?.textContent).toContain('请选择')
  })
})
