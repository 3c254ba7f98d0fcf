/*
 * Drives the password setting screen through its drawn inputs and buttons, with the server
 * replaced by canned replies for each path. Before each test the toast and loading functions are
 * stubbed and a new fake server is installed, so a test can override single replies with server.on
 * before it acts. The open helper mounts the screen and hands back its elements, type and fill
 * enter text, and the checks then read the fields, the toast spy and the recorded calls. Tests
 * that count time switch to fake timers before mounting, so the screen's timers start on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, navigateBack } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { StorageKeys } from '@/app/storage-keys'
import { encode } from '@/domain/password-encoder'
import { storage } from '@/platform/storage'
import { mountScreen, topPageElement } from '@/test/screen'
import { fakeServer, heldReply, type FakeServer } from './test-server'

const LOGIN = '/pages/login/login'
const RESET = '/pages/login/forget-password'
const CHECK = '/v2/app/user/verUserExist'
const SMS = '/v5/wechat/account/verifyCodeUser'
const CHANGE = '/v2/app/user/updUserPass'
const PHONE = '13800000001'

let server: FakeServer
let toast: MockInstance<typeof ui.showToast>

beforeEach(() => {
  // A successful change stores the phone number, so it is reset here to keep one test's number out
  // of the next.
  storage.setSync(StorageKeys.defaultUsername, '')
  // Real toasts outlive the page that each test clears away.
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  // The user check passes when the server refuses it.
  server = fakeServer({
    [CHECK]: { success: false, message: '用户已存在' },
    [SMS]: { success: true, message: '发送成功' },
    [CHANGE]: { success: true, message: '修改成功' },
  })
})

afterEach(() => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next test.
  vi.useRealTimers()
})

/**
 * The elements are looked up once, right after mounting, and a missing one throws with its
 * selector instead of turning up later as a null in some assertion.
 */
async function open() {
  const { page } = await mountScreen(RESET)
  const $ = <T extends HTMLElement>(sel: string) => {
    const el = page.querySelector<T>(sel)
    if (!el) throw new Error(`${sel} not drawn`)
    return el
  }
  return {
    page,
    phone: $<HTMLInputElement>('input[name="username"]'),
    imageCode: $<HTMLInputElement>('input[name="verifyCode"]'),
    image: $<HTMLImageElement>('.reset__code-img'),
    smsCode: $<HTMLInputElement>('input[name="smsCode"]'),
    smsButton: $<HTMLButtonElement>('.reset__sms'),
    password: $<HTMLInputElement>('input[name="password"]'),
    rePassword: $<HTMLInputElement>('input[name="rePassword"]'),
    submit: $<HTMLButtonElement>('.reset__submit'),
  }
}
type Screen = Awaited<ReturnType<typeof open>>

/**
 * Assigning value from a script raises no input event, so the event is dispatched by hand; without
 * it the screen would not learn of the text. Nothing is awaited here, so callers flush before they
 * read what was redrawn.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/**
 * The keys of values are also the names of the inputs in Screen, which is what the cast relies on.
 * Fields that are left out keep their text, so a form can be filled in several calls, with one
 * flush at the end of each.
 */
async function fill(s: Screen, values: { phone?: string; imageCode?: string; smsCode?: string; password?: string; rePassword?: string }) {
  for (const [key, text] of Object.entries(values)) type(s[key as keyof typeof values], text)
  await flushPromises()
}

/** A field of the screen on top. */
function field(selector: string): HTMLInputElement {
  // Searches the top page alone, because the sign-in screen has an input named username too.
  const el = topPageElement().querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`${selector} not drawn`)
  return el
}

/**
 * Needs an absolute address, since new URL throws on a relative one; the src property of an image
 * element gives the resolved address.
 */
const keyOf = (src: string) => new URL(src).searchParams.get('verifyKey')

describe('the password setting screen', () => {
  it('shows every field with its placeholder and an image code under a fresh key', async () => {
    const s = await open()
    expect([s.phone, s.imageCode, s.smsCode, s.password, s.rePassword].map((f) => f.placeholder)).toEqual([
      '请输入手机号码', '请输入图形验证码', '请输入验证码', '请输入至少6位密码', '与密码保持一致',
    ])
    // Compares just the start, because the remainder of the key differs from one image to the
    // next.
    expect(s.image.src.startsWith(`${settings.serverBaseUrl}/v5/wechat/account/verifyCode?verifyKey=vlx_driver_verifyCode_0.`)).toBe(true)
    expect(s.smsButton.textContent?.trim()).toBe('获取验证码')
    expect(s.submit.textContent).toBe('找回密码')
  })

  // Each row holds the field, the typed text and the text that stays. The phone is cut to 11
  // characters, the SMS code to 4 and the password to 16, symbols are dropped from the password,
  // and the image code is left alone, space included.
  it.each([
    ['phone', '123456789012', '12345678901'],
    ['smsCode', '12345', '1234'],
    ['password', 'ab-cd_12', 'abcd12'],
    ['rePassword', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['imageCode', 'a-b c!', 'a-b c!'],
  ] as const)('cleans the %s field: %s keeps %s', async (which, typed, kept) => {
    const s = await open()
    type(s[which], typed)
    await flushPromises()
    expect(s[which].value).toBe(kept)
  })

  it.each([
    ['phone', PHONE],
    ['smsCode', '1234'],
  ] as const)('takes the focus from the %s field once it is complete', async (which, text) => {
    const s = await open()
    // Without this the field would never have held the focus and the check below would pass for
    // nothing.
    s[which].focus()
    type(s[which], text)
    // There is no await before this check, so the focus has to leave while the input event is
    // still being handled.
    expect(document.activeElement).not.toBe(s[which])
  })

  it('enables "找回密码" with phone, SMS code and both passwords, whatever the image code', async () => {
    const s = await open()
    // One character per field is enough here, and the two passwords even differ: the button looks
    // for text, while the rules are checked on submitting.
    await fill(s, { phone: PHONE, smsCode: '1', password: 'a' })
    expect(s.submit.disabled).toBe(true)
    await fill(s, { rePassword: 'b' })
    expect(s.submit.disabled).toBe(false)
  })
})

describe('requesting an SMS code', () => {
  it('does nothing with an empty phone field', async () => {
    const s = await open()
    expect(s.smsButton.classList.contains('reset__sms--empty')).toBe(true)
    s.smsButton.click()
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(server.calls).toHaveLength(0)
  })

  // Each row breaks one rule: ten digits come with a four-character image code, and the
  // three-character code comes with a full phone number.
  it.each([
    ['ten digits', '1380000000', 'abcd', '请输入11位手机号码！'],
    ['a three-character image code', PHONE, 'abc', '请输入正确的图形验证码！'],
  ])('refuses %s with its toast', async (_case, phone, imageCode, message) => {
    const s = await open()
    await fill(s, { phone, imageCode })
    s.smsButton.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    // Looks at all calls, so the user check must not have gone out either.
    expect(server.calls).toHaveLength(0)
  })

  it('sends the key of the image shown last, then counts down from 60 s to "获取验证码"', async () => {
    vi.useFakeTimers()
    const s = await open()
    const first = keyOf(s.image.src)
    // Each tap has to bring a new key, so after two taps the key read below belongs to the third
    // image.
    s.image.click()
    await flushPromises()
    s.image.click()
    await flushPromises()
    const shown = keyOf(s.image.src)
    expect(shown).not.toBe(first)

    await fill(s, { phone: PHONE, imageCode: 'x7Kp' })
    s.smsButton.click()
    await flushPromises()
    expect(server.to(CHECK)[0].data).toMatchObject({ username: PHONE, accountType: 2, type: 2 })
    // The key must be the one in the image address now; an older key would pair the typed code
    // with a picture that is no longer shown.
    expect(server.to(SMS)[0].data).toMatchObject({
      phoneNumber: PHONE, verifyCode: 'x7Kp', verifyKey: shown, type: 2, accountType: 2, auType: 'image',
    })
    expect(toast).not.toHaveBeenCalled()
    expect(s.smsButton.textContent?.trim()).toBe('60s后重新获取')

    // The label starts at 60, so 59 seconds later it reads 1. A tap at this point must still send
    // nothing, which is why the count of SMS requests stays at 1.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.smsButton.textContent?.trim()).toBe('1s后重新获取')
    s.smsButton.click()
    await flushPromises()
    expect(server.to(SMS)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(s.smsButton.textContent?.trim()).toBe('获取验证码')
    // The label is back after 60 seconds; one more second is allowed for any timer still pending,
    // and then none may be left. The image must not have changed meanwhile.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
    expect(keyOf(s.image.src)).toBe(shown)

    s.smsButton.click()
    await flushPromises()
    expect(server.to(SMS)).toHaveLength(2)
  })

  it('lets two taps within a second send one check and one SMS request', async () => {
    vi.useFakeTimers()
    // Holding the reply keeps the first check unanswered while the second tap arrives, so an early
    // reply cannot decide the outcome.
    const check = heldReply({ success: false })
    server.on(CHECK, check.handler)
    const s = await open()
    await fill(s, { phone: PHONE, imageCode: 'x7Kp' })
    s.smsButton.click()
    await vi.advanceTimersByTimeAsync(500)
    s.smsButton.click()
    check.release()
    await flushPromises()
    expect(server.to(CHECK)).toHaveLength(1)
    expect(server.to(SMS)).toHaveLength(1)
  })

  it('runs one countdown at the normal pace when a slow reply lets a second tap through', async () => {
    vi.useFakeTimers()
    const check = heldReply({ success: false })
    server.on(CHECK, check.handler)
    const s = await open()
    await fill(s, { phone: PHONE, imageCode: 'x7Kp' })
    s.smsButton.click()
    // At 1500 ms the one-second tap guard has run out while the first check is still waiting, so
    // the second tap starts a check of its own. Both wait for the same release, which leads to two
    // SMS requests.
    await vi.advanceTimersByTimeAsync(1500)
    s.smsButton.click()
    check.release()
    await flushPromises()
    expect(server.to(SMS)).toHaveLength(2)
    // Ten seconds on, 60 has become 50. Two intervals lowering the same counter would show 40
    // instead.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.smsButton.textContent?.trim()).toBe('50s后重新获取')
  })

  it.each([
    ['the server accepts the user check', { [CHECK]: { success: true, message: '该用户不存在' } }, '该用户不存在', 0],
    ['the SMS request is refused', { [SMS]: { success: false, message: '图形验证码错误' } }, '图形验证码错误', 1],
  ])('stops without a countdown when %s, keeping the fields and the image', async (_case, replies, message, smsCalls) => {
    // Replaces the reply of the row's own path; the other paths keep the defaults from beforeEach.
    for (const [path, reply] of Object.entries(replies)) server.on(path, reply)
    const s = await open()
    const key = keyOf(s.image.src)
    await fill(s, { phone: PHONE, imageCode: 'x7Kp' })
    s.smsButton.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(server.to(SMS)).toHaveLength(smsCalls)
    expect(s.smsButton.textContent?.trim()).toBe('获取验证码')
    // The image key must stay the same along with the typed code, because the two belong together
    // on the next try.
    expect([s.phone.value, s.imageCode.value, keyOf(s.image.src)]).toEqual([PHONE, 'x7Kp', key])
  })

  it('stops the countdown when the screen is closed', async () => {
    vi.useFakeTimers()
    // The sign-in screen goes underneath first, so that navigateBack has a page to return to.
    await mountScreen(LOGIN)
    await mountScreen(RESET, { via: 'navigateTo' })
    type(field('input[name="username"]'), PHONE)
    type(field('input[name="verifyCode"]'), 'x7Kp')
    await flushPromises()
    // Timers that were already running are counted first, so the checks below measure what the tap
    // adds.
    const before = vi.getTimerCount()
    topPageElement().querySelector<HTMLButtonElement>('.reset__sms')?.click()
    await flushPromises()
    // The countdown and the one-second tap guard.
    expect(vi.getTimerCount()).toBe(before + 2)
    await navigateBack()
    // No time has been advanced, so both timers must have been cleared by closing the screen and
    // cannot simply have run out.
    expect(vi.getTimerCount()).toBe(before)
  })
})

describe('submitting', () => {
  it.each([
    ['a wrong phone (checked first)', { phone: '138', password: 'abc123', rePassword: 'abc999' }, '请输入11位手机号码！'],
    ['different passwords', { password: 'abc123', rePassword: 'abc124' }, '两次密码输入不一致!'],
    ['different passwords that also break the rule (the match checked first)', { password: '123456', rePassword: '12345' }, '两次密码输入不一致!'],
    ['six digits', { password: '123456', rePassword: '123456' }, '请输入6-16位数字和英文的密码!'],
    ['five characters', { password: 'abc12', rePassword: 'abc12' }, '请输入6-16位数字和英文的密码!'],
  ])('refuses %s with its toast and sends nothing', async (_case, values, message) => {
    const s = await open()
    // The row's values are spread last, so the phone '138' replaces the valid one. The SMS code is
    // filled in because the submit button stays disabled without it.
    await fill(s, { phone: PHONE, smsCode: '1234', ...values })
    s.submit.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(server.to(CHANGE)).toHaveLength(0)
  })

  it('sets the password, stores the number and opens the sign-in screen with it filled in', async () => {
    await mountScreen(LOGIN)
    await mountScreen(RESET, { via: 'navigateTo' })
    type(field('input[name="username"]'), PHONE)
    type(field('input[name="smsCode"]'), '1234')
    type(field('input[name="password"]'), 'newPass1')
    type(field('input[name="rePassword"]'), 'newPass1')
    await flushPromises()
    // The repeat field's confirm key submits as the button does.
    field('input[name="rePassword"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    // Modules loaded with import() along the way may arrive after flushPromises has returned, so
    // they are waited for separately.
    await vi.dynamicImportSettled()

    // Here verifyCode carries the SMS code, whereas in the SMS request the same name carries the
    // image code.
    expect(server.to(CHANGE)[0]).toMatchObject({
      method: 'POST', data: { phone: PHONE, verifyCode: '1234', password: encode('newPass1'), accountType: 2 },
    })
    expect(toast).toHaveBeenCalledWith({ title: '设置成功！', icon: 'none', duration: 1500 })
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe(PHONE)
    // The sign-in screen is opened as a new page on top, not by going back, so the stack holds it
    // twice.
    expect(getCurrentPages().map((p) => p.path)).toEqual([LOGIN, RESET, LOGIN])
    expect(topPageElement().querySelector<HTMLInputElement>('input[name="username"]')?.value).toBe(PHONE)
  })

  it('keeps every field when the server refuses the change', async () => {
    server.on(CHANGE, { success: false, message: '验证码错误' })
    const s = await open()
    // The order of the keys matters: Object.values is compared below with the fields listed in the
    // same order.
    const values = { phone: PHONE, imageCode: 'x7Kp', smsCode: '9999', password: 'abc123', rePassword: 'abc123' }
    await fill(s, values)
    s.submit.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' })
    expect([s.phone, s.imageCode, s.smsCode, s.password, s.rePassword].map((f) => f.value)).toEqual(Object.values(values))
    expect(getCurrentPages().map((p) => p.path)).toEqual([RESET])
  })
})
