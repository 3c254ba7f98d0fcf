import { defineStore } from 'pinia'
import { ref } from 'vue'
import { request } from '@/app/request'
import { StorageKeys } from '@/app/storage-keys'
import { getCurrentPages, reLaunch, showLoading, showToast, switchTab } from '@/app/nav'
import { storage } from '@/platform/storage'
import { keepSignInForStart } from '@/platform/start-sign-in'
import { afterStart } from '@/app/after-start'
import { platformFromUserAgent, type SystemInfo } from '@/platform/device-info'
import type { PushPayload } from './push-handling'
import { armNoticeSounds } from './notice-sounds'
import { ifSignedInAsked, withSignedIn } from './signed-in-loader'

/** The signed-in driver record, kept whole as the server sent it. */
export interface UserInfo {
  token?: string
  accountId?: string | number
  realName?: string
  userName?: string
  deviceNumber?: string
  servicePhone?: string
  [key: string]: unknown
}

export const ORDER_TAB = '/pages/order-center/order-center'
export const LOGIN_PAGE = '/pages/login/login'

type PhoneSource = () => string | undefined
// The personal-centre module registers where the fetched driver's phone is, so sign-out can
// remember it without this store importing that module.
let driverPhoneSource: PhoneSource | undefined
export function registerDriverPhoneSource(source: PhoneSource): void {
  driverPhoneSource = source
}

export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const device_id = 'driver-app'
  const verifyName = 'vlx_driver_verifyCode_'
  const isLogin = ref(false)
  // A sign-out has put (or is about to put) the sign-in screen up, and no sign-in came since.
  let signInScreenAsked = false
  const userinfo = ref<UserInfo>({})
  const device_info = ref<Partial<SystemInfo>>({})
  const intervalId = ref<ReturnType<typeof setInterval> | null>(null)
  const serviceNumber = ref('')
  const servicePhone = ref<unknown>(null)
  const hasShowModal = ref(false)
  const pushMsg = ref(false)
  // Counts sign-ins and sign-outs: a position loop asked for under one sign-in never starts under another.
  let signInRun = 0

  /** Sets the flag that makes the order list reload. */
  function setPushMsg(value: boolean) {
    pushMsg.value = value
  }
  /** Keeps the device's system information. */
  function setDeviceInfo(info: Partial<SystemInfo>) {
    device_info.value = info
  }
  let startCopyAsked = false
  /**
   * The offline cache starts the next start's calls with the sign-in, if that start opens on the
   * order tab (`platform/start-sign-in.ts`). Its copy is written once the first screen is up,
   * which a restored sign-in does not wait for, from the sign-in current then: a sign-out in
   * between has removed it, and it is not written back.
   */
  function keepStartCopy() {
    if (startCopyAsked) return
    startCopyAsked = true
    afterStart(() => {
      startCopyAsked = false
      keepSignInForStart(storage.getSync(StorageKeys.launchFlag) === true ? token.value || null : null)
    })
  }
  /** Enters the signed-in state with the record, stores it and binds push. */
  function loginSuccess(record: UserInfo) {
    signInScreenAsked = false
    isLogin.value = true
    userinfo.value = record
    token.value = String(record.token ?? '')
    // A sign-out confirmed in the personal centre leaves this set; a new sign-in must clear it or
    // a later refused position report would stop the loop silently.
    hasShowModal.value = false
    void storage.set(StorageKeys.userinfo, record).catch(() => undefined)
    keepStartCopy()
    signInRun += 1
    const alias = record.deviceNumber
    const pushToken = token.value
    withSignedIn((s, late) => {
      s.bindPush(alias, pushToken)
      if (late) s.pushStream.catchUpOnOpen()
    })
    armNoticeSounds()
  }
  /** Leaves the signed-in state: push stopped, loop stopped, stored record removed. */
  function clearUserInfo() {
    isLogin.value = false
    userinfo.value = {}
    token.value = ''
    signInRun += 1
    const platform = String(device_info.value.platform ?? '')
    if (intervalId.value !== null) {
      clearInterval(intervalId.value)
      intervalId.value = null
    }
    ifSignedInAsked((s) => {
      s.unbindPush(platform)
      s.location.stopTracking()
    })
    void storage.remove(StorageKeys.userinfo).catch(() => undefined)
    // The token's copy goes with the sign-out at once, also during the start.
    keepSignInForStart(null)
  }
  function setIntervalId(id: ReturnType<typeof setInterval> | null) {
    intervalId.value = id
  }
  function setServiceNumber(value: string) {
    serviceNumber.value = value
  }
  function setServicePhone(value: unknown) {
    servicePhone.value = value
  }
  function showLoginModal() {
    hasShowModal.value = true
  }
  function hideLoginModal() {
    hasShowModal.value = false
  }
  /** Handles one push payload: sound, order tab, then the detail or the list reload. */
  function dealPush(payload: PushPayload) {
    withSignedIn((s) => s.dealPushPayload(payload, setPushMsg))
  }

  /** Signs in with an already encoded password. */
  async function loginWidthPassword(params: { username: string; password: string }) {
    showLoading({ title: '正在登录中...' })
    const res = await request<UserInfo[]>('/v2/app/user/login', {
      method: 'POST',
      // The system information normally arrives long before; until then the user agent tells.
      data: { userName: params.username, password: params.password, accountType: 2, phoneType: device_info.value.platform ?? platformFromUserAgent(navigator.userAgent) },
    })
    // Only a driver record signs in: a reply whose data is no list of records leaves the driver out.
    const first: unknown = Array.isArray(res.data.data) ? res.data.data[0] : undefined
    if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
      loginSuccess(first as UserInfo)
      afterSignIn()
      await showToast({ title: '登录成功', icon: 'success', duration: 1000 })
      void switchTab(ORDER_TAB).catch((err) => console.error(err))
    }
    return res
  }

  /** Driver status, position loop and customer-service phone, each without waiting. */
  function afterSignIn() {
    void getDriverStatus()
    getLocation()
    void getServicePhone()
  }

  /**
   * Signs out: clears the session, remembers the phone number, shows the sign-in screen alone.
   * Once: calls of the old sign-in answered after it (needLogin) would otherwise put up the
   * sign-in screen again, over whatever the driver has typed into it meanwhile.
   */
  function logout() {
    const pages = getCurrentPages()
    if (!isLogin.value && !token.value && (signInScreenAsked || (pages.length === 1 && pages[0].path === LOGIN_PAGE))) return
    signInScreenAsked = true
    const remembered = driverPhoneSource?.() || userinfo.value.userName
    clearUserInfo()
    // Keep the number the driver will sign in with again; without one known, keep what was stored.
    if (remembered) storage.setSync(StorageKeys.defaultUsername, String(remembered))
    setTimeout(() => void reLaunch(LOGIN_PAGE).catch((err) => console.error(err)), 0)
  }

  async function getDriverStatus() {
    try {
      const res = await request<{ driverStatus?: number | string; orderNumber?: string }[]>('/v2/app/mainOrder/driverStatus')
      const list = res.data.data
      if (!Array.isArray(list) || list.length === 0) return
      const first = list[0] ?? {}
      const serving = String(first.driverStatus) === '1' && !!first.orderNumber
      setServiceNumber(serving ? String(first.orderNumber) : '')
    } catch {
      // request has reported it; serviceNumber keeps its value
    }
  }

  async function getServicePhone() {
    try {
      const res = await request('/v4/app/config/phone')
      setServicePhone(res.data.data)
    } catch {
      // reported by request
    }
  }

  /** Starts the five-second position loop (stopping one that runs). */
  function getLocation() {
    const run = signInRun
    withSignedIn((s) => {
      if (run === signInRun) s.startPositionLoop(store())
    })
  }

  /** Restores a stored sign-in at launch, without toast or screen change. */
  function restore() {
    const saved = storage.getSync<UserInfo>(StorageKeys.userinfo)
    if (saved && typeof saved === 'object' && saved.token) {
      loginSuccess(saved)
      afterSignIn()
    }
  }

  const api = {
    token, device_id, verifyName, isLogin, userinfo, device_info, intervalId, serviceNumber, servicePhone, hasShowModal, pushMsg,
    setPushMsg, setDeviceInfo, loginSuccess, clearUserInfo, setIntervalId, setServiceNumber, setServicePhone,
    showLoginModal, hideLoginModal, dealPush, loginWidthPassword, logout, getDriverStatus, getServicePhone, getLocation, restore,
  }
  const store = () => useSessionStore()
  return api
})

export type SessionStore = ReturnType<typeof useSessionStore>
