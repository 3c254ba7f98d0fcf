import { loadChunk, showToast } from '@/framework'
import { isValidPassword } from '@/domain/password'
import { useSessionStore } from '@/store/session'
import { hideKeyboard } from './keyboard'

export const PHONE_LENGTH = 11
export const PHONE_MESSAGE = '请输入11位手机号码！'
export const PASSWORD_MESSAGE = '请输入6-16位数字和英文的密码!'
export const FORGET_PASSWORD_PAGE = '/pages/login/forget-password'

/** What the phone field keeps of a change: at most 11 characters. */
export function cutPhone(text: string): string {
  return text.length > PHONE_LENGTH ? text.slice(0, PHONE_LENGTH) : text
}

export function isPhoneNumber(text: string): boolean {
  return /^\d{11}$/.test(text)
}

/** The first thing wrong with a sign-in, in the order the driver is told; null when none. */
export function signInProblem(username: string, password: string): string | null {
  if (!isPhoneNumber(username)) return PHONE_MESSAGE
  if (!isValidPassword(password)) return PASSWORD_MESSAGE
  return null
}

let signingIn = false

/**
 * Checks the fields and signs in. A refusal has already been shown by the server access, and
 * the fields are left as they are so the driver can correct them.
 */
export async function signIn(username: string, password: string): Promise<void> {
  hideKeyboard()
  // A second tap while a sign-in is on its way would sign in twice and bind the push alias twice.
  if (signingIn) return
  const problem = signInProblem(username, password)
  if (problem) {
    void showToast({ title: problem, icon: 'none' })
    return
  }
  signingIn = true
  try {
    // The hash library is not needed before the first sign-in, so it stays out of the first paint.
    const encoder = await loadChunk(() => import('@/domain/password-encoder'))
    if (!encoder) return
    await useSessionStore()
      .loginWidthPassword({ username: username.trim(), password: encoder.encode(password.trim()) })
      .catch(() => undefined)
  } finally {
    signingIn = false
  }
}
