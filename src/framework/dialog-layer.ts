import { lazyComponent } from './chunks'
import { actionSheetState, modalState, settleActionSheet } from './ui'

/**
 * The dialogs and the action sheet with Vant's components for them: no first screen shows one,
 * so their code is fetched when the first is asked for, not with the first screen. When it
 * cannot be drawn, what was asked for is answered as dismissed, so no caller waits for a button
 * that never comes; the next one tries the fetch again.
 */
const layer = lazyComponent(
  () => import('./DialogLayer.vue'),
  () => {
    for (const m of [...modalState.list]) m.settle(false)
    if (actionSheetState.show) settleActionSheet(null)
  },
)

export const dialogLayer = layer.component
export const loadDialogLayer = layer.load
