/*
 * Drives the mounted repair form from opening to the switch back to the vehicle tab, with the
 * server, the picture picker, the uploads and the clock all under the tests' control. Each test
 * opens the form first and fills it afterwards, because opening empties the depot held in the
 * store. Photos are added by queueing one picker answer and tapping, and their uploads stay
 * pending until the test settles them by picture path. A test that saves successfully ends by
 * waiting for the delayed switch, so that it can't spill into the next one. The toast spy, the
 * upload stub and the time of the success toast are shared and set anew before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import * as ui from '@/framework/ui'
import { getCurrentPages } from '@/framework/navigator'
import { uploader } from '@/platform/http-upload'
import { imagePicker } from '@/platform/image-picker'
import { permissions } from '@/platform/permissions'
import { mountScreen } from '@/test/screen'
import { keepLocalFile } from '@/platform/local-files'
import { useCarStore } from '@/store/car'
import { useSessionStore } from '@/store/session'
import { $, $$, carServer, click, photo, typeInto, uploadStub } from '../car-test-kit'

const SCREEN = '/pages/car/car-maintenance/car-maintenance'
const TYPES = '/v4/app/dictionary/getDictionaryListByKey'
const CHECK = '/v2/app/carRepairs/checkRepairsNumbers'
const SAVE = '/v2/app/carRepairs/save'
const api = carServer()

// Puts the real clock back, so the frozen date and timers don't leak out of a test.
afterEach(() => vi.useRealTimers())

let toast: MockInstance<typeof ui.showToast>
/**
 * Holds the uploads by picture path, so a test decides when and how each one ends: succeed gives
 * it an address, refuse a server message, and drop no reply at all.
 */
let uploads: ReturnType<typeof uploadStub>

beforeEach(() => {
  // The wait after "提交成功" is on the fake clock too.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Months count from 0, so this is 31 May 2024, 23:30:10. The last day of a month makes the
  // default return time, one day later, cross into June, and the seconds must not show in the
  // form.
  vi.setSystemTime(new Date(2024, 4, 31, 23, 30, 10))
  savedAt = 0
  // Besides silencing toasts, the stub notes the fake time at which the success toast appears.
  // leftForTheTab measures the second before the switch from that moment; other toasts leave the
  // value alone.
  toast = vi.spyOn(ui, 'showToast').mockImplementation(async (o) => void (typeof o === 'object' && o.title === '提交成功' && (savedAt = Date.now())))
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  // The stub needs only the file path of an upload request. The cast quiets the type check, as the
  // stub's result is not typed as the uploader's own.
  uploads = uploadStub((impl) => vi.spyOn(uploader, 'upload').mockImplementation((req) => impl(req.filePath) as never))
  // The real name and the user name go out with the record as the sender and the sender's phone.
  useSessionStore().loginSuccess({ token: 'tk', accountId: 42, userName: '13800000001', realName: '王师傅' })
  const car = useCarStore()
  car.setCarId({ carId: 'c7', carNumber: '沪A12345', carMileage: '8800' })
  // A depot left over from an earlier request, so that the opening test can prove it is emptied.
  car.setMaintenanceService({ name: '上回的修理厂', id: 5 })
  // The form shows the value and sends the sort number: "事故维修" goes out as repairsType 2.
  api.on('get', TYPES, () => ({ success: true, data: [{ value: '保养', sort: 1 }, { value: '事故维修', sort: 2 }, { value: '轮胎', sort: 3 }] }))
  // False means that the repair order number is not known yet, so by default the save goes ahead.
  api.on('get', CHECK, () => ({ success: true, data: false }))
  api.on('post', SAVE, () => ({ success: true }))
})

async function open() {
  const { page } = await mountScreen(SCREEN)
  // The type picker has nothing to offer until the three repair types are in the store, so no test
  // goes on before that.
  await vi.waitFor(() => expect(useCarStore().dictionary).toHaveLength(3))
  return page
}
const field = (page: HTMLElement, name: string) => $(page, `repair-${name}`) as HTMLInputElement
/**
 * Gives undefined while no toast has been shown.
 */
const lastToast = () => toast.mock.calls.at(-1)?.[0]
const routes = () => getCurrentPages().map((p) => p.path)
// A successful save switches to the vehicle tab a second after its toast; the test waits for it
// so that the switch does not land in the next test.
let savedAt = 0
/**
 * Checks both sides of the delay: 999 ms after the toast the form is still there, and one
 * millisecond later the switch happens.
 */
async function leftForTheTab() {
  // waitFor moves the fake clock on as it polls: the second is counted from the toast.
  await vi.waitFor(() => expect(savedAt).toBeGreaterThan(0))
  // The polling above has already used some of the second. If it noticed the toast 50 ms late, 949
  // ms remain up to the 999 mark.
  await vi.advanceTimersByTimeAsync(999 - (Date.now() - savedAt))
  expect(routes()).toEqual([SCREEN])
  await vi.advanceTimersByTimeAsync(1)
  await vi.waitFor(() => expect(routes()).toEqual(['/pages/car/car-list/car-list']))
}

/**
 * All pictures given are one single choice in the picker. The answer is queued for one call only
 * and must be in place before the tap; the uploads start but stay pending.
 */
async function addPhotos(page: HTMLElement, ...pictures: string[]) {
  vi.spyOn(imagePicker, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: pictures })
  await click($(page, 'repair-photo-add'))
}
/**
 * Tapping the strip of a photo already in the grid picks a new picture for that same place, so the
 * order of the others is kept.
 */
async function replacePhoto(page: HTMLElement, index: number, picture: string) {
  vi.spyOn(imagePicker, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: [picture] })
  await click($$(page, 'repair-photo')[index].querySelector('.photo-grid__strip'))
}
/**
 * Confirms without turning the wheel, so it takes the entry the picker opens at, the second one.
 */
async function chooseType(page: HTMLElement) {
  await click($(page, 'repair-type'))
  await click($(page, 'repair-type-picker')?.querySelector('.van-picker__confirm'))
}
/** Opens a time picker, moves its wheels to the given texts and confirms. */
async function pickTime(page: HTMLElement, which: 'start' | 'end', wheels: Record<number, string>) {
  await click($(page, `repair-${which}`))
  const sheet = $(page, `repair-${which}-picker`) as HTMLElement
  // Wheels that are not named keep their position. Numeric keys are walked in ascending order, so
  // the month is turned before the day, and 31 May passes through June before it becomes 1 June.
  for (const [column, text] of Object.entries(wheels)) {
    // Columns count from 0, with the month at 1, the day at 2 and the minute at 4. The text must
    // match the whole label, such as "06月".
    const option = [...sheet.querySelectorAll('.van-picker-column')[Number(column)].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent === text)
    await click(option)
  }
  await click(sheet.querySelector('.van-picker__confirm'))
  // The sheet is handed back so that the caller can check whether it closed or stayed open.
  return sheet
}
async function fillForm(page: HTMLElement) {
  // The depot is put straight into the store instead of being chosen on its own screen. This has
  // to happen after open(), which empties it. Mileage and times keep their opening values and no
  // photo is added, so the photo check is the only one left to fail.
  useCarStore().setMaintenanceService({ name: '东区修理厂', id: 3 })
  await typeInto(field(page, 'number'), 'AB12')
  await typeInto(field(page, 'gauge'), '0.5')
  await chooseType(page)
  await typeInto(field(page, 'items'), '换刹车片')
}

describe('opening the repair request', () => {
  it('empties the depot, takes the mileage and sets the send time now and the return a day later', async () => {
    const page = await open()
    expect($(page, 'repair-plate')?.textContent).toBe('沪A12345')
    expect($(page, 'repair-depot')?.textContent).toContain('请选择')
    // Replaces the depot that the setup left in the store.
    expect(useCarStore().service).toEqual({ name: '', id: '' })
    expect(field(page, 'mileage').value).toBe('8800')
    expect($(page, 'repair-start')?.textContent).toContain('2024-05-31 23:30')
    expect($(page, 'repair-end')?.textContent).toContain('2024-06-01 23:30')
    expect(api.calls(TYPES)[0].query.key).toBe('repairType')
  })

  it('starts with an empty odometer for a vehicle without a mileage', async () => {
    // Choosing a vehicle without a mileage must also clear the 8800 set before the test.
    useCarStore().setCarId({ carId: 'c8', carNumber: '沪B1' })
    const page = await open()
    expect(field(page, 'mileage').value).toBe('')
  })
})

describe('the repair fields', () => {
  it('clean the repair order number, odometer and fuel gauge as typed', async () => {
    const page = await open()
    // The hyphen is dropped and the rest moves up, so no warning is needed.
    expect(await typeInto(field(page, 'number'), 'AB-12c')).toBe('AB12c')
    // 21 characters go in and the 21st is cut off.
    expect(await typeInto(field(page, 'number'), 'ABCDEFGHIJ0123456789Z')).toBe('ABCDEFGHIJ0123456789')
    expect(await typeInto(field(page, 'mileage'), '12345678901')).toBe('1234567890')
    // Extra decimals are cut, not rounded: 100.456 becomes 100.45, not 100.46.
    expect(await typeInto(field(page, 'mileage'), '100.456')).toBe('100.45')
    expect(await typeInto(field(page, 'gauge'), '0.125')).toBe('0.12')
    expect(toast).not.toHaveBeenCalled()
    // A gauge above 1 is replaced by 0 with a warning, unlike the cases above, which are corrected
    // silently.
    expect(await typeInto(field(page, 'gauge'), '1.5')).toBe('0')
    expect(lastToast()).toEqual({ title: '请输入0~1（包含1）之间的一位小数', icon: 'none' })
  })

  it('count the characters of the repair items', async () => {
    const page = await open()
    await typeInto(field(page, 'items'), '换机油')
    expect($(page, 'repair-items-count')?.textContent).toBe('3/55')
    expect(field(page, 'items').maxLength).toBe(55)
  })
})

describe('the time pickers', () => {
  it('refuse a send time one minute after the return time and stay open; equal times are accepted', async () => {
    const page = await open()
    // The wheels now say 2024-06-01 23:31, one minute past the default return time of 23:30.
    const start = await pickTime(page, 'start', { 1: '06月', 2: '01日', 4: '31分' })
    expect(lastToast()).toEqual({ title: '送修时间不能大于预计返回时间！', icon: 'none', duration: 1500 })
    expect(start.style.display).not.toBe('none')
    expect($(page, 'repair-start')?.textContent).toContain('2024-05-31 23:30')

    // The sheet is still open with the refused choice, so only the minute is turned back. Here
    // both positions count from 1: column 5 is the minute wheel, and its 31st item is minute 30,
    // as the minutes start at 00. That makes both times equal.
    await click(start.querySelector('.van-picker-column:nth-child(5) .van-picker-column__item:nth-child(31)'))
    await click(start.querySelector('.van-picker__confirm'))
    expect($(page, 'repair-start')?.textContent).toContain('2024-06-01 23:30')
    // The sheet doesn't have to be hidden at the moment of confirming, so the check polls for it.
    await vi.waitFor(() => expect(start.style.display).toBe('none'))
  })

  it('refuse a return time before the send time', async () => {
    const page = await open()
    // Only the minute is turned. The refusal relies on the picker opening at 2024-05-31 23:30 and
    // not at the return time shown: 23:29 on that day is a minute before the send time.
    const end = await pickTime(page, 'end', { 4: '29分' })
    expect(lastToast()).toEqual({ title: '送修时间不能大于预计返回时间！', icon: 'none', duration: 1500 })
    expect(end.style.display).not.toBe('none')
    expect($(page, 'repair-end')?.textContent).toContain('2024-06-01 23:30')
  })
})

describe('the type picker', () => {
  // chooseType leans on this starting position, and so do the tests that expect repairsType 2.
  it('opens at the second entry and takes the one confirmed', async () => {
    const page = await open()
    await click($(page, 'repair-type'))
    const sheet = $(page, 'repair-type-picker') as HTMLElement
    expect(sheet.textContent).toContain('维修类型')
    expect(sheet.querySelector('.van-picker-column__item--selected')?.textContent).toBe('事故维修')
    await click(sheet.querySelector('.van-picker__confirm'))
    expect($(page, 'repair-type')?.textContent).toContain('事故维修')
  })
})

describe('the photo grid', () => {
  it('hides the add tile at six photos and offers the free places to the picker', async () => {
    const page = await open()
    await addPhotos(page, photo(1), photo(2))
    // Two of the six places are taken, so the picker may offer at most 6 - 2 = 4 pictures.
    const pickerSpy = vi.spyOn(imagePicker, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: [photo(3), photo(4), photo(5), photo(6)] })
    await click($(page, 'repair-photo-add'))
    expect(pickerSpy).toHaveBeenCalledWith(expect.objectContaining({ count: 4, sourceType: ['camera', 'album'] }))
    expect($$(page, 'repair-photo')).toHaveLength(6)
    expect($(page, 'repair-photo-count')?.textContent).toBe('（6/6）')
    expect($(page, 'repair-photo-add')).toBeNull()
    // Deleting one frees a place, which has to bring the add tile back.
    await click($$(page, 'repair-photo-delete')[0])
    expect($(page, 'repair-photo-count')?.textContent).toBe('（5/6）')
    expect($(page, 'repair-photo-add')).not.toBeNull()
  })

  it('replace the second of three, then delete the first: the new second and the third are sent', async () => {
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1), photo(2), photo(3))
    // Out of order: each reply fills the photo it was started for.
    await uploads.succeed(photo(3), 'u3.jpg')
    await uploads.succeed(photo(1), 'u1.jpg')
    await uploads.succeed(photo(2), 'u2.jpg')
    // The grid goes from 1, 2, 3 to 1, 22, 3, and after the first is deleted to 22, 3. The old
    // address u2.jpg must go together with the picture it belonged to.
    await replacePhoto(page, 1, photo(22))
    await uploads.succeed(photo(22), 'u22.jpg')
    await click($$(page, 'repair-photo-delete')[0])
    expect($$(page, 'repair-photo').map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual([photo(22), photo(3)])

    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    // The addresses follow the order of the grid, not the order in which the uploads ended.
    expect(api.calls(SAVE)[0].body?.image).toBe('u22.jpg,u3.jpg')
    await leftForTheTab()
  })

  it('a photo whose upload failed passes the photo check but is left out of image', async () => {
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1), photo(2))
    // A refusal shows the server's message, while the dropped upload below adds no toast here, so
    // the count stays at one.
    await uploads.refuse(photo(1), { message: '上传失败' })
    expect(lastToast()).toEqual({ title: '上传失败', icon: 'none' })
    await uploads.drop(photo(2))
    expect(toast).toHaveBeenCalledTimes(1)
    // This photo is the only one that gets an address. The two failed ones stay in the grid, don't
    // block the submit and leave no empty entry in the joined text.
    await addPhotos(page, photo(3))
    await uploads.succeed(photo(3), 'u3.jpg')
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    expect(api.calls(SAVE)[0].body?.image).toBe('u3.jpg')
    await leftForTheTab()
  })

  // A refused picture would be sent again unchanged, so only the one whose reply was lost shows
  // the retry mark.
  it('a refused photo offers no retry, one without a reply does, and either can be replaced', async () => {
    const page = await open()
    await addPhotos(page, photo(1), photo(2))
    await uploads.refuse(photo(1), { message: '图片太大' })
    await uploads.drop(photo(2))
    const [refused, lost] = $$(page, 'repair-photo')
    expect(refused.querySelector('[data-testid="upload-failed"]')).toBeNull()
    expect(refused.querySelector('[data-testid="upload-refused"]')).not.toBeNull()
    await click(lost.querySelector('[data-testid="upload-failed"]'))
    // The retry starts a second upload with the same path, without going through the picker.
    expect(uploads.started).toEqual([photo(1), photo(2), photo(2)])
    vi.spyOn(imagePicker, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: [photo(11)] })
    await click(refused.querySelector('img'))
    expect(uploads.started.at(-1)).toBe(photo(11))
  })

  it('a reply for a photo deleted meanwhile fills nothing', async () => {
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1), photo(2))
    // Both uploads are still pending. The second photo now moves to the first place, so a reply
    // matched by position instead of by photo would give it the wrong address.
    await click($$(page, 'repair-photo-delete')[0])
    await uploads.succeed(photo(1), 'u1.jpg')
    await uploads.succeed(photo(2), 'u2.jpg')
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    expect(api.calls(SAVE)[0].body?.image).toBe('u2.jpg')
    await leftForTheTab()
  })
})

describe('a picker that fails', () => {
  // Code 1 stands for the camera and code 2 for the album. The messages are the same on both
  // platforms, but the name of the permission asked for differs.
  it.each([
    ['android', 1, 'android.permission.CAMERA', '请开启相机使用权限'],
    ['android', 2, 'android.permission.READ_EXTERNAL_STORAGE', '请开启相册读取权限'],
    ['ios', 1, 'camera', '请开启相机使用权限'],
    ['ios', 2, 'photoLibrary', '请开启相册读取权限'],
  ] as const)('on %s with code %i asks for %s and, refused, says %s', async (platform, code, asked, message) => {
    useSessionStore().setDeviceInfo({ platform })
    // On Android 0 is the answer for a refusal; the test after this one uses 1 for a grant.
    const android = vi.spyOn(permissions, 'requestAndroidPermission').mockResolvedValue(0)
    const ios = vi.spyOn(permissions, 'iosGranted').mockResolvedValue(false)
    const page = await open()
    vi.spyOn(imagePicker, 'chooseImage').mockRejectedValueOnce({ errMsg: 'chooseImage:fail', code })
    await click($(page, 'repair-photo-add'))
    expect(platform === 'ios' ? ios : android).toHaveBeenCalledWith(asked)
    expect(lastToast()).toEqual({ title: message, icon: 'none' })
    // A failed choice leaves no half-made entry in the grid.
    expect($$(page, 'repair-photo')).toHaveLength(0)
  })

  it('says nothing when access is granted', async () => {
    vi.spyOn(permissions, 'requestAndroidPermission').mockResolvedValue(1)
    const page = await open()
    vi.spyOn(imagePicker, 'chooseImage').mockRejectedValueOnce({ errMsg: 'chooseImage:fail', code: 1 })
    await click($(page, 'repair-photo-add'))
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('submitting the repair request', () => {
  // The untouched form already has several gaps, but only the first in the order, the depot, is
  // named. Once everything except photos is filled in, the photo message appears, still before any
  // request goes out.
  it('checks in order and asks for photos last', async () => {
    const page = await open()
    await click($(page, 'repair-submit'))
    expect(lastToast()).toEqual({ title: '请选择维修厂', icon: 'none' })
    await fillForm(page)
    await click($(page, 'repair-submit'))
    expect(lastToast()).toEqual({ title: '请上传送修照片', icon: 'none' })
    expect(api.calls(CHECK)).toHaveLength(0)
  })

  it.each([
    ['refuses a known repair order number', () => ({ success: true, data: true }), '维修单号重复'],
    ['stops when the duplicate check fails', () => ({ success: false, message: '服务繁忙' }), '服务繁忙'],
  ])('%s and keeps the form for another try', async (_case, reply, message) => {
    // Overrides the setup's reply, and has to come before the submit that triggers the duplicate
    // check.
    api.on('get', CHECK, reply)
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1))
    await uploads.succeed(photo(1), 'u1.jpg')
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(lastToast()).toEqual({ title: message, icon: 'none' }))
    expect(api.calls(CHECK)[0].query).toMatchObject({ repairsNumber: 'AB12', repairFactoryId: '3', repairsType: '2' })
    expect(api.calls(SAVE)).toHaveLength(0)
    expect(field(page, 'number').value).toBe('AB12')
    expect($$(page, 'repair-photo')).toHaveLength(1)

    // The second try fills in nothing again. It gets through only if the form kept its values and
    // the failed check released the submit.
    api.on('get', CHECK, () => ({ success: true, data: false }))
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    expect(api.calls(SAVE)[0].body).toMatchObject({ repairsNumber: 'AB12', image: 'u1.jpg' })
    await leftForTheTab()
  })

  it('saves the record and switches to the vehicle tab', async () => {
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1))
    await uploads.succeed(photo(1), 'u1.jpg')
    await click($(page, 'repair-submit'))
    // Waits for the success toast first, so the save has been sent by the time its body is read.
    await leftForTheTab()
    // The two times are the opening defaults and the mileage comes from the chosen vehicle. The
    // depot id stays the number 3 here, while in the query of the duplicate check it is text.
    expect(api.calls(SAVE)[0].body).toMatchObject({
      appSendRepairsDate: '2024-05-31 23:30', appProjectedRepairsDate: '2024-06-01 23:30', carId: 'c7', carNumber: '沪A12345',
      repairsNumber: 'AB12', enterFactoryMileage: '8800', enterFactoryOilScale: '0.5', image: 'u1.jpg', repairFactoryId: 3,
      repairFactoryName: '东区修理厂', repairsProject: '换刹车片', repairsType: 2, sendRepairsPerson: '王师傅',
      sendRepairsPersonPhone: '13800000001', driverId: 42,
    })
    expect(toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1000 })
  })

  it('waits for a photo still going up instead of sending the request without it', async () => {
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1), photo(2))
    await uploads.succeed(photo(1), 'u1.jpg')
    await click($(page, 'repair-submit'))
    expect(lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
    // The form stops before the duplicate check, so nothing at all is sent until the second
    // address is there.
    expect(api.calls(CHECK)).toHaveLength(0)
    await uploads.succeed(photo(2), 'u2.jpg')
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(api.calls(SAVE)).toHaveLength(1))
    expect(api.calls(SAVE)[0].body?.image).toBe('u1.jpg,u2.jpg')
    await leftForTheTab()
  })

  it('lets a deleted photo go, and the rest when the form closes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // Real blobs are kept here instead of the made-up photo paths, so that their release shows up
    // as revoked object URLs.
    const [a, b] = ['a', 'b'].map((t) => keepLocalFile(new Blob([t], { type: 'image/jpeg' })))
    const page = await open()
    await addPhotos(page, a, b)
    await click($$(page, 'repair-photo-delete')[0])
    expect(revoke.mock.calls.map(([u]) => u)).toEqual([a])
    // Mounting another screen closes the form. The list then holds a and b once each, so the
    // deleted photo is not released a second time.
    await mountScreen('/pages/car/car-list/car-list')
    expect(revoke.mock.calls.map(([u]) => u)).toEqual([a, b])
  })

  it('keeps everything when the save fails', async () => {
    // The duplicate check still passes, so the failure comes from the save itself. No success
    // toast follows, which is why this test doesn't wait for the switch.
    api.on('post', SAVE, () => ({ success: false, message: '保存失败' }))
    const page = await open()
    await fillForm(page)
    await addPhotos(page, photo(1))
    await uploads.succeed(photo(1), 'u1.jpg')
    await click($(page, 'repair-submit'))
    await vi.waitFor(() => expect(lastToast()).toEqual({ title: '保存失败', icon: 'none' }))
    expect(routes()).toEqual([SCREEN])
    expect(field(page, 'items').value).toBe('换刹车片')
    expect($$(page, 'repair-photo')).toHaveLength(1)
  })
})
