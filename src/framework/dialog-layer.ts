import { shallowRef, type Component } from 'vue'
import { loadChunk } from './chunks'
import { actionSheetState, modalState, settleActionSheet } from './ui'

/**
 * The dialogs and the action sheet with Vant's components for them: no first screen shows one,
 * so their code is fetched when the first is asked for, not with the first screen.
 */
export const dialogLayer = shallowRef<Component>()

let loading: Promise<void> | undefined

export function loadDialogLayer(): Promise<void> {
  loading ??= loadChunk(() => import('./DialogLayer.vue')).then((mod) => {
    if (mod) {
      dialogLayer.value = mod.default
      return
    }
    // Nothing can be drawn: what was asked for is answered as dismissed, so no caller waits for
    // a button that never comes, and the next one tries the fetch again.
    loading = undefined
    for (const m of [...modalState.list]) m.settle(false)
    if (actionSheetState.show) settleActionSheet(null)
  })
  return loading
}
