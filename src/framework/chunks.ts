import { shallowRef, type Component } from 'vue'
import { showToast } from './ui'

/** The app's own words for a lost network, also when a piece of its code cannot be fetched. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络设置'

/**
 * Loads a lazily fetched piece of code. When it cannot be fetched (no network and nothing
 * cached), the driver is told in the app's words and undefined comes back, so the caller can stop
 * where it is instead of leaving a rejection nobody handles.
 */
export async function loadChunk<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load()
  } catch (err) {
    console.warn('code not loaded', err)
    void showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
    return undefined
  }
}

/**
 * A component whose code is fetched when it is first wanted: `component` holds it once it is
 * here. When it cannot be fetched the driver is told (as by `loadChunk`), `onMissing` runs, and
 * the next `load` tries again.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>, onMissing?: () => void) {
  const component = shallowRef<Component>()
  let loading: Promise<void> | undefined
  return {
    component,
    load(): Promise<void> {
      loading ??= loadChunk(load).then((mod) => {
        if (mod) {
          component.value = mod.default
          return
        }
        loading = undefined
        onMissing?.()
      })
      return loading
    },
  }
}
