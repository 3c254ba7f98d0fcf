import { createTitleBarShade } from '@/platform/title-bar-shade'

/** Android's overlay window settles late after a show; the shade waits this long there. */
export const ANDROID_SHADE_DELAY = 80

export interface ShadeControl {
  /** Shown at once on iOS, 80 ms later on Android. */
  show(): void
  /** Hidden at once, or (the drawer's mask going) 80 ms later on Android. */
  hide(delayed?: boolean): void
  /** The screen is left: hidden for good. */
  close(): void
}

/**
 * The title-bar shade of the detail screens. A delayed change applies what was asked last when
 * its delay ends, so a show that is overtaken by a hide (a card closed within 80 ms) cannot leave
 * a shade over the title bar with nothing under it.
 */
export function createShadeControl(deviceSystem: 'iOS' | 'Android', statusBarHeight: number): ShadeControl {
  const android = deviceSystem !== 'iOS'
  const shade = createTitleBarShade({ platform: android ? 'android' : 'ios', statusBarHeight })
  let wanted = false
  let closed = false
  const apply = () => {
    if (closed) return
    if (wanted) shade.show()
    else shade.hide()
  }
  return {
    show() {
      wanted = true
      if (android) setTimeout(apply, ANDROID_SHADE_DELAY)
      else apply()
    },
    hide(delayed = false) {
      wanted = false
      if (android && delayed) setTimeout(apply, ANDROID_SHADE_DELAY)
      else apply()
    },
    close() {
      wanted = false
      apply()
      closed = true
      shade.destroy()
    },
  }
}
