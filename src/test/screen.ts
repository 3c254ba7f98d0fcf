import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, type Pinia } from 'pinia'
import App from '@/App.vue'
import { installRoutes, navState, navigateTo, reLaunch, switchTab } from '@/framework/navigator'
import { parseUrl } from '@/framework/navigator'
import { connectSession } from '@/app/request'
import { routes, tabs } from '@/routes'
import { useSessionStore } from '@/store/session'

export interface MountScreenOptions {
  /**
   * How to open the screen. Default: `switchTab` for a tab screen, otherwise `reLaunch`
   * (the screen alone on the stack). `navigateTo` puts it above whatever is open already.
   */
  via?: 'reLaunch' | 'navigateTo' | 'switchTab'
  /** A Pinia to use; default: the active one (src/test/setup.ts makes a fresh one per test). */
  pinia?: Pinia
  /** Connect `request` to the session store as main.ts does (default true). */
  connect?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  /** The DOM of the top screen's `.fw-page` container. */
  page: HTMLElement
}

let mounted: VueWrapper | undefined

/**
 * Mounts the whole shell (title bar, tab bar, overlays) with one screen opened by its route, the
 * way the running app would show it, so a screen's hooks, title-bar buttons and navigation work
 * as in the app. Call again to open further screens: the shell stays mounted.
 */
export async function mountScreen(url: string, opts: MountScreenOptions = {}): Promise<MountedScreen> {
  const pinia = opts.pinia ?? getActivePinia() ?? createPinia()
  if (navState.routes.size === 0) installRoutes(routes, tabs)
  if (opts.connect !== false) {
    const session = useSessionStore(pinia)
    connectSession({ token: () => session.token, deviceId: () => session.device_id, logout: () => session.logout() })
  }
  if (!mounted || !document.body.contains(mounted.element)) {
    mounted = mount(App, { attachTo: document.body, global: { plugins: [pinia] } })
  }
  const route = navState.routes.get(parseUrl(url).path)
  const via = opts.via ?? (route?.tab !== undefined ? 'switchTab' : 'reLaunch')
  await (via === 'switchTab' ? switchTab(url) : via === 'navigateTo' ? navigateTo(url) : reLaunch(url))
  await flushPromises()
  return { wrapper: mounted, page: topPageElement() }
}

/** The `.fw-page` element of the screen on top. */
export function topPageElement(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.fw-page')].filter((el) => el.style.display !== 'none')
  const el = pages[pages.length - 1]
  if (!el) throw new Error('no screen is shown')
  return el
}

/** Unmounts the shell; src/test/setup.ts calls it after each test. */
export function unmountScreens(): void {
  mounted?.unmount()
  mounted = undefined
}
