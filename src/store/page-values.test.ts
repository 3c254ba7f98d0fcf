/*
 * Feeds device information and a sign-in into the session store and reads the results back through
 * `usePageValues`. The store is the only input, which lets the tests show that the derived values
 * follow it without being fetched again.
 */
import { describe, expect, it } from 'vitest'
import { usePageValues } from './page-values'
import { useSessionStore } from './session'

describe('shared page values', () => {
  // The match is a case-sensitive search for 'ios': 'iPhone ios' contains it, 'IOS' does not, and
  // a missing platform is treated as empty text.
  it.each([
    ['ios', 'iOS'],
    ['iPhone ios', 'iOS'],
    ['android', 'Android'],
    ['IOS', 'Android'],
    ['harmony', 'Android'],
    [undefined, 'Android'],
  ])('platform %j is deviceSystem %s', (platform, expected) => {
    useSessionStore().setDeviceInfo({ platform: platform as never })
    expect(usePageValues().deviceSystem.value).toBe(expected)
  })

  it('derives the sizes from the device information and follows it when it changes', () => {
    const session = useSessionStore()
    const v = usePageValues()
    session.setDeviceInfo({ platform: 'android', windowWidth: 390, screenHeight: 844, statusBarHeight: 47 })
    // The scale is the window width over 750, so 390 / 750 = 0.52.
    expect([v.windowWidth.value, v.upxToPxScale.value, v.screenHeight.value, v.statusBarHeight.value]).toEqual([390, 0.52, 844, 47])
    session.setDeviceInfo({ platform: 'android', windowWidth: 300, screenHeight: 600, statusBarHeight: 0 })
    // Read from the same `v` as before the change: 300 / 750 = 0.4.
    expect(v.upxToPxScale.value).toBe(0.4)
    expect(v.isLogin.value).toBe(false)
    session.loginSuccess({ token: 't' })
    expect(v.isLogin.value).toBe(true)
  })

  it('has the fixed values', () => {
    const { modalCancelColor, modalConfirmColor, imagePreUrl } = usePageValues()
    expect({ modalCancelColor, modalConfirmColor, imagePreUrl }).toEqual({ modalCancelColor: '#666666', modalConfirmColor: '#1f99ff', imagePreUrl: '/static' })
  })
})
