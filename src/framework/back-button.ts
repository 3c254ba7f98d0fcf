import { navState, navigateBack } from './navigator'
import { actionSheetState, modalState, settleActionSheet } from './ui'

// Screens (by their id) whose own card holds the back buttons, with how many cards hold each.
const holds = new Map<number, number>()

/**
 * Keeps the back buttons from leaving the screen on top while a card of its own asks for input
 * (the service confirmation card): as under a dialog they do nothing, so what was typed into the
 * card stays. Only while that screen is on top; returns the release.
 */
export function holdBack(): () => void {
  const id = navState.stack[navState.stack.length - 1]?.ctx.id
  if (id === undefined) return () => undefined
  holds.set(id, (holds.get(id) ?? 0) + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (holds.get(id) ?? 1) - 1
    if (left > 0) holds.set(id, left)
    else holds.delete(id)
  }
}

/** A dialog, or a card of the screen on top holding the back buttons, is up. */
const underDialog = () => modalState.list.length > 0 || holds.has(navState.stack[navState.stack.length - 1]?.ctx.id ?? -1)

/**
 * A phone's back key (Android's, through the App plugin): an open action sheet is dismissed;
 * under a dialog (or a card holding the back buttons) nothing happens; above the first screen
 * it goes back one; on the first screen of the stack (a tab's own screen, the sign-in screen) `leave` sends the app to the background,
 * as the home key would, so the position reports go on and the driver comes back to where they
 * were. The app is never closed by it.
 */
export function handleBackKey(leave: () => void): void {
  if (actionSheetState.show) settleActionSheet(null)
  else if (underDialog()) return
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
  // The back key's rule, with nothing to do on the first screen.
  const onPop = () => {
    handleBackKey(() => undefined)
    arm()
  }
  arm()
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
