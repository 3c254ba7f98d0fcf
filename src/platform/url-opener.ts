import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'

export interface UrlOpener {
  /** Opens another app or the dialler by URL; resolves false when it could not be opened. */
  open(url: string): Promise<boolean>
}

const appLauncher = lazyPlugin(() => import('@capacitor/app-launcher'), 'AppLauncher')

export const urlOpener: UrlOpener = {
  async open(url) {
    if (isNative()) {
      try {
        return (await appLauncher((l) => l.openUrl({ url }))).completed
      } catch {
        return false
      }
    }
    return window.open(url) !== null
  },
}
