import { ref, shallowRef, type Component } from 'vue'
import { loadChunk } from '@/framework/chunks'

/**
 * What the order tab draws: its title row, the tracking hint and the list with the cards. A
 * driver who is not signed in never sees it (the tab's first call leads to the sign-in screen),
 * so it is fetched only for a stored sign-in: by the start as early as it can, or by the tab.
 */
export const orderTabBody = shallowRef<Component>()
/** The body could not be fetched: the tab shows the failure view, whose retry fetches again. */
export const orderTabBodyFailed = ref(false)

let loading: Promise<void> | undefined

export function loadOrderTabBody(): Promise<void> {
  orderTabBodyFailed.value = false
  loading ??= loadChunk(() => import('./OrderTabBody.vue')).then((mod) => {
    if (mod) {
      orderTabBody.value = mod.default
      return
    }
    loading = undefined
    orderTabBodyFailed.value = true
  })
  return loading
}
