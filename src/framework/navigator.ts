import { markRaw, nextTick, reactive, type Component } from 'vue'
import { createPageContext, runHooks, type PageContext } from './page-context'
import type { Query, RouteDef, TabDef } from './types'
import { loadChunk } from './chunks'

/** A screen's code could not be fetched: the navigation is dropped and the current screen stays. */
class ScreenNotLoaded extends Error {}

/** One open screen: its context and the loaded component. */
export interface PageEntry {
  ctx: PageContext
  component: Component
}

interface NavigatorState {
  routes: Map<string, RouteDef>
  tabs: TabDef[]
  /** Bottom to top; the bottom entry may be the current tab screen. */
  stack: PageEntry[]
  /** Tab screens created so far; they live until reLaunch. */
  tabPages: PageEntry[]
}

export const navState = reactive<NavigatorState>({ routes: new Map(), tabs: [], stack: [], tabPages: [] })

let nextId = 1
// Navigations run one after another, so a lazy screen that loads slowly cannot let a later
// navigation overtake it.
let queue: Promise<unknown> = Promise.resolve()
let navigations = 0

/** How many navigations have been asked for so far: a change tells that the screens moved on. */
export function navigationCount(): number {
  return navigations
}

export function installRoutes(routes: RouteDef[], tabs: TabDef[]): void {
  navState.routes = new Map(routes.map((r) => [r.path, r]))
  navState.tabs = tabs
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as it stands rather than losing the whole value.
    return text
  }
}

/**
 * Splits a route URL into its path and decoded query. A "+" stays a "+": screens build their
 * URLs from values such as order numbers, not from HTML forms.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    query[decode(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { path, query }
}

export function topPage(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

export function getCurrentPages(): PageContext[] {
  return navState.stack.map((e) => e.ctx)
}

function enqueue<T>(op: () => Promise<T>): Promise<T | undefined> {
  navigations += 1
  const run = queue.then(op, op).catch((err: unknown) => {
    // The driver has been told; a caller that fired and forgot must not see it as uncaught.
    if (err instanceof ScreenNotLoaded) return undefined
    throw err
  })
  queue = run.catch(() => undefined)
  return run
}

async function resolveRoute(url: string) {
  const { path, query } = parseUrl(url)
  const route = navState.routes.get(path)
  if (!route) throw new Error(`No screen for route "${path}"`)
  const loaded = await loadChunk(route.component)
  if (!loaded) throw new ScreenNotLoaded(path)
  const component = markRaw(('default' in loaded ? loaded.default : loaded) as Component)
  return { route, query, component }
}

async function createEntry(url: string): Promise<PageEntry> {
  const { route, query, component } = await resolveRoute(url)
  const ctx = createPageContext(nextId++, route.path, query, route.tab !== undefined, route.title)
  return { ctx, component }
}

function hideTop(): void {
  const top = topPage()
  if (top) runHooks(top.ctx, 'hide')
}

function unload(entry: PageEntry): void {
  if (lastOpen?.screenId === entry.ctx.id) lastOpen = undefined
  runHooks(entry.ctx, 'unload')
}

function isTabPath(path: string): boolean {
  return navState.routes.get(path)?.tab !== undefined
}

function refuseTab(url: string, op: string): void {
  if (isTabPath(parseUrl(url).path)) throw new Error(`${op} cannot open the tab screen "${url}"; use switchTab`)
}

// A quick double tap on a row or a button would stack two copies of its screen: a second open of
// the URL still opening, or opened less than this long ago, is dropped. Once that screen is closed
// again the guard has nothing left to guard, and the same URL opens at once.
export const REPEAT_OPEN_MS = 500
let lastOpen: { url: string; done: Promise<void>; openedAt: number | null; screenId?: number } | undefined

export interface OpenOptions {
  /**
   * What the open sets up for the screen it opens (the record it shows, say). Run only when the
   * open is taken, once the screen's code is there and just before the screen is made, so a
   * dropped repeat or a screen that cannot load leaves nothing behind, and an earlier open still
   * on its way is made with its own set-up, not this one's.
   */
  onAccept?: () => void
}

/** Opens a screen on top of the current one. */
export function navigateTo(url: string, options: OpenOptions = {}): Promise<void> {
  const last = lastOpen
  if (last?.url === url && (last.openedAt === null || Date.now() - last.openedAt < REPEAT_OPEN_MS)) return last.done
  const open: NonNullable<typeof lastOpen> = { url, openedAt: null, done: Promise.resolve() }
  open.done = enqueue(async () => {
    refuseTab(url, 'navigateTo')
    const entry = await createEntry(url)
    options.onAccept?.()
    hideTop()
    navState.stack.push(entry)
    open.screenId = entry.ctx.id
    await nextTick()
  }).then(
    () => void (open.openedAt = Date.now()),
    (err) => {
      if (lastOpen === open) lastOpen = undefined
      throw err
    },
  )
  lastOpen = open
  return open.done
}

/** Replaces the top screen. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    refuseTab(url, 'redirectTo')
    const entry = await createEntry(url)
    const top = navState.stack.pop()
    if (top) {
      if (top.ctx.isTab) runHooks(top.ctx, 'hide')
      else unload(top)
    }
    navState.stack.push(entry)
    await nextTick()
  })
}

/** Closes every screen, tab screens too, and opens one. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(url)
    const closing = [...navState.stack].reverse().filter((e) => !e.ctx.isTab)
    closing.forEach(unload)
    navState.tabPages.forEach(unload)
    navState.stack = []
    navState.tabPages = entry.ctx.isTab ? [entry] : []
    navState.stack.push(entry)
    await nextTick()
  })
}

/** Closes every non-tab screen and shows the tab screen, creating it on first use. */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = parseUrl(url)
    if (!navState.routes.has(path)) throw new Error(`No screen for route "${path}"`)
    if (!isTabPath(path)) throw new Error(`switchTab needs a tab screen, "${path}" is not one`)
    let tab = navState.tabPages.find((e) => e.ctx.path === path)
    const created = !tab
    if (!tab) {
      tab = await createEntry(url)
      navState.tabPages.push(tab)
    }
    const top = topPage()
    if (top === tab) return
    const closing = [...navState.stack].reverse()
    for (const e of closing) {
      if (e.ctx.isTab) runHooks(e.ctx, 'hide')
      else unload(e)
    }
    navState.stack = [tab]
    if (!created) runHooks(tab.ctx, 'show')
    await nextTick()
  })
}

/** Closes `delta` screens (at least the bottom one stays). */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, delta), navState.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const top = navState.stack.pop()
      if (top) unload(top)
    }
    const now = topPage()
    if (now) runHooks(now.ctx, 'show')
    await nextTick()
  })
}

/** Sets the title of the top screen. */
export function setNavigationBarTitle(title: string): void {
  const top = topPage()
  if (top) top.ctx.title = title
}

/** A tap on a tab-bar item: switch to it, then tell the tab screen (also when it was current). */
export async function tapTab(path: string): Promise<void> {
  await switchTab(path)
  const tab = navState.tabPages.find((e) => e.ctx.path === path)
  if (tab) runHooks(tab.ctx, 'tabItemTap', undefined)
}

/** Resolves once every navigation asked for so far, and any that they set off, has happened. */
export async function whenIdle(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = queue
    await seen
    await nextTick()
  } while (seen !== queue)
}

/** Runs a hook on the screen on top (the app went to the background or came back). */
export function notifyTop(hook: 'show' | 'hide'): void {
  const top = topPage()
  if (top) runHooks(top.ctx, hook)
}

/** For tests: forget every screen. */
export function resetNavigator(): void {
  navState.stack = []
  navState.tabPages = []
  queue = Promise.resolve()
  lastOpen = undefined
}
