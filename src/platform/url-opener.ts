import { AppLauncher } from '@capacitor/app-launcher'
import { isNative } from './config'

export interface UrlOpener {
  /** Opens another app or the dialler by URL; resolves false when it could not be opened. */
  open(url: string): Promise<boolean>
}

export const urlOpener: UrlOpener = {
  async open(url) {
    if (isNative()) {
      try {
        return (await AppLauncher.openUrl({ url })).completed
      } catch {
        return false
      }
    }
    return window.open(url) !== null
  },
}
