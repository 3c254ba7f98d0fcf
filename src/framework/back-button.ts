import { navState, navigateBack } from './navigator'
import { actionSheetState, modalState, settleActionSheet } from './ui'

/**
 * A phone's back key (Android's, through the App plugin): an open action sheet is dismissed;
 * under a dialog nothing happens; above the first screen it goes back one; on the first screen
 * of the stack (a tab's own screen, the sign-in screen) `leave` sends the app to the background,
 * as the home key would, so the position reports go on and the driver comes back to where they
 * were. The app is never closed by it.
 */
export function handleBackKey(leave: () => void): void {
  if (actionSheetState.show) settleActionSheet(null)
  else if (modalState.list.length > 0) return
  else if (navState.stack.length > 1) void navigateBack()
  else leave()
}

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
