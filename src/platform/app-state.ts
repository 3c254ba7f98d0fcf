import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'

export interface AppState {
  /** Calls back each time the app comes to the foreground, and once right away (the launch). */
  onForeground(listener: () => void): () => void
  /** Calls back each time the app goes to the background. */
  onBackground(listener: () => void): () => void
}

const appPlugin = lazyPlugin(() => import('@capacitor/app'), 'App')

const foreground: (() => void)[] = []
const background: (() => void)[] = []
let watching = false

function emit(active: boolean): void {
  for (const l of active ? foreground : background) {
    try {
      l()
    } catch (err) {
      console.error('app state listener failed', err)
    }
  }
}

function watch(): void {
  if (watching) return
  watching = true
  if (isNative()) {
    appPlugin((app) => app.addListener('appStateChange', ({ isActive }) => emit(isActive))).catch((err) => console.warn('app state listener not attached', err))
  } else {
    // The page's visibility is what a browser offers for "the app was sent away and came back".
    document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'visible'))
  }
}

function subscribe(list: (() => void)[], listener: () => void): () => void {
  watch()
  list.push(listener)
  return () => {
    const at = list.indexOf(listener)
    if (at >= 0) list.splice(at, 1)
  }
}

export const appState: AppState = {
  onForeground(listener) {
    const off = subscribe(foreground, listener)
    listener()
    return off
  },
  onBackground(listener) {
    return subscribe(background, listener)
  },
}
