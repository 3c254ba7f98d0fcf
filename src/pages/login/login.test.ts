/*
 * Follows the sign-in screen from typed text to the request, the toast, the session and the page
 * stack that result. The server, the toast and loading functions and three push operations are
 * replaced before each test, so a test has to set just the reply it wants to differ. A typical
 * test mounts the screen with open, enters text with fill, clicks the button and flushes promises
 * before it checks anything. The stored phone number is reset up front, because the screen fills
 * its phone field from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages } from '@/framework/navigator'
import { StorageKeys } from '@/app/storage-keys'
import { encode } from '@/domain/password-encoder'
import { storage } from '@/platform/storage'
import { push } from '@/platform/push'
import { useSessionStore } from '@/store/session'
import { mountScreen } from '@/test/screen'
import { fakeServer, type FakeServer } from './test-server'

const LOGIN = '/pages/login/login'
const ORDER_TAB = '/pages/order-center/order-center'
/**
 * Sent as the single entry of the login reply's data list; the token 'tk-1' is looked for in the
 * session afterwards.
 */
const DRIVER = { token: 'tk-1', accountId: 7, realName: '王师傅', userName: '13800000001', deviceNumber: 'dev-7' }

let server: FakeServer
let toast: MockInstance<typeof ui.showToast>
let loading: MockInstance<typeof ui.showLoading>
let hideLoading: MockInstance<typeof ui.hideLoading>

beforeEach(() => {
  storage.setSync(StorageKeys.defaultUsername, '')
  // Real toasts outlive the page that each test clears away.
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  loading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  hideLoading = vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  server = fakeServer({ '/v2/app/user/login': { success: true, data: [DRIVER] } })
  // Signing in binds the push alias, so these operations are stubbed to do nothing.
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'registerForRemoteNotifications'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
})

afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  const { page } = await mountScreen(LOGIN)
  const phone = page.querySelector<HTMLInputElement>('input[name="username"]')
  const password = page.querySelector<HTMLInputElement>('input[name="password"]')
  // The button is found by its exact label, so a changed text or extra whitespace makes open
  // throw.
  const button = [...page.querySelectorAll('button')].find((b) => b.textContent === '登录')
  if (!phone || !password || !button) throw new Error('sign-in form not drawn')
  return { page, phone, password, button }
}

/**
 * Setting value alone raises no event; the dispatched input event is what tells the screen about
 * the text.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text
  field.dispatchEvent(new Event('input'))
}

async function fill(f: Awaited<ReturnType<typeof open>>, phone: string, password: string) {
  type(f.phone, phone)
  type(f.password, password)
  await flushPromises()
}

/**
 * A function, not a stored list, because beforeEach puts a new server into the variable for each
 * test.
 */
const signInCalls = () => server.to('/v2/app/user/login')

describe('the sign-in screen', () => {
  it('shows the greeting, the form and the link in their texts', async () => {
    const { page, phone, password } = await open()
    expect(page.textContent).toContain('你好，')
    expect(page.textContent).toContain('欢迎加入Tarvo租车智能出行')
    expect(phone.placeholder).toBe('请输入手机号')
    expect(password.placeholder).toBe('请输入密码')
    expect(password.getAttribute('enterkeyhint')).toBe('go')
    // The spaces on both sides of the bar are no-break spaces; ordinary ones would fail this
    // comparison.
    expect(page.querySelector('.login__link')?.textContent).toBe('第一次登录\u00a0|\u00a0忘记密码')
  })

  it.each([
    ['a stored number fills the phone field', '13900000002', '13900000002'],
    ['an empty stored number leaves it empty', '', ''],
  ])('%s', async (_case, stored, shown) => {
    // Must happen before open, as the number is expected in the field as soon as the screen is
    // drawn.
    storage.setSync(StorageKeys.defaultUsername, stored)
    const { phone } = await open()
    expect(phone.value).toBe(shown)
  })

  // The last row fixes the order of cleaning and cutting. Removing symbols first keeps 16 letters
  // and digits; cutting to 16 first would leave 'a1b2c3d4e5!f6g7h', which shrinks to 15 once the
  // exclamation mark goes.
  it.each([
    ['phone', '123456789012', '12345678901', '12 digits lose the 12th'],
    ['password', 'abc-123', 'abc123', 'a hyphen is removed'],
    ['password', 'abcdefghijklmnopqrst', 'abcdefghijklmnop', '20 letters keep the first 16'],
    ['password', 'a1b2c3d4e5!f6g7h8i9@', 'a1b2c3d4e5f6g7h8', '20 characters with symbols keep the first 16 letters and digits'],
  ])('the %s field turns %s into %s (%s)', async (which, typed, kept) => {
    const f = await open()
    const field = which === 'phone' ? f.phone : f.password
    type(field, typed)
    await flushPromises()
    expect(field.value).toBe(kept)
  })

  it('toggles the eye icon and the password mask', async () => {
    const { page, password } = await open()
    const eye = page.querySelector<HTMLButtonElement>('.login__eye')
    expect(eye?.querySelector('img')?.getAttribute('src')).toBe('/static/login/hide-pwd.png')
    expect(password.type).toBe('password')
    eye?.click()
    await flushPromises()
    expect(eye?.querySelector('img')?.getAttribute('src')).toBe('/static/login/show-pwd.png')
    expect(password.type).toBe('text')
  })

  it('keeps "登录" disabled until both fields have text', async () => {
    const f = await open()
    expect(f.button.hasAttribute('disabled')).toBe(true)
    await fill(f, '13800000001', '')
    expect(f.button.hasAttribute('disabled')).toBe(true)
    // A single letter is enough to enable the button, since the password rule is applied on
    // signing in and not while typing.
    await fill(f, '13800000001', 'a')
    expect(f.button.hasAttribute('disabled')).toBe(false)
  })
})

describe('signing in', () => {
  // '1380000000x' has the right length of 11, so it shows that the digits are checked as well as
  // the length. In the third row both fields are wrong and signInProblem returns the phone
  // message, because it tests the phone first.
  it.each([
    ['a ten-digit phone', '1380000000', 'abc123', '请输入11位手机号码！'],
    ['a phone with a letter', '1380000000x', 'abc123', '请输入11位手机号码！'],
    ['a wrong phone and a wrong password: the phone first', '138', '123456', '请输入11位手机号码！'],
    ['six digits', '13800000001', '123456', '请输入6-16位数字和英文的密码!'],
    ['five characters', '13800000001', 'abc12', '请输入6-16位数字和英文的密码!'],
  ])('refuses %s with its toast and sends nothing', async (_case, phone, password, message) => {
    const f = await open()
    await fill(f, phone, password)
    f.button.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(signInCalls()).toHaveLength(0)
  })

  it('checks the fields on the keyboard confirm key too, even with the button disabled', async () => {
    const f = await open()
    // The key event lands on the password field, so the disabled button does not stop it. Both
    // fields are still empty, and the phone is the first to be reported.
    f.password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '请输入11位手机号码！', icon: 'none' })
    expect(signInCalls()).toHaveLength(0)
  })

  // Six letters without a digit pass, although six digits without a letter are refused in the
  // table above.
  it.each([['abcdef'], ['abc123']])('accepts %s: sends the encoded password and lands on the order tab', async (password) => {
    const f = await open()
    await fill(f, '13800000001', password)
    f.button.click()
    await flushPromises()

    expect(loading).toHaveBeenCalledWith({ title: '正在登录中...' })
    expect(signInCalls()).toHaveLength(1)
    expect(signInCalls()[0]).toMatchObject({
      method: 'POST',
      data: { userName: '13800000001', password: encode(password), accountType: 2 },
    })
    expect(toast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', duration: 1000 })
    const session = useSessionStore()
    expect(session.isLogin).toBe(true)
    expect(session.token).toBe('tk-1')
    // The order tab is the only page left, so there is no sign-in screen to go back to.
    expect(getCurrentPages().map((p) => p.path)).toEqual([ORDER_TAB])
  })

  // The reply counts as a success but names no account, so there must be no session and no move to
  // another page, and the loading display still has to be hidden.
  it('stays put without a toast when the reply has an empty data list', async () => {
    server.on('/v2/app/user/login', { success: true, data: [] })
    const f = await open()
    await fill(f, '13800000001', 'abc123')
    f.button.click()
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(useSessionStore().isLogin).toBe(false)
    expect(getCurrentPages().map((p) => p.path)).toEqual([LOGIN])
  })

  it('keeps both fields when the server refuses', async () => {
    server.on('/v2/app/user/login', { success: false, message: '账号或密码错误' })
    const f = await open()
    await fill(f, '13800000001', 'abc123')
    f.button.click()
    await flushPromises()
    // The message comes from the server's reply. The fields keep their text so the driver can
    // correct it instead of typing it all again.
    expect(toast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none' })
    expect(f.phone.value).toBe('13800000001')
    expect(f.password.value).toBe('abc123')
    expect(getCurrentPages().map((p) => p.path)).toEqual([LOGIN])
  })

  it('sends one sign-in for a double tap and leaves one position loop running', async () => {
    // Fakes the interval functions alone: timeouts, which flushing may depend on, stay real, and
    // getTimerCount below counts nothing but intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const f = await open()
    await fill(f, '13800000001', 'abc123')
    // No await stands between the two clicks. Since signIn sets signingIn before its first await,
    // a second call made straight after the first returns without sending anything.
    f.button.click()
    f.button.click()
    await flushPromises()
    expect(signInCalls()).toHaveLength(1)
    expect(useSessionStore().intervalId).not.toBeNull()
    // One interval is the position loop; a second sign-in that got through could have left another
    // one running.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('opens password setting on top from the link', async () => {
    const { page } = await open()
    page.querySelector<HTMLElement>('.login__link')?.click()
    await flushPromises()
    // The page's code may be loaded with import(), which flushPromises does not wait for.
    await vi.dynamicImportSettled()
    expect(getCurrentPages().map((p) => p.path)).toEqual([LOGIN, '/pages/login/forget-password'])
  })
})
