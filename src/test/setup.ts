import { afterEach, beforeAll, beforeEach } from 'vitest'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { resetNavigator } from '@/framework/navigator'
import { loadBackTopButton } from '@/components/common/back-top-button'
import { loadDialogLayer } from '@/framework/dialog-layer'
import { loadToastLayer } from '@/framework/toast-layer'
import { closeAllToasts } from '@/framework/ui'
import { resetConnection } from '@/platform/connection'
import { loadSignedIn } from '@/store/signed-in-loader'
import { trackingState } from '@/store/tracking'
import { useSessionStore } from '@/store/session'
import { unmountScreens } from './screen'

// In the app the dialog layer arrives with the first dialog, the back-to-top button with a
// list's first scroll, the toasts and the signed-in services after the start; tests look for
// them right after, so all are fetched up front.
beforeAll(() => Promise.all([loadDialogLayer(), loadToastLayer(), loadBackTopButton(), loadSignedIn()]))

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  // A position loop started by a sign-in must not tick into the next test.
  if (getActivePinia()) {
    const session = useSessionStore()
    if (session.intervalId !== null) clearInterval(session.intervalId)
  }
  unmountScreens()
  closeAllToasts()
  resetNavigator()
  resetConnection()
  trackingState.missedTicks = 0
  document.body.innerHTML = ''
})

