/*
 * Runs the page stack, the tab and title bars and both back buttons against small screens that
 * write their lifecycle hooks into one shared log. A test mounts a first screen, moves through the
 * navigation functions, then compares the open paths and the logged hooks with what that move
 * should leave. Emptying the log between steps limits an expectation to the hooks of the last
 * move. Navigations go through a queue, so a test awaits the call itself or, where the trigger
 * returns nothing to await, whenIdle or flushPromises before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, topPageElement } from '@/test/screen'
import { bindBrowserBack, handleBackKey, holdBack } from './back-button'
import { onHide, onLoad, onNavigationBarButtonTap, onReady, onShow, onTabItemTap, onUnload } from './lifecycle'
import { getCurrentPages, installRoutes, navState, navigateBack, navigateTo, reLaunch, redirectTo, switchTab, whenIdle } from './navigator'
import type { RouteDef, TabDef } from './types'
import { modalState, showActionSheet, showModal, shownToast } from './ui'

let log: string[] = []

/** A screen that logs its hooks and keeps a counter, to see whether it kept its state. */
function screen(name: string) {
  // The counter lives in the component instance, so its number survives only while the screen
  // stays mounted; a screen made anew reads 0 again.
  return defineComponent({
    setup() {
      const count = ref(0)
      const query = ref('')
      onLoad((q) => {
        // Keys keep the order they had in the URL, so the logged string can be compared exactly.
        query.value = JSON.stringify(q)
        log.push(`${name}:load ${query.value}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onTabItemTap(() => log.push(`${name}:tabtap`))
      onNavigationBarButtonTap((e) => log.push(`${name}:button ${e.index} ${e.text ?? ''}`))
      return () => h('div', { class: `screen-${name}` }, [h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path.slice(1).toUpperCase(),
  // Resolves to the bare component with no `default` key, which resolveRoute accepts as it does a
  // module. Each load builds a new component, so kept state can only come from an instance that
  // stayed mounted.
  component: () => Promise.resolve(screen(path.slice(1))),
  ...extra,
})
const routes: RouteDef[] = [
  route('/a'),
  route('/b', { buttons: [{ type: 'text', text: '新增', fontSize: 14, color: '#2093F3' }] }),
  route('/c', { titleBar: false }),
  route('/t1', { tab: 1 }),
  route('/t2', { tab: 2 }),
  // A lazy screen whose code cannot be fetched (no network, nothing cached).
  route('/lost', { component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }),
]
const tabs: TabDef[] = [
  { path: '/t1', text: '一', icon: 'static/t1.png', selectedIcon: 'static/t1-on.png' },
  { path: '/t2', text: '二', icon: 'static/t2.png', selectedIcon: 'static/t2-on.png' },
]

const stack = () => getCurrentPages().map((p) => p.path)
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim()

// Hooks read the `log` variable when they run, so assigning a new array here or in mid-test also
// redirects screens that are already mounted.
beforeEach(() => {
  installRoutes(routes, tabs)
  log = []
})

describe('the page stack', () => {
  it('runs load, show and ready in order, and hands onLoad the decoded query', async () => {
    await mountScreen('/a?name=%E7%8E%8B%E5%B8%88%E5%82%85&n=1+2&bad=%E0%A4%A&flag')
    // The "+" is not turned into a space, "%E0%A4%A" is a cut-off sequence that decodeURIComponent
    // throws on and so stays raw, and "flag" without "=" becomes an empty string.
    expect(log).toEqual([`a:load ${JSON.stringify({ name: '王师傅', n: '1+2', bad: '%E0%A4%A', flag: '' })}`, 'a:show', 'a:ready'])
  })

  it('keeps the screens below mounted with their state and shows them again on the way back', async () => {
    const { wrapper } = await mountScreen('/a')
    await wrapper.find('.screen-a .inc').trigger('click')
    log = []
    await navigateTo('/b?x=1')
    await flushPromises()
    expect(stack()).toEqual(['/a', '/b'])
    expect(log).toEqual(['a:hide', 'b:load {"x":"1"}', 'b:show', 'b:ready'])
    expect(topPageElement().querySelector('.screen-b')).not.toBeNull()
    log = []
    await navigateBack()
    expect(log).toEqual(['b:unload', 'a:show'])
    // The click before /b was opened made the count 1; "a 0" here would mean the screen had been
    // rebuilt.
    expect(topPageElement().textContent).toBe('a 1')
  })

  it('lets the same route stand twice and goes back several screens at once', async () => {
    await mountScreen('/a')
    // The two URLs must differ: the double-tap guard compares the whole URL, and a second
    // identical open within REPEAT_OPEN_MS would be dropped.
    await navigateTo('/b?n=1')
    await navigateTo('/b?n=2')
    expect(stack()).toEqual(['/a', '/b', '/b'])
    log = []
    // Five is cut to stack length minus one, here 2. The screens passed on the way down are
    // unloaded without being shown; only the one that ends on top gets show.
    await navigateBack(5)
    expect(stack()).toEqual(['/a'])
    expect(log).toEqual(['b:unload', 'b:unload', 'a:show'])
    // With one screen left the count comes to 0, so nothing is popped and no hook runs.
    await navigateBack()
    expect(stack()).toEqual(['/a'])
  })

  it('replaces the top screen with redirectTo', async () => {
    await mountScreen('/a')
    await navigateTo('/b')
    log = []
    await redirectTo('/c')
    expect(stack()).toEqual(['/a', '/c'])
    // Screen a logs nothing, because it was covered before the swap and is still covered after it.
    expect(log).toEqual(['b:unload', 'c:load {}', 'c:show', 'c:ready'])
  })

  it('closes every screen, tab screens too, with reLaunch', async () => {
    await mountScreen('/t1')
    await navigateTo('/a')
    log = []
    await reLaunch('/b')
    expect(stack()).toEqual(['/b'])
    expect(navState.tabPages).toEqual([])
    // Screens above go first, then the tab screens. t1 stands in both the stack and tabPages, so
    // reLaunch filters tabs out of the stack's part to unload it once.
    expect(log).toEqual(['a:unload', 't1:unload', 'b:load {}', 'b:show', 'b:ready'])
    expect(document.querySelectorAll('.fw-page')).toHaveLength(1)
  })

  it('creates a tab screen once, keeps it until reLaunch and closes the screens above on switchTab', async () => {
    const { wrapper } = await mountScreen('/t1')
    await wrapper.find('.screen-t1 .inc').trigger('click')
    await navigateTo('/a')
    await switchTab('/t2')
    expect(stack()).toEqual(['/t2'])
    log = []
    await switchTab('/t1')
    // A kept tab screen is not loaded again, so switchTab itself runs its show hook; for one it
    // has just created it does not.
    expect(log).toEqual(['t2:hide', 't1:show'])
    expect(topPageElement().textContent).toBe('t1 1')
    log = []
    await switchTab('/t1')
    // The tab is already on top, so switchTab returns before any hook.
    expect(log).toEqual([])
  })

  it.each([
    ['navigateTo', () => navigateTo('/nowhere?x=1'), 'No screen for route "/nowhere"'],
    ['redirectTo', () => redirectTo('/nowhere'), 'No screen for route "/nowhere"'],
    ['reLaunch', () => reLaunch('/nowhere'), 'No screen for route "/nowhere"'],
    ['switchTab', () => switchTab('/nowhere'), 'No screen for route "/nowhere"'],
    ['switchTab to a screen that is no tab', () => switchTab('/a'), 'is not one'],
    ['navigateTo a tab screen', () => navigateTo('/t1'), 'use switchTab'],
  ])('%s fails with a clear error and changes nothing', async (_name, go, message) => {
    await mountScreen('/a')
    await navigateTo('/b')
    log = []
    // Route checks and loading come before the stack is touched or a hook is run, which is why a
    // failed call leaves both as they were.
    await expect(go()).rejects.toThrow(message)
    expect(stack()).toEqual(['/a', '/b'])
    expect(log).toEqual([])
    // Shows that a rejected navigation does not block the queue for the next one.
    await navigateBack()
    expect(stack()).toEqual(['/a'])
  })

  it('runs navigations one after another in the order they were asked for', async () => {
    await mountScreen('/a')
    void navigateTo('/b')
    void redirectTo('/c')
    await whenIdle()
    // The redirect waits until /b is open and replaces it. Had it run first, the result would be
    // /c with /b above it.
    expect(stack()).toEqual(['/a', '/c'])
  })

  it('goes back one screen on the browser\'s back button, and stays on the first screen', async () => {
    await mountScreen('/a')
    await navigateTo('/b')
    const unbind = bindBrowserBack()
    window.dispatchEvent(new PopStateEvent('popstate'))
    // The popstate handler starts navigateBack without returning its promise, so the queue is what
    // can be awaited.
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    window.dispatchEvent(new PopStateEvent('popstate'))
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    // The listener sits on the shared window; left there, it would answer later popstate events
    // too and take a second screen off.
    unbind()
  })

  it('dismisses an open action sheet on the back button, and keeps the screen under a dialog', async () => {
    await mountScreen('/a')
    await navigateTo('/b')
    const unbind = bindBrowserBack()
    const sheet = showActionSheet({ itemList: ['拍照'] })
    window.dispatchEvent(new PopStateEvent('popstate'))
    // Dismissing settles the sheet with null, which its caller sees as a rejection with "cancel".
    await expect(sheet).rejects.toThrow('cancel')
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    void showModal({ content: '客服电话：400' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    expect(modalState.list).toHaveLength(1)
    unbind()
  })
})

describe('the phone\'s back key', () => {
  it('dismisses a sheet, keeps a dialog, goes back a screen, and on the first screen leaves the app running', async () => {
    await mountScreen('/a')
    await navigateTo('/b')
    const leave = vi.fn()
    const sheet = showActionSheet({ itemList: ['拍照'] })
    handleBackKey(leave)
    await expect(sheet).rejects.toThrow('cancel')
    void showModal({ content: '确定注销登录？' })
    handleBackKey(leave)
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    expect(modalState.list).toHaveLength(1)
    // Emptied in place, the list no longer counts as a dialog being up, so the next press may go
    // back.
    modalState.list.splice(0)
    handleBackKey(leave)
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    expect(leave).not.toHaveBeenCalled()
    // The first screen: the app goes to the background instead of nothing happening.
    handleBackKey(leave)
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('a card that holds the back buttons', () => {
  it('keeps its screen on both back buttons while it is up, and only while its screen is on top', async () => {
    await mountScreen('/a')
    await navigateTo('/b')
    const unbind = bindBrowserBack()
    // The hold is tied to the id of the screen on top at this moment, /b, and not to its path.
    const release = holdBack()
    handleBackKey(() => undefined)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    // A screen opened over it goes back as usual; back on the card's screen, the card holds again.
    await navigateTo('/c')
    handleBackKey(() => undefined)
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    handleBackKey(() => undefined)
    await whenIdle()
    expect(stack()).toEqual(['/a', '/b'])
    release()
    // The second call does nothing. Without that rule, where two cards hold one screen, releasing
    // one twice would drop the other's hold.
    release()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    unbind()
  })
})

describe('title bar and tab bar', () => {
  it('shows the title, a back arrow above the first screen, and hands text buttons to the screen', async () => {
    const { wrapper } = await mountScreen('/a')
    expect(text('.fw-title-bar__title')).toBe('A')
    expect(wrapper.find('.fw-title-bar__left').exists()).toBe(false)
    await navigateTo('/b')
    await flushPromises()
    expect(text('.fw-title-bar__title')).toBe('B')
    await wrapper.find('[data-testid="title-button-0"]').trigger('click')
    expect(log).toContain('b:button 0 新增')
    await wrapper.find('.fw-title-bar__left').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['/a'])
  })

  it('draws no title bar for a screen that draws the whole window', async () => {
    const { wrapper } = await mountScreen('/c')
    expect(wrapper.find('.fw-title-bar').exists()).toBe(false)
  })

  it('shows the tab bar on tab screens only, marks the current tab and tells the screen of a tap', async () => {
    const { wrapper } = await mountScreen('/t1')
    const items = wrapper.findAll('.fw-tab')
    expect(items.map((t) => t.text())).toEqual(['一', '二'])
    expect(items[0].classes()).toContain('fw-tab--on')
    expect(items[0].find('img').attributes('src')).toBe('static/t1-on.png')
    expect(items[1].find('img').attributes('src')).toBe('static/t2.png')
    await items[1].trigger('click')
    await whenIdle()
    expect(stack()).toEqual(['/t2'])
    // tapTab sends this after switchTab has resolved, so a tab screen created by the same tap has
    // its hooks registered by then.
    expect(log).toContain('t2:tabtap')
    await navigateTo('/a')
    await flushPromises()
    expect(wrapper.find('.fw-tab-bar').exists()).toBe(false)
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('says "网络异常，请检查网络设置", keeps the current screen, and leaves nothing uncaught', async () => {
    await mountScreen('/a')
    log = []
    // Fired and forgotten, as a tap handler does: a rejection here would be uncaught.
    void navigateTo('/lost?x=1')
    // This URL differs from the one above by its query, so the double-tap guard lets both opens
    // run. loadChunk shows the toast and gives undefined, and enqueue turns the resulting
    // ScreenNotLoaded into a plain resolve.
    await expect(navigateTo('/lost')).resolves.toBeUndefined()
    await expect(redirectTo('/lost')).resolves.toBeUndefined()
    await whenIdle()
    expect(stack()).toEqual(['/a'])
    // No hide is logged for a, since the code is fetched before the top screen is told anything.
    expect(log).toEqual([])
    expect(shownToast()).toBe('网络异常，请检查网络设置')
    await navigateTo('/b')
    expect(stack()).toEqual(['/a', '/b'])
  })
})
