import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'

export interface BackKey {
  /**
   * Android's back key: with a listener the App plugin hands every press to it instead of taking
   * the web view back through its history. Nothing elsewhere (iOS has no back key, the browser
   * has its own back button).
   */
  onPress(listener: () => void): void
  /** Sends the app to the background, as the home key does; the app keeps running. */
  minimize(): void
}

const appPlugin = lazyPlugin(() => import('@capacitor/app'), 'App')

function onAndroid(): boolean {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return isNative() && cap?.getPlatform?.() === 'android'
}

export const backKey: BackKey = {
  onPress(listener) {
    if (!onAndroid()) return
    appPlugin((app) => app.addListener('backButton', () => listener())).catch((err) => console.warn('back key listener not attached', err))
  },
  minimize() {
    appPlugin((app) => app.minimizeApp()).catch((err) => console.warn('app not sent to the background', err))
  },
}
