/*
 * Checks that signing in and setting a new password both stop with the network message, and send
 * no request, when the password encoder's module fails to load.
 */
import { describe, expect, it, vi } from 'vitest'
import * as ui from '@/framework/ui'
import { http } from '@/platform/http'
import { signIn } from './login-rules'
import { usePasswordReset } from './forget-password-rules'

// The password hash is fetched on the first sign-in; here it cannot be (no network, no cache).
vi.mock('@/domain/password-encoder', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('signing in while the password hash cannot be fetched', () => {
  it('says "网络异常，请检查网络设置", sends nothing and leaves nothing uncaught', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const call = vi.spyOn(http, 'request')
    // The promise must resolve, not reject: without an encoder signIn returns early, and its
    // finally block still clears the signingIn flag so that a later try is possible.
    await expect(signIn('13800000001', 'tarvo123')).resolves.toBeUndefined()
    expect(toast).toHaveBeenCalledWith({ title: '网络异常，请检查网络设置', icon: 'none' })
    expect(call).not.toHaveBeenCalled()
  })

  it('the new password is not sent either', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const call = vi.spyOn(http, 'request')
    const form = usePasswordReset('test')
    // The fields are filled with values that pass the form's checks, so that submitting gets as
    // far as loading the encoder.
    form.username.value = '13800000001'
    form.password.value = 'tarvo123'
    form.rePassword.value = 'tarvo123'
    form.smsCode.value = '123456'
    await form.submit()
    expect(toast).toHaveBeenCalledWith({ title: '网络异常，请检查网络设置', icon: 'none' })
    expect(call).not.toHaveBeenCalled()
  })
})
