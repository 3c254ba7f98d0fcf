/*
 * Holds fixed display values and derives the others from the session's device information and
 * sign-in state. The derived ones are computed refs, so screens follow later changes of the
 * session; until a size is known, a fallback stands in.
 */
import { computed } from 'vue'
import { useSessionStore } from './session'

export const modalCancelColor = '#666666'
export const modalConfirmColor = '#1f99ff'
export const imagePreUrl = '/static'

export function deviceSystemOf(platform: unknown): 'iOS' | 'Android' {
  return String(platform ?? '').includes('ios') ? 'iOS' : 'Android'
}

/** The values every screen has, derived from the session store and following it. */
export function usePageValues() {
  const session = useSessionStore()
  const deviceSystem = computed(() => deviceSystemOf(session.device_info.platform))
  const windowWidth = computed(() => Number(session.device_info.windowWidth ?? 375))
  // With the fallback width of 375 the scale is 375 / 750 = 0.5.
  const upxToPxScale = computed(() => windowWidth.value / 750)
  const screenHeight = computed(() => Number(session.device_info.screenHeight ?? 667))
  const statusBarHeight = computed(() => Number(session.device_info.statusBarHeight ?? 0))
  const isLogin = computed(() => session.isLogin)
  return { modalCancelColor, modalConfirmColor, imagePreUrl, deviceSystem, windowWidth, upxToPxScale, screenHeight, statusBarHeight, isLogin }
}
