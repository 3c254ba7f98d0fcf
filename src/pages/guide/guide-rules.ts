import { redirectTo, switchTab } from '@/framework'
import { StorageKeys } from '@/app/storage-keys'
import { splash } from '@/platform/splash'
import { storage } from '@/platform/storage'
import { usePersonalCenterStore } from '@/store/personal-center'
import { LOGIN_PAGE, ORDER_TAB } from '@/store/session'

export const INTRO_PAGE = '/pages/guide/list'

/** The three slides, in the order they are shown. */
export const INTRO_IMAGES = [
  '../../static/welcome/Sv1_01.png',
  '../../static/welcome/Sv1_02.png',
  '../../static/welcome/Sv1_03.png',
]

/**
 * Where the app starts: the intro on the very first start, the order tab on every later one.
 * The sign-in state plays no part here; the order tab's first call sends a driver who is not
 * signed in to the sign-in screen.
 */
export async function routeAtStart(): Promise<void> {
  try {
    if (storage.getSync(StorageKeys.launchFlag)) await switchTab(ORDER_TAB)
    else await redirectTo(INTRO_PAGE)
  } catch (err) {
    console.error('[guide] start route failed', err)
  }
  // The launch picture covers the blank entry screen and goes once the first real screen has
  // been painted (the order tab may close it earlier, when a stored sign-in lets it list orders).
  requestAnimationFrame(() => splash.close())
}

/**
 * Ends the intro: remembers it was seen, reads the driver record, and shows the sign-in screen
 * whether that read worked or not. Fails only when the flag could not be written, which leaves
 * the intro on its last slide so the driver can try again.
 */
export async function launchApp(): Promise<void> {
  await storage.set(StorageKeys.launchFlag, true)
  try {
    await usePersonalCenterStore().fetchDriver()
  } catch {
    // Nobody is signed in yet, so this usually fails; the sign-in screen comes next anyway.
  }
  await redirectTo(LOGIN_PAGE)
}

/** The end gesture: only the last slide ends the intro. */
export function isLastSlide(currIndex: number, count: number = INTRO_IMAGES.length): boolean {
  return currIndex + 1 === count
}
