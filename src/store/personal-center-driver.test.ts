/*
 * Covers two rules of the driver record: it names the phone remembered at sign-out only under the
 * sign-in it was stored with, and a fetch that brings no record leaves it alone. The first test
 * drives the session and personal-centre stores together and reads the result from storage; the
 * second uses a mock server.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { StorageKeys } from '@/app/storage-keys'
import { storage } from '@/platform/storage'
import { useTestServer } from '@/test/msw'
import { usePersonalCenterStore } from './personal-center'
import { useSessionStore } from './session'

const server = useTestServer()

describe('the phone remembered at sign-out', () => {
  it('is the fetched driver\'s only while that driver is the one signed in', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const session = useSessionStore()
    const centre = usePersonalCenterStore()

    session.loginSuccess({ token: 'token-a', userName: '13800000001' })
    // Must come after the sign-in, because `setDriver` notes the current token ('token-a') as the
    // record's owner.
    centre.setDriver({ phone: '13800000001', realName: 'A' })
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13800000001')

    // B signs in on the same phone and never opens the personal centre.
    session.loginSuccess({ token: 'token-b', userName: '13800000002' })
    // The store still holds A's record, but its 'token-a' no longer equals 'token-b', so the
    // record offers no phone and B's own user name is remembered.
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13800000002')
    vi.useRealTimers()
  })
})

describe('fetchDriver', () => {
  const KNOWN = { realName: '李师傅', headPhoto: 'old.jpg', phone: '13800000001' }

  // The first two answers make the fetch fail; the third succeeds with an empty list, so there is
  // no first record to store.
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: '服务繁忙' })],
    ['a transport failure', () => HttpResponse.error()],
    ['a success without a record', () => HttpResponse.json({ success: true, data: [] })],
  ])('keeps the driver it had after %s', async (_name, answer) => {
    vi.spyOn(ui, 'showToast').mockResolvedValue()
    useSessionStore().loginSuccess({ token: 'tk', userName: '13800000001' })
    const centre = usePersonalCenterStore()
    centre.setDriver(KNOWN)
    server.reply('/v2/app/driver/getDriverInfo', answer)
    // Swallows the rejection of the failing cases so the checks below run for all three.
    await centre.fetchDriver().catch(() => undefined)
    // Proves the request really went out; otherwise an unchanged record would show nothing.
    expect(server.to('/v2/app/driver/getDriverInfo')).toHaveLength(1)
    expect(centre.driver).toEqual(KNOWN)
  })
})
