import { inject, type InjectionKey } from 'vue'
import type { NavigationBarButtonEvent, Query } from './types'

type Hook<A = void> = (arg: A) => void

/** What the navigator knows of one open screen; the screen's hooks register on it. */
export interface PageContext {
  id: number
  path: string
  query: Query
  isTab: boolean
  /** Title shown in the title bar; a screen may change it. */
  title: string
  hooks: {
    load: Hook<Query>[]
    show: Hook[]
    ready: Hook[]
    hide: Hook[]
    unload: Hook[]
    tabItemTap: Hook[]
    navigationBarButtonTap: Hook<NavigationBarButtonEvent>[]
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, path: string, query: Query, isTab: boolean, title: string): PageContext {
  return {
    id, path, query, isTab, title,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], tabItemTap: [], navigationBarButtonTap: [] },
  }
}

export function runHooks<K extends keyof PageContext['hooks']>(
  ctx: PageContext,
  name: K,
  arg?: Parameters<PageContext['hooks'][K][number]>[0],
): void {
  for (const fn of ctx.hooks[name] as Hook<unknown>[]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`[page ${ctx.path}] ${name} hook failed`, err)
    }
  }
}

/** The context of the screen whose setup is running, if any. */
export function currentPageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}
