import { afterEach, beforeAll, beforeEach } from 'vitest'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { resetNavigator } from '@/framework/navigator'
import { loadBackTopButton } from '@/components/common/back-top-button'
import { loadDialogLayer } from '@/framework/dialog-layer'
import { closeAllToasts } from '@/framework/ui'
import { resetConnection } from '@/platform/connection'
import { trackingState } from '@/store/position'
import { useSessionStore } from '@/store/session'
import { unmountScreens } from './screen'

// In the app the dialog layer arrives with the first dialog and the back-to-top button with a
// list's first scroll; tests look for them right after, so both are fetched up front.
beforeAll(() => Promise.all([loadDialogLayer(), loadBackTopButton()]))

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

