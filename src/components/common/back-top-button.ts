import { shallowRef, type Component } from 'vue'
import { loadChunk } from '@/framework/chunks'

/**
 * Vant's back-to-top button with our arrow. A list creates it at its first scroll and shows it
 * only 1000 px down, so its code is fetched then rather than with the first screen.
 */
export const backTopButton = shallowRef<Component>()

let loading: Promise<void> | undefined

export function loadBackTopButton(): Promise<void> {
  loading ??= loadChunk(() => import('./BackTopButton.vue')).then((mod) => {
    if (mod) backTopButton.value = mod.default
    // Not fetched: the next list to be scrolled tries again.
    else loading = undefined
  })
  return loading
}
