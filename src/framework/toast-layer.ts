import { shallowRef, type Component } from 'vue'
import { drawToastsWhen } from './ui'

/**
 * Vant's toast and loading indicator with what only they need (popup, overlay, scroll lock): no
 * first screen shows one, so their code is fetched after the first screen is up, or with the
 * first toast asked for before that.
 */
export const toastLayer = shallowRef<Component>()

/**
 * True while the layer is unavailable (its fetch failed, or is taking too long): toasts are then
 * not held for it, and the entry's plain toast (ToastFallback.vue) draws them. It is what tells
 * the driver that a piece of code could not be fetched, so it must not depend on fetching one.
 */
let unavailable = false

/** How long a toast waits for the layer before the plain toast draws it. */
export const LAYER_WAIT_MS = 1000

let loading: Promise<void> | undefined

export function loadToastLayer(): Promise<void> {
  // Not through loadChunk: its "network failed" toast would replace the message this fetch was
  // made for, which the plain toast shows instead.
  loading ??= import('./ToastLayer.vue').then(
    (mod) => {
      toastLayer.value = mod.default
      unavailable = false
    },
    (err: unknown) => {
      console.warn('toasts not loaded', err)
      // The next toast tries again.
      loading = undefined
      unavailable = true
    },
  )
  return loading
}

drawToastsWhen(() => {
  if (toastLayer.value) return undefined
  const arrived = loadToastLayer()
  if (unavailable) return undefined
  return new Promise<void>((resolve) => {
    const slow = setTimeout(() => {
      if (!toastLayer.value) unavailable = true
      resolve()
    }, LAYER_WAIT_MS)
    void arrived.then(() => {
      clearTimeout(slow)
      resolve()
    })
  })
})
