import { navState, navigateBack } from './navigator'

/**
 * The browser's back button means "back one screen". One extra history entry is kept armed, so
 * the button never leaves the app; on the first screen it does nothing.
 */
export function bindBrowserBack(win: Window = window): () => void {
  const arm = () => win.history.pushState({ tarvo: true }, '')
  const onPop = () => {
    if (navState.stack.length > 1) void navigateBack()
    arm()
  }
  arm()
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
