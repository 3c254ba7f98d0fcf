/*
 * Lets a screen register callbacks during setup by adding them to the lists in its page context.
 * Vue's mount hooks run the first load, show and ready; later events reach the same lists through
 * runHooks, called by the navigator.
 */
import { getCurrentInstance, onBeforeMount, onMounted } from 'vue'
import { currentPageContext, runHooks, type PageContext } from './page-context'
import type { NavigationBarButtonEvent, Query } from './types'

/**
 * Holds the contexts weakly, so a closed screen can be freed.
 */
const started = new WeakSet<PageContext>()

function pageContext(hook: string): PageContext {
  const ctx = currentPageContext()
  if (!ctx || !getCurrentInstance()) throw new Error(`${hook} must be called in the setup of a screen`)
  // The first registration on a screen arranges its first load/show/ready, so the order is
  // always onLoad, onShow, onReady whatever order the screen registers them in.
  if (!started.has(ctx)) {
    started.add(ctx)
    // The lists are read at mount, so callbacks registered later in the same setup still take
    // part. Load and show run before the first render is mounted, ready after it.
    onBeforeMount(() => {
      runHooks(ctx, 'load', ctx.query)
      runHooks(ctx, 'show')
    })
    onMounted(() => runHooks(ctx, 'ready'))
  }
  return ctx
}

export function onLoad(fn: (query: Query) => void): void {
  pageContext('onLoad').hooks.load.push(fn)
}
export function onShow(fn: () => void): void {
  pageContext('onShow').hooks.show.push(fn)
}
export function onReady(fn: () => void): void {
  pageContext('onReady').hooks.ready.push(fn)
}
export function onHide(fn: () => void): void {
  pageContext('onHide').hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  pageContext('onUnload').hooks.unload.push(fn)
}
export function onTabItemTap(fn: () => void): void {
  pageContext('onTabItemTap').hooks.tabItemTap.push(fn)
}
export function onNavigationBarButtonTap(fn: (e: NavigationBarButtonEvent) => void): void {
  pageContext('onNavigationBarButtonTap').hooks.navigationBarButtonTap.push(fn)
}
