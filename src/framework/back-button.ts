import { navState, navigateBack } from './navigator'
import { actionSheetState, modalState, settleActionSheet } from './ui'

/**
 * The browser's back button means "back one screen". One extra history entry is kept armed, so
 * the button never leaves the app; on the first screen it does nothing. An open action sheet is
 * dismissed instead, as a phone's back key does; while a dialog is up the button does nothing,
 * so the dialog is never left standing over a different screen.
 */
export function bindBrowserBack(win: Window = window): () => void {
  const arm = () => win.history.pushState({ tarvo: true }, '')
  const onPop = () => {
    if (actionSheetState.show) settleActionSheet(null)
    else if (modalState.list.length === 0 && navState.stack.length > 1) void navigateBack()
    arm()
  }
  arm()
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
