import { describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '@/app/storage-keys'
import { storage } from '@/platform/storage'
import { usePersonalCenterStore } from './personal-center'
import { useSessionStore } from './session'

describe('the phone remembered at sign-out', () => {
  it('is the fetched driver\'s only while that driver is the one signed in', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const session = useSessionStore()
    const centre = usePersonalCenterStore()

    session.loginSuccess({ token: 'token-a', userName: '13800000001' })
    centre.setDriver({ phone: '13800000001', realName: 'A' })
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13800000001')

    // B signs in on the same phone and never opens the personal centre.
    session.loginSuccess({ token: 'token-b', userName: '13800000002' })
    session.logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13800000002')
    vi.useRealTimers()
  })
})
