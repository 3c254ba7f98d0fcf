/*
 * Checks the service card in two layers: the text cleaning and entry checks as plain functions,
 * then the mounted component from typing and photo picking through to the emitted submission. In
 * the second layer the picker, uploader and permission calls are replaced where a test needs them,
 * so each test decides how a pick or an upload ends. `toast` and `wrapper` are shared by those
 * tests: the first is set afresh before each one, the second by whichever mount the test does, and
 * the teardown unmounts it. Timers are fake there, so a cleaned text reaches its field only once a
 * test runs the pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import * as requestModule from '@/app/request'
import type { HttpResult } from '@/platform/http'
import { uploader } from '@/platform/http-upload'
import { imagePicker } from '@/platform/image-picker'
import { permissions } from '@/platform/permissions'
import { useSessionStore } from '@/store/session'
import ServiceCard from './ServiceCard.vue'
import { checkEntries, cleanMileage, cleanOil } from './ServiceCard.rules'

describe('cleaning what the driver types', () => {
  // The size check runs after the leading point is gone but before the length cut. So ".5" becomes
  // "5", is above 1 and is emptied, while "01" counts as 1, passes and is cut to its first
  // character, "0". Decimals are cut, not rounded: "0.555" gives "0.55". "1." keeps its point, so
  // the driver can go on typing.
  it.each([
    ['1.2', '', true],
    ['10', '', true],
    ['01', '0', false],
    ['0.5', '0.5', false],
    ['0.555', '0.55', false],
    ['1.', '1.', false],
    ['.5', '', true],
    ['0..5', '0.5', false],
    ['0.5.', '0.5', false],
    ['a0', '0', false],
  ])('fuel level %j becomes %j', (typed, text, tooBig) => {
    expect(cleanOil(typed)).toEqual({ text, tooBig })
  })

  // The two sides of the point are cut separately, eight characters before and two after.
  // "12..3.4" first becomes "12.3.4", then loses its second point and ends as "12.34".
  it.each([
    ['123456789', '12345678'],
    ['12.345', '12.34'],
    ['.12km', '12'],
    ['1a2b3', '123'],
    ['123456789.123', '12345678.12'],
    ['12..3.4', '12.34'],
  ])('mileage %j becomes %j', (typed, text) => {
    expect(cleanMileage(typed)).toBe(text)
  })
})

describe('the checks of "确认提交"', () => {
  const ok = { mileageLevel: '100', oilLevel: '0.5', oilImage: 'u' }
  // Each row breaks one entry of `ok`, and the last breaks all three to show that the mileage is
  // checked first. A mileage equal to the earlier record passes, since only a smaller one fails. A
  // fuel level of "0" passes because the check compares with the empty string, and "1." passes
  // because it reads as 1.
  it.each([
    [{ ...ok, mileageLevel: '' }, 100, '请输入当前公里数'],
    [{ ...ok, mileageLevel: '99.9' }, 100, '请输入正确公里数,不能小于之前记录'],
    [{ ...ok, oilLevel: '' }, 100, '请输入油量,且在0-1之间'],
    [{ ...ok, oilLevel: '1.5' }, 100, '请输入油量,且在0-1之间'],
    [{ ...ok, oilImage: '' }, 100, '请上传仪表照片'],
    [ok, 100, null],
    [{ ...ok, oilLevel: '0' }, 100, null],
    [{ ...ok, oilLevel: '1.' }, 100, null],
    [{ mileageLevel: '', oilLevel: '', oilImage: '' }, 0, '请输入当前公里数'],
  ])('%j against %i: %s', (entries, endMileage, message) => {
    expect(checkEntries(entries, endMileage)).toBe(message)
  })
})

describe('the card', () => {
  let toast: ReturnType<typeof vi.spyOn>
  let wrapper: VueWrapper
  beforeEach(() => {
    vi.useFakeTimers()
    toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  })
  afterEach(() => {
    // The wrapper is undefined if the first test fails before it mounts anything, hence the
    // optional call.
    wrapper?.unmount()
    vi.useRealTimers()
  })

  // The end mileage of 100 is the lowest mileage these tests can submit. The assignment to
  // `wrapper` is what lets the helpers and the teardown reach the card.
  const open = () => (wrapper = mount(ServiceCard, { props: { serviceStatus: '结束服务', endMileage: 100, endOil: 0.5 } }))
  // Advancing the clock by 0 ms runs the write-back that the input event has scheduled; without it
  // the field would still show the raw text.
  async function type(testid: string, text: string) {
    await wrapper.get(`[data-testid="${testid}"]`).setValue(text)
    vi.advanceTimersByTime(0)
    await flushPromises()
  }
  // The HTTP status is 200 even for a refusal; success or failure is told by the JSON text in
  // `data`.
  const uploadReply = (body: unknown): HttpResult => ({ statusCode: 200, header: {}, data: JSON.stringify(body), errMsg: 'uploadFile:ok' })
  // Queues one answer per pick, in the order of the paths, so a second tap on the photo box gets
  // the second path.
  function pickReturns(...paths: string[]) {
    const spy = vi.spyOn(imagePicker, 'chooseImage')
    for (const p of paths) spy.mockResolvedValueOnce({ tempFilePaths: [p] })
    return spy
  }
  const box = () => wrapper.get('[data-testid="photo-box"]')

  it('shows its title and the last readings', () => {
    open()
    expect(wrapper.text()).toContain('结束服务')
    expect(wrapper.text()).toContain('公里数：100公里')
    expect(wrapper.text()).toContain('油量：0.5/1')
  })

  it('writes the cleaned text back into the field and empties a fuel level above 1 with its tip', async () => {
    open()
    await type('mileage', '12.345')
    expect((wrapper.get('[data-testid="mileage"]').element as HTMLInputElement).value).toBe('12.34')
    await type('oil', '1.2')
    expect((wrapper.get('[data-testid="oil"]').element as HTMLInputElement).value).toBe('')
    expect(toast).toHaveBeenCalledWith({ title: '请输入0-1之间的数', icon: 'none' })
  })

  it('keeps a keystroke that came in before the earlier one was cleaned', async () => {
    open()
    const field = wrapper.get('[data-testid="mileage"]').element as HTMLInputElement
    // The write-backs are run by hand, each one key late: at machine speed every key lands
    // before the cleaning of the one before, and is added to whatever the field shows by then.
    const writeBacks: (() => void)[] = []
    // Takes the place of the fake timer as well, so nothing is written back until the test calls
    // the collected function itself.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => writeBacks.push(fn)) as never)
    for (const key of '35900000a.5') {
      field.value += key
      field.dispatchEvent(new Event('input'))
      await flushPromises()
      // The oldest write-back runs only once a newer key has queued its own. It therefore finds a
      // field that already holds one more character than the text it was scheduled for, and must
      // not wipe that character out.
      if (writeBacks.length > 1) writeBacks.shift()!()
      await flushPromises()
    }
    // The loop looks at the length again after each call, so a write-back that queues another one
    // is followed to the end. The result has lost only the "a": eight digits, the point and the 5.
    while (writeBacks.length) writeBacks.shift()!()
    await flushPromises()
    expect(field.value).toBe('35900000.5')
  })

  it('takes no tap on "确认提交" while its action is on its way', async () => {
    wrapper = mount(ServiceCard, { props: { endMileage: 0, busy: true } })
    const submit = wrapper.get('.sc-submit')
    // The test library's `trigger` does nothing on a disabled element, so the click is dispatched
    // on the DOM node itself. Otherwise no event would be sent and the missing toast would prove
    // nothing.
    expect(submit.attributes('disabled')).toBeDefined()
    ;(submit.element as HTMLButtonElement).dispatchEvent(new Event('click'))
    expect(toast).not.toHaveBeenCalled()
    await wrapper.setProps({ busy: false })
    // With `busy` gone the same tap reaches the entry checks, and the empty mileage is the first
    // to fail.
    await submit.trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '请输入当前公里数', icon: 'none' })
  })

  it('uploads a picked photo at once and shows loading, then the picture', async () => {
    open()
    pickReturns('blob:one')
    // A promise runs its executor at once, so `finish` is the real resolver as soon as the upload
    // is stubbed, and the test can hold the upload open for as long as it needs.
    let finish: (r: HttpResult) => void = () => undefined
    const upload = vi.spyOn(uploader, 'upload').mockReturnValue(new Promise((r) => (finish = r)))
    await box().trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:one', name: 'base64Str', url: expect.stringMatching(/\/v2\/app\/member\/uploadDrivingLicense$/) }))
    expect(wrapper.find('[data-testid="photo-loading"]').exists()).toBe(true)

    // Both readings are valid, 150 against 100 and 0.6 within 0 to 1, so only the unfinished
    // upload can stop the submission. That check comes before the one for a missing photo, hence
    // the message to wait.
    await type('mileage', '150')
    await type('oil', '0.6')
    await wrapper.get('.sc-submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith({ title: '图片上传中，请稍候', icon: 'none' })
    expect(wrapper.emitted('submitFn')).toBeUndefined()

    finish(uploadReply({ success: true, data: [{ url: 'https://img/one.jpg' }] }))
    await flushPromises()
    // The card shows the local picture, while the submission below carries the address the server
    // returned.
    expect(wrapper.get('[data-testid="photo-picture"]').attributes('src')).toBe('blob:one')
    expect(wrapper.text()).toContain('点击更换')
    await wrapper.get('.sc-submit').trigger('click')
    expect(wrapper.emitted('submitFn')).toEqual([[{ startOil: '0.6', startMileage: '150', startPanelImage: 'https://img/one.jpg' }]])
  })

  it('keeps the first photo\'s URL when a second upload fails, while showing the second picture', async () => {
    open()
    pickReturns('blob:one', 'blob:two')
    vi.spyOn(uploader, 'upload')
      .mockResolvedValueOnce(uploadReply({ success: true, data: [{ url: 'https://img/one.jpg' }] }))
      .mockResolvedValueOnce(uploadReply({ success: false, message: '图片过大' }))
    await box().trigger('click')
    await flushPromises()
    await box().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '图片过大', icon: 'none' })
    expect(wrapper.get('[data-testid="photo-picture"]').attributes('src')).toBe('blob:two')
    // Both values sit on their limits, 100 against a record of 100 and a full tank of 1, and both
    // are accepted.
    await type('mileage', '100')
    await type('oil', '1')
    await wrapper.get('.sc-submit').trigger('click')
    expect(wrapper.emitted('submitFn')?.[0]).toEqual([{ startOil: '1', startMileage: '100', startPanelImage: 'https://img/one.jpg' }])
  })

  it.each([
    ['refused by the server', () => Promise.resolve(uploadReply({ success: false, message: '图片过大' })), 'refused', false],
    ['lost in transport', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), 'failed', true],
  ] as const)('after an upload %s offers a retry only when it may pass, and a tap on the photo picks another', async (_case, reply, state, retries) => {
    open()
    pickReturns('blob:one', 'blob:two')
    const upload = vi.spyOn(uploader, 'upload').mockImplementationOnce(reply)
    await box().trigger('click')
    await flushPromises()
    expect(box().attributes('data-state')).toBe(state)
    expect(wrapper.find('[data-testid="upload-failed"]').exists()).toBe(retries)
    expect(wrapper.find('[data-testid="upload-refused"]').exists()).toBe(!retries)
    // The retry sends the same file without opening the picker. Had it picked again, it would have
    // used up "blob:two" and the second upload would not be "blob:one".
    if (retries) {
      upload.mockResolvedValueOnce(uploadReply({ success: true, data: [{ url: 'https://img/one.jpg' }] }))
      await wrapper.get('[data-testid="upload-failed"]').trigger('click')
      await flushPromises()
      expect(upload.mock.calls.map(([req]) => req.filePath)).toEqual(['blob:one', 'blob:one'])
    }
    upload.mockResolvedValueOnce(uploadReply({ success: true, data: [{ url: 'https://img/two.jpg' }] }))
    await box().trigger('click')
    await flushPromises()
    // The last call is read rather than a fixed index, because the row with a retry has made three
    // uploads and the other two.
    expect(upload.mock.calls.at(-1)?.[0].filePath).toBe('blob:two')
    expect(box().attributes('data-state')).toBe('done')
  })

  it('hands an upload that asks for a new sign-in to needLoginTips without a toast', async () => {
    open()
    pickReturns('blob:one')
    vi.spyOn(uploader, 'upload').mockResolvedValue(uploadReply({ success: false, needLogin: true, message: '请重新登录' }))
    // Stubbed so that only the call is recorded. The reply also carries a message, and the check
    // below makes sure it is not shown as well.
    const tips = vi.spyOn(requestModule, 'needLoginTips').mockImplementation(() => undefined)
    await box().trigger('click')
    await flushPromises()
    expect(tips).toHaveBeenCalledWith(true, '/pages/login/login')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['ios', 1, '请开启相机使用权限'],
    ['ios', 2, '请开启相册读取权限'],
    ['android', 1, '请开启相机使用权限'],
    ['android', 2, '请开启相册读取权限'],
  ] as const)('on %s a refused picker (code %i) asks for the permission: %s', async (platform, code, tip) => {
    useSessionStore().setDeviceInfo({ platform })
    open()
    vi.spyOn(imagePicker, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail', code })
    // Both systems refuse: iOS answers false, Android 0, where only 1 counts as granted. The last
    // check tells which of the two was asked, and for which permission.
    const ios = vi.spyOn(permissions, 'iosGranted').mockResolvedValue(false)
    const android = vi.spyOn(permissions, 'requestAndroidPermission').mockResolvedValue(0)
    await box().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: tip, icon: 'none' })
    if (platform === 'ios') expect(ios).toHaveBeenCalledWith(code === 1 ? 'camera' : 'photoLibrary')
    else expect(android).toHaveBeenCalledWith(code === 1 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE')
  })

  it('says nothing when the permission is there or the driver cancelled', async () => {
    open()
    // Code 1 alone gives no tip: the permission request answers 1, so the camera is allowed and
    // the failure stays silent. The cancel further down has no code and is passed over without
    // asking for a permission.
    const pick = vi.spyOn(imagePicker, 'chooseImage').mockRejectedValueOnce({ errMsg: 'chooseImage:fail', code: 1 })
    vi.spyOn(permissions, 'requestAndroidPermission').mockResolvedValue(1)
    await box().trigger('click')
    pick.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await box().trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })

  it('emits closeModal from the close icon', async () => {
    open()
    await wrapper.get('.sc-close').trigger('click')
    expect(wrapper.emitted('closeModal')).toHaveLength(1)
  })
})
