/*
 * Mounts a pull-refresh list whose back-to-top button cannot be imported, then scrolls it twice to
 * check that the failure is reported by one toast and the rows stay in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NETWORK_FAILURE_TEXT } from '@/framework/chunks'
import { closeAllToasts, shownToast } from '@/framework/ui'
import PullRefreshList from './PullRefreshList.vue'

// Vitest hoists this above the imports, so the list's lazy import of the button rejects with the
// error thrown here.
vi.mock('./BackTopButton.vue', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('back-to-top button that cannot be fetched', () => {
  it('says the network failed once per list, and the list scrolls on without it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    closeAllToasts()
    const w = mount(PullRefreshList, { props: { emptyImage: '/static/x.png', emptyTip: '空空' }, slots: { default: '<p class="row">row</p>' } })
    const scroller = w.find('.prl')
    ;(scroller.element as HTMLElement).scrollTop = 1200
    await scroller.trigger('scroll')
    await flushPromises()
    expect(shownToast()).toBe(NETWORK_FAILURE_TEXT)
    expect(w.find('.prl-top-host').exists()).toBe(false)
    // With the first toast cleared, a second one raised by the next scroll would show up below.
    closeAllToasts()
    await scroller.trigger('scroll')
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    expect(w.find('.row').exists()).toBe(true)
  })
})
