import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import * as requestModule from '@/app/request'
import { getCurrentPages } from '@/framework/navigator'
import { uploader } from '@/platform/http-upload'
import { imagePicker } from '@/platform/image-picker'
import { location, type Fix } from '@/platform/location'
import { mountScreen } from '@/test/screen'
import { useCarStore } from '@/store/car'
import { useSessionStore } from '@/store/session'
import { keepLocalFile } from '@/platform/local-files'
import { navigateBack } from '@/framework/navigator'
import { $, carServer, click, photo, typeInto, uploadStub } from '../car-test-kit'

const SCREEN = '/pages/car/car-fueldiary/car-fueldiary'
const SAVE = '/v2/app/fuelCard/saveFuelSpending'
const api = carServer()

afterEach(() => vi.useRealTimers())

let toast: MockInstance<typeof ui.showToast>
let uploads: ReturnType<typeof uploadStub>
let fixes: ((fix: Fix) => void)[]
const HERE: Fix = { longitude: 121.48, latitude: 31.23, address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '1号' } }

beforeEach(() => {
  // The wait after "提交成功" is on the fake clock too.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 4, 20, 14, 41, 30))
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  fixes = []
  vi.spyOn(location, 'getLocation').mockImplementation(() => new Promise((resolve) => fixes.push(resolve)))
  uploads = uploadStub((impl) => vi.spyOn(uploader, 'upload').mockImplementation((req) => impl(req.filePath) as never))
  useSessionStore().loginSuccess({ token: 'tk', accountId: 42, userName: '13800000001' })
  useCarStore().setCarId({ carId: 'c7', carNumber: '沪A12345' })
  api.on('post', SAVE, () => ({ success: true }))
})

async function open() {
  const { page } = await mountScreen(SCREEN)
  return page
}
const field = (page: HTMLElement, name: string) => $(page, `fuel-${name}`) as HTMLInputElement
async function pick(page: HTMLElement, slot: string, picture: string) {
  vi.spyOn(imagePicker, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: [picture] })
  await click($(page, `slot-${slot}`))
}
async function fillFields(page: HTMLElement) {
  await typeInto(field(page, 'lessee'), '星辰租赁')
  await typeInto(field(page, 'amount'), '320.5')
  await typeInto(field(page, 'gaugeBefore'), '0.25')
  await typeInto(field(page, 'litres'), '45')
  await typeInto(field(page, 'gaugeAfter'), '1')
  await typeInto(field(page, 'odometer'), '12000')
}
const lastToast = () => toast.mock.calls.at(-1)?.[0]
/** The screen has saved: the toast's second passes and the vehicle tab comes back. */
async function leaves() {
  await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1000 }))
  await vi.advanceTimersByTimeAsync(1000)
  await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/car/car-list/car-list']))
}

describe('the fuel record form', () => {
  it('opens with the plate, the present minute and empty fields, and asks for the position', async () => {
    const page = await open()
    expect($(page, 'fuel-plate')?.textContent).toBe('沪A12345')
    expect($(page, 'fuel-time')?.textContent).toContain('2024-05-20 14:41')
    expect(field(page, 'amount').value).toBe('')
    expect(field(page, 'amount').getAttribute('placeholder')).toBe('最大5位数,最多2位小数')
    expect(field(page, 'lessee').maxLength).toBe(10)
    expect(location.getLocation).toHaveBeenCalledTimes(1)
    expect(page.textContent).toMatch(/加油前仪表.*加油后仪表.*加油机照片.*加油站图片/)
  })

  it('cleans a numeric field in place, also when the cleaned text is the one it held', async () => {
    const page = await open()
    expect(await typeInto(field(page, 'amount'), '12')).toBe('12')
    expect(await typeInto(field(page, 'amount'), '12a')).toBe('12')
    expect(await typeInto(field(page, 'amount'), '12a3..4')).toBe('123.4')
    expect(await typeInto(field(page, 'gaugeBefore'), '10')).toBe('')
    expect(lastToast()).toEqual({ title: '请输入0-1之间的数', icon: 'none' })
  })
})

describe('the refuelling time picker', () => {
  async function confirmMinute(page: HTMLElement, minute?: string) {
    await click($(page, 'fuel-time'))
    const sheet = page.querySelector('.date-time-picker') as HTMLElement
    if (minute) {
      const option = [...sheet.querySelectorAll('.van-picker-column')[4].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent === minute)
      await click(option)
    }
    await click(sheet.querySelector('.van-picker__confirm'))
    return sheet
  }

  it('accepts the present minute and closes', async () => {
    const page = await open()
    const sheet = await confirmMinute(page)
    expect($(page, 'fuel-time')?.textContent).toContain('2024-05-20 14:41')
    expect(toast).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(sheet.style.display).toBe('none'))
  })

  it('refuses the next minute with its toast and stays open', async () => {
    const page = await open()
    const sheet = await confirmMinute(page, '42分')
    expect(lastToast()).toEqual({ title: '加油时间不能大于当前时间！', icon: 'none', duration: 1500 })
    expect($(page, 'fuel-time')?.textContent).toContain('2024-05-20 14:41')
    expect(sheet.style.display).not.toBe('none')
  })

  it('takes an earlier minute without its seconds', async () => {
    const page = await open()
    await confirmMinute(page, '05分')
    expect($(page, 'fuel-time')?.textContent).toContain('2024-05-20 14:05')
  })
})

describe('submitting a fuel record', () => {
  it('stops at the first check that fails, in the order of the form', async () => {
    const page = await open()
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '请选择承租方', icon: 'none' })
    await typeInto(field(page, 'lessee'), '星辰租赁')
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '请填写加油金额', icon: 'none' })
    await fillFields(page)
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '请上传加油前仪表图', icon: 'none' })
    expect(api.calls(SAVE)).toHaveLength(0)
  })

  it('says a photo is still going up when 确 定 is tapped during its upload, not that it is missing', async () => {
    const page = await open()
    await fillFields(page)
    await pick(page, '加油前仪表', photo(1))
    expect($(page, 'slot-加油前仪表')?.textContent).toContain('点击更换')
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
    expect(api.calls(SAVE)).toHaveLength(0)
  })

  it('sends the record without a station photo, with the position held at the tap, then goes to the vehicle tab', async () => {
    const page = await open()
    fixes[0](HERE)
    await flushPromises()
    await fillFields(page)
    await pick(page, '加油前仪表', photo(1))
    await pick(page, '加油后仪表', photo(2))
    await pick(page, '加油机照片', photo(3))
    // The pump photo finishes first: each reply fills the slot it was started for.
    await uploads.succeed(photo(3), 'pump.jpg')
    await uploads.succeed(photo(1), 'before.jpg')
    await uploads.succeed(photo(2), 'after.jpg')

    await click($(page, 'fuel-submit'))
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    const [save] = api.calls(SAVE)
    expect(save.body).toMatchObject({
      carId: 'c7', carNumber: '沪A12345', spendingAmount: '320.5', spendingLitres: '45', beforeSpendingLitres: '0.25',
      afterSpendingLitres: '1', oilCurrMileage: '12000', beforeMeterImage: 'before.jpg', afterMeterImage: 'after.jpg',
      tankerImage: 'pump.jpg', imageOne: 'before.jpg', imageTwo: 'pump.jpg', imageThree: 'after.jpg', stationImage: '',
      spendingTime: '2024-05-20 14:41', currentLesseeName: '星辰租赁', stationAddress: '上海市黄浦区南京东路1号',
      stationLon: '121.48', stationLat: '31.23', driverId: 42,
    })
    expect(toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1000 })
    await leaves()
  })

  it('shows "提交成功" for 1000 ms before the vehicle tab, and sends nothing for a tap meanwhile', async () => {
    const page = await open()
    await fillFields(page)
    for (const [slot, n] of [['加油前仪表', 1], ['加油后仪表', 2], ['加油机照片', 3]] as const) {
      await pick(page, slot, photo(n))
      await uploads.succeed(photo(n), `u${n}.jpg`)
    }
    let shownAt = 0
    toast.mockImplementation(async (o) => void (typeof o === 'object' && o.title === '提交成功' && (shownAt = Date.now())))
    await click($(page, 'fuel-submit'))
    // waitFor moves the fake clock on as it polls; the wait is measured from the toast.
    await vi.waitFor(() => expect(shownAt).toBeGreaterThan(0))
    await vi.advanceTimersByTimeAsync(999 - (Date.now() - shownAt))
    await click($(page, 'fuel-submit'))
    expect(getCurrentPages().map((p) => p.path)).toEqual([SCREEN])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/car/car-list/car-list']))
    expect(api.calls(SAVE)).toHaveLength(1)
  })

  it('sends one record for two quick taps on 确 定', async () => {
    const page = await open()
    await fillFields(page)
    for (const [slot, n] of [['加油前仪表', 1], ['加油后仪表', 2], ['加油机照片', 3]] as const) {
      await pick(page, slot, photo(n))
      await uploads.succeed(photo(n), `u${n}.jpg`)
    }
    const submit = $(page, 'fuel-submit') as HTMLElement
    submit.click()
    submit.click()
    await flushPromises()
    expect(api.calls(SAVE)).toHaveLength(1)
    await leaves()
  })

  it('keeps every field and photo when the save fails', async () => {
    api.on('post', SAVE, () => ({ success: false, message: '保存失败' }))
    const page = await open()
    await fillFields(page)
    for (const [slot, n] of [['加油前仪表', 1], ['加油后仪表', 2], ['加油机照片', 3]] as const) {
      await pick(page, slot, photo(n))
      await uploads.succeed(photo(n), `u${n}.jpg`)
    }
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '保存失败', icon: 'none' })
    expect(getCurrentPages().map((p) => p.path)).toEqual([SCREEN])
    expect(field(page, 'amount').value).toBe('320.5')
    expect(page.querySelectorAll('.photo-slot__picture')).toHaveLength(3)
  })
})

describe('the photo slots', () => {
  it('change their address only on a successful upload', async () => {
    const page = await open()
    await fillFields(page)
    await pick(page, '加油前仪表', photo(1))
    await uploads.succeed(photo(1), 'first.jpg')
    await pick(page, '加油前仪表', photo(4))
    expect(page.querySelector<HTMLImageElement>('.photo-slot__picture')?.src).toContain('#4')
    await uploads.refuse(photo(4), { message: '图片太大' })
    expect(lastToast()).toEqual({ title: '图片太大', icon: 'none' })
    await pick(page, '加油后仪表', photo(2))
    await uploads.drop(photo(2))
    await pick(page, '加油机照片', photo(3))
    await uploads.succeed(photo(3), 'pump.jpg')
    toast.mockClear()

    await click($(page, 'fuel-submit'))
    // The upload with no reply showed nothing and left its slot without an address.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(lastToast()).toEqual({ title: '请上传加油后仪表图', icon: 'none' })
  })

  it('take no address from the upload of a picture that was replaced meanwhile', async () => {
    const page = await open()
    await fillFields(page)
    await pick(page, '加油前仪表', photo(1))
    await pick(page, '加油前仪表', photo(4))
    await uploads.succeed(photo(1), 'old.jpg')
    await click($(page, 'fuel-submit'))
    expect(lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
    await uploads.succeed(photo(4), 'new.jpg')
    await pick(page, '加油后仪表', photo(2))
    await uploads.succeed(photo(2), 'after.jpg')
    await pick(page, '加油机照片', photo(3))
    await uploads.succeed(photo(3), 'pump.jpg')
    await click($(page, 'fuel-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    expect(api.calls(SAVE)[0].body).toMatchObject({ beforeMeterImage: 'new.jpg', imageOne: 'new.jpg' })
    await leaves()
  })

  it('show the progress of an upload, a failed one with its retry, and then the done picture', async () => {
    const page = await open()
    await fillFields(page)
    const progress: ((f: number) => void)[] = []
    const replies: { resolve(r: unknown): void; reject(e: unknown): void }[] = []
    const upload = vi.mocked(uploader.upload).mockImplementation((req) => {
      progress.push(req.onProgress!)
      return new Promise((resolve, reject) => replies.push({ resolve: resolve as never, reject }))
    })
    const slot = () => $(page, 'slot-加油前仪表')!.closest('.photo-slot') as HTMLElement
    await pick(page, '加油前仪表', photo(1))
    progress[0](0.42)
    await flushPromises()
    expect(slot().dataset.state).toBe('uploading')
    expect(slot().querySelector('[data-testid="upload-progress"]')?.textContent).toContain('42%')

    replies[0].reject({ errMsg: 'uploadFile:fail timeout' })
    await flushPromises()
    expect(slot().dataset.state).toBe('failed')
    expect(slot().textContent).toContain('上传失败，点击重试')
    expect(slot().textContent).toContain('点击更换')

    await click(slot().querySelector('[data-testid="upload-failed"]'))
    expect(upload).toHaveBeenCalledTimes(2)
    expect(upload.mock.calls[1][0].filePath).toBe(photo(1))
    replies[1].resolve({ statusCode: 200, header: {}, data: JSON.stringify({ success: true, data: [{ url: 'b.jpg' }] }), errMsg: 'uploadFile:ok' })
    await flushPromises()
    expect(slot().dataset.state).toBe('done')
    expect(slot().querySelector('[data-testid="upload-progress"], [data-testid="upload-failed"]')).toBeNull()
  })

  it('offer no retry of a refused picture: the note lets the tap through to pick another', async () => {
    const page = await open()
    const slot = () => $(page, 'slot-加油前仪表')!.closest('.photo-slot') as HTMLElement
    await pick(page, '加油前仪表', photo(1))
    await uploads.refuse(photo(1), { message: '图片太大' })
    expect(slot().dataset.state).toBe('refused')
    expect(slot().querySelector('[data-testid="upload-failed"]')).toBeNull()
    expect(slot().querySelector('[data-testid="upload-refused"]')?.textContent?.trim()).toBe('未上传，请更换')
    await pick(page, '加油前仪表', photo(2))
    expect(uploads.started).toEqual([photo(1), photo(2)])
    await uploads.succeed(photo(2), 'b.jpg')
    expect(slot().dataset.state).toBe('done')
  })

  it('let a picture go when another takes its slot and when the screen closes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const first = keepLocalFile(new Blob(['a'], { type: 'image/jpeg' }))
    const second = keepLocalFile(new Blob(['b'], { type: 'image/jpeg' }))
    await mountScreen('/pages/car/car-list/car-list')
    const { page } = await mountScreen(SCREEN, { via: 'navigateTo' })
    await pick(page, '加油前仪表', first)
    await pick(page, '加油前仪表', second)
    expect(revoke.mock.calls.map(([u]) => u)).toEqual([first])
    await navigateBack()
    expect(revoke.mock.calls.map(([u]) => u)).toEqual([first, second])
  })

  it('hand a refused sign-in to needLoginTips and show nothing themselves', async () => {
    const tips = vi.spyOn(requestModule, 'needLoginTips').mockImplementation(() => undefined)
    const page = await open()
    await pick(page, '加油前仪表', photo(1))
    await uploads.refuse(photo(1), { needLogin: true, message: '请重新登录' })
    expect(tips).toHaveBeenCalledWith(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('change nothing when the picker is cancelled', async () => {
    const page = await open()
    vi.spyOn(imagePicker, 'chooseImage').mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await click($(page, 'slot-加油站图片'))
    expect(page.querySelectorAll('.photo-slot__picture')).toHaveLength(0)
    expect(uploads.started).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })
})
