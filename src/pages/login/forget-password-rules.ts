import { computed, ref } from 'vue'
import { loadChunk, navigateTo, showToast } from '@/framework'
import { settings } from '@/app/settings'
import { StorageKeys } from '@/app/storage-keys'
import { cleanPassword, isValidPassword } from '@/domain/password'
import { storage } from '@/platform/storage'
import { LOGIN_PAGE } from '@/store/session'
import { sendSms, updatePassword, validateUserExist } from '@/store/session-account'
import { cutPhone, isPhoneNumber, PASSWORD_MESSAGE, PHONE_MESSAGE } from './login-rules'

export const SMS_CODE_LENGTH = 4
export const COUNTDOWN_SECONDS = 60
export const CLICK_GUARD_MS = 1000
export const IMAGE_CODE_MESSAGE = '请输入正确的图形验证码！'
export const MISMATCH_MESSAGE = '两次密码输入不一致!'
export const SUCCESS_MESSAGE = '设置成功！'

/** A fresh key for an image code: the store's prefix and a random number in [0, 1). */
export function makeVerifyKey(verifyName: string, random: () => number = Math.random): string {
  return verifyName + String(random())
}

/** Where the image view loads the image code of a key (a plain GET, no common parameters). */
export function codeImageUrl(verifyKey: string): string {
  return `${settings.serverBaseUrl}/v5/wechat/account/verifyCode?verifyKey=${verifyKey}`
}

export function smsButtonText(intervalTime: number): string {
  return intervalTime === 0 ? '获取验证码' : `${intervalTime}s后重新获取`
}

export function cutSmsCode(text: string): string {
  return text.length > SMS_CODE_LENGTH ? text.slice(0, SMS_CODE_LENGTH) : text
}

/** The password-setting screen's fields, derived values and flows, without its fields' focus. */
export function usePasswordReset(verifyName: string) {
  const username = ref('')
  const verifyCode = ref('')
  const verifyKey = ref('')
  const codeImg = ref('')
  const smsCode = ref('')
  const password = ref('')
  const rePassword = ref('')
  const isShowPassword = ref(false)
  const isShowRePassword = ref(false)
  const intervalTime = ref(0)
  const clickFlag = ref(false)
  let intervalId: ReturnType<typeof setInterval> | undefined
  let clickTimer: ReturnType<typeof setTimeout> | undefined
  let open = true

  const canSubmit = computed(() => !!username.value && !!smsCode.value && !!password.value && !!rePassword.value)
  const smsActive = computed(() => intervalTime.value <= 0 && username.value !== '')
  const smsText = computed(() => smsButtonText(intervalTime.value))

  /** A new key and its image; the previous key is forgotten. */
  function renewCodeImage() {
    verifyKey.value = makeVerifyKey(verifyName)
    codeImg.value = codeImageUrl(verifyKey.value)
  }

  function stopCountdown() {
    if (intervalId !== undefined) clearInterval(intervalId)
    intervalId = undefined
  }

  function startCountdown() {
    // Two flows more than a second apart may both get through while the server is slow; a
    // second timer would make the countdown run twice as fast and one of them would never stop.
    stopCountdown()
    intervalTime.value = COUNTDOWN_SECONDS
    intervalId = setInterval(() => {
      if (intervalTime.value < 1) {
        stopCountdown()
        intervalTime.value = 0
      } else {
        intervalTime.value -= 1
      }
    }, 1000)
  }

  /** The SMS button: check the user, send the code, count down. */
  async function requestSms() {
    if (!smsActive.value) return
    if (!isPhoneNumber(username.value)) return void showToast({ title: PHONE_MESSAGE, icon: 'none' })
    if (verifyCode.value.length < SMS_CODE_LENGTH) return void showToast({ title: IMAGE_CODE_MESSAGE, icon: 'none' })
    if (clickFlag.value) return
    clickFlag.value = true
    clickTimer = setTimeout(() => (clickFlag.value = false), CLICK_GUARD_MS)
    // The code belongs to the image shown when the driver tapped.
    const sms = { phoneNumber: username.value, verifyCode: verifyCode.value, verifyKey: verifyKey.value }
    try {
      await validateUserExist(sms.phoneNumber)
      await sendSms(sms)
    } catch {
      return
    }
    if (open) startCountdown()
  }

  /** The submit button: checks, password change, then the sign-in screen with the number. */
  async function submit() {
    if (!isPhoneNumber(username.value)) return void showToast({ title: PHONE_MESSAGE, icon: 'none' })
    if (password.value !== rePassword.value) return void showToast({ title: MISMATCH_MESSAGE, icon: 'none' })
    if (!isValidPassword(password.value)) return void showToast({ title: PASSWORD_MESSAGE, icon: 'none' })
    const phone = username.value
    const encoder = await loadChunk(() => import('@/domain/password-encoder'))
    if (!encoder) return
    try {
      await updatePassword({ phoneNumber: phone, verifyCode: smsCode.value, password: encoder.encode(password.value) })
    } catch {
      return
    }
    await showToast({ title: SUCCESS_MESSAGE, icon: 'none', duration: 1500 })
    storage.setSync(StorageKeys.defaultUsername, phone)
    if (open) void navigateTo(LOGIN_PAGE)
  }

  /** Timers end with the screen, so nothing writes to a screen that is gone. */
  function close() {
    open = false
    stopCountdown()
    if (clickTimer !== undefined) clearTimeout(clickTimer)
  }

  return {
    username, verifyCode, verifyKey, codeImg, smsCode, password, rePassword, isShowPassword, isShowRePassword,
    intervalTime, clickFlag, canSubmit, smsActive, smsText,
    renewCodeImage, requestSms, submit, close,
    cleanPhone: cutPhone, cleanSmsCode: cutSmsCode, cleanPassword,
  }
}
