/*
 * Runs the personal centre tab against a mock HTTP server, with the platform pieces (pickers,
 * downloads, permissions, dialogs) replaced by spies where a case needs them. The server answers
 * with whatever the shared `driver` record holds at that moment and counts the fetches, so a test
 * changes the record and then looks for the change on the page. Every test starts signed in, with
 * a fresh record and a zero count. Most cases mount the screen and click through it, while the
 * avatar address, saving, permission and sign-out rules are also called directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import * as navigator from '@/framework/navigator'
import { getCurrentPages, parseUrl, topPage } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { StorageKeys } from '@/app/storage-keys'
import { storage } from '@/platform/storage'
import { imagePicker } from '@/platform/image-picker'
import { permissions } from '@/platform/permissions'
import { downloader } from '@/platform/downloader'
import { mountScreen } from '@/test/screen'
import { useSessionStore } from '@/store/session'
import { usePersonalCenterStore } from '@/store/personal-center'
import { DEFAULT_AVATAR, avatarUrl, checkPickPermission, saveAvatar } from './personal-center'

const TAB = '/pages/personal-center/personal-center'
const url = (path: string) => settings.serverBaseUrl + path
/**
 * An inline data URL serves as the picked file's path, so no real file is needed.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let driver: Record<string, unknown>
let driverFetches: number
let toast: MockInstance<typeof ui.showToast>
/**
 * The handler reads `driver` on each request rather than at set-up, which is why reassigning it in
 * the middle of a test changes the next reply.
 */
const server = setupServer(
  http.get(url('/v2/app/driver/getDriverInfo'), () => {
    driverFetches++
    return HttpResponse.json({ success: true, data: [driver] })
  }),
)

// With 'bypass', a request that no handler matches is performed as usual, without a warning or an
// error.
beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))
// Drops what a test added through server.use and keeps the driver handler given to setupServer.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

beforeEach(() => {
  // A new object each time, so a photo or name changed by one test cannot reach the next.
  driver = { realName: '李师傅', allowCarType: 'A2', orgName: '北区车队', headPhoto: 'old.jpg', phone: '13800000001' }
  driverFetches = 0
  // Real toasts outlive the page that each test clears away.
  toast = vi.spyOn(ui, 'showToast').mockResolvedValue()
  useSessionStore().loginSuccess({ token: 'tk', userName: '13800000001' })
})

/**
 * Reads the attribute as written; the src property would be resolved to an absolute address and
 * would not equal a relative path.
 */
const avatarSrc = (page: HTMLElement) => page.querySelector('[data-testid="avatar"]')?.getAttribute('src')
const row = (page: HTMLElement, key: string) => page.querySelector<HTMLElement>(`[data-testid="menu-${key}"]`)

describe('the header', () => {
  it.each([
    ['signed in with a photo on file', true, { headPhoto: 'me.jpg' }, url('/v2/app/upload/me.jpg')],
    ['signed in without a photo', true, { realName: 'x' }, DEFAULT_AVATAR],
    ['signed out, a photo still on record', false, { headPhoto: 'me.jpg' }, DEFAULT_AVATAR],
  ])('shows the right avatar when %s', (_case, isLogin, record, expected) => {
    // The third row holds a photo and still expects the packaged picture: the sign-in state is
    // decided before the record is looked at.
    expect(avatarUrl(isLogin, record)).toBe(expected)
  })

  it('fetches the driver once on opening and shows name, licence class and organisation', async () => {
    const { page } = await mountScreen(TAB)
    expect(page.textContent).toContain('李师傅')
    expect(page.querySelector('.pc-tag')?.textContent).toBe('A2')
    expect(page.textContent).toContain('北区车队')
    expect(avatarSrc(page)).toBe(url('/v2/app/upload/old.jpg'))

    // The server now has another name, so a second fetch on returning would show in the text as
    // well as in the count.
    driver = { ...driver, realName: '改名了' }
    server.use(http.get(/getDocumentListByCode/, () => HttpResponse.json({ success: true, data: [] })))
    await mountScreen('/pages/personal-center/security', { via: 'navigateTo' })
    await navigator.navigateBack()
    await flushPromises()
    expect(driverFetches).toBe(1)
    expect(page.textContent).toContain('李师傅')
  })

  it('falls back to the packaged avatar when the photo on file cannot be loaded', async () => {
    const { page } = await mountScreen(TAB)
    // The error event is dispatched by hand, so the fallback does not depend on how the picture
    // request itself ends.
    page.querySelector('[data-testid="avatar"]')?.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(avatarSrc(page)).toBe(DEFAULT_AVATAR)
  })

  it('stays as it was (packaged avatar, no name) when the driver fetch fails', async () => {
    // Handlers added later are tried first, so this one hides the default reply. The failure is in
    // the body (success: false), not in the HTTP status.
    server.use(http.get(url('/v2/app/driver/getDriverInfo'), () => HttpResponse.json({ success: false, message: '服务繁忙' })))
    const { page } = await mountScreen(TAB)
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
    expect(avatarSrc(page)).toBe(DEFAULT_AVATAR)
    // An empty string also proves that the name element exists; a missing one would give
    // undefined.
    expect(page.querySelector('[data-testid="driver-name"]')?.textContent).toBe('')
  })
})

describe('the menu', () => {
  it('shows the five rows in their three groups with our icons', async () => {
    const { page } = await mountScreen(TAB)
    // Nesting the texts by group checks the grouping and the order of the rows in one comparison.
    const groups = [...page.querySelectorAll('.pc-group')].map((g) => [...g.querySelectorAll('.pc-text')].map((t) => t.textContent))
    expect(groups).toEqual([['报销'], ['使用指南', '安全章程', '常见问题'], ['退出']])
    expect(row(page, 'qa')?.querySelector('img')?.getAttribute('src')).toBe('/static/personal-center/qa.png')
  })

  it('"常见问题" opens the document screen titled "常见指南" with the document of code D_CJWT', async () => {
    let asked = ''
    server.use(
      http.get(url('/v2/app/appDocument/appGetDocumentByCode/:code'), ({ params }) => {
        asked = String(params.code)
        return HttpResponse.json({ success: true, data: [{ content: '<p>如何接单</p>' }] })
      }),
    )
    const { page } = await mountScreen(TAB)
    row(page, 'qa')?.click()
    // Looks in the whole document, because the opened screen has its own root with its own
    // data-route.
    await vi.waitFor(() => expect(document.querySelector('[data-route="/pages/document/document"]')?.textContent).toContain('如何接单'))
    expect(asked).toBe('D_CJWT')
    // The title differs from the row's label: the row says 常见问题, the screen 常见指南.
    expect(topPage()?.ctx.title).toBe('常见指南')
    expect(document.querySelector('.fw-title-bar')?.textContent).toContain('常见指南')
  })

  it.each([
    ['reimburse', '/pages/personal-center/reimburse/reimburse', {}],
    ['guide', '/pages/document/document', { code: 'D_SYZN', title: '使用指南' }],
    ['security', '/pages/personal-center/security', {}],
  ])('the "%s" row opens %s', async (key, path, query) => {
    // Only where the row leads matters here, not the screen behind it.
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue()
    const { page } = await mountScreen(TAB)
    row(page, key)?.click()
    await flushPromises()
    expect(open).toHaveBeenCalledTimes(1)
    // Comparing the parsed address keeps the order of the query parameters out of the check.
    const target = parseUrl(String(open.mock.calls[0]?.[0]))
    expect(target).toEqual({ path, query })
  })
})

describe('signing out', () => {
  it('cancelling the dialog leaves the driver signed in on the tab', async () => {
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { page } = await mountScreen(TAB)
    row(page, 'exit')?.click()
    await flushPromises()
    // One more timer turn gives a late sign-out or navigation the chance to happen, since the
    // checks below expect that nothing did.
    await new Promise((r) => setTimeout(r, 0))
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定注销登录？', confirmText: '确定' }))
    const session = useSessionStore()
    expect(session.isLogin).toBe(true)
    expect(session.hasShowModal).toBe(false)
    expect(getCurrentPages().map((p) => p.path)).toEqual([TAB])
  })

  it('confirming marks the dialog shown, signs out and opens the sign-in screen alone, remembering the phone', async () => {
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { page } = await mountScreen(TAB)
    row(page, 'exit')?.click()
    // The whole page stack is compared, so the sign-in screen must have replaced the tab and not
    // merely been opened over it.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']))
    const session = useSessionStore()
    expect(session.isLogin).toBe(false)
    expect(session.hasShowModal).toBe(true)
    // Sign-in name and driver record carry the same phone here; the last test in the file uses two
    // different numbers to tell which one is remembered.
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13800000001')
  })
})

describe('the avatar sheet', () => {
  async function tapSheet(page: HTMLElement, index: number) {
    // The index follows the sheet's items: 0 saves the picture, 1 takes a photo, 2 opens the
    // album. The answer has to be in place before the click that asks for it.
    vi.spyOn(ui, 'showActionSheet').mockResolvedValue({ tapIndex: index })
    page.querySelector<HTMLElement>('[data-testid="avatar"]')?.click()
    await flushPromises()
  }
  // Where a finger lands on the avatar: on whatever lies uppermost at its middle.
  async function tapAvatarAt(page: HTMLElement) {
    const box = page.querySelector<HTMLElement>('.pc-avatar-box')!
    // Later siblings are drawn over earlier ones, so the search runs from the end. A cover whose
    // pointer-events is none lets the tap through, and then the avatar itself is clicked.
    const cover = [...box.children].reverse().find((el) => el.matches('.pus, [data-testid="upload-failed"]'))
    ;(cover instanceof HTMLElement && getComputedStyle(cover).pointerEvents !== 'none' ? cover : box.querySelector<HTMLElement>('[data-testid="avatar"]')!).click()
    await flushPromises()
  }
  // Registers an upload handler and returns a function that reads its count. A reply given as a
  // function runs only when the upload arrives, so it can change `driver` at that moment and not
  // before the screen's first fetch.
  function uploadSays(reply: Response | (() => Response)) {
    let uploads = 0
    server.use(
      http.post(url('/v2/app/member/uploadHeadPhoto'), async ({ request }) => {
        uploads++
        // The picture must travel as a non-empty form field named base64Str.
        expect((await request.formData()).get('base64Str')).toBeTruthy()
        return typeof reply === 'function' ? reply() : reply
      }),
    )
    // Returns a reader, because returning the number itself would freeze it at 0.
    return () => uploads
  }

  it('uploads a picture from the album and shows the new avatar once the driver is fetched again', async () => {
    const pick = vi.spyOn(imagePicker, 'chooseImage').mockResolvedValue({ tempFilePaths: [PHOTO] })
    const uploads = uploadSays(() => {
      driver = { ...driver, headPhoto: 'new.jpg' }
      // The body is JSON text without a JSON content type, unlike the replies made with
      // HttpResponse.json.
      return new HttpResponse(JSON.stringify({ success: true, data: [{ url: 'new.jpg' }] }))
    })
    const { page } = await mountScreen(TAB)
    await tapSheet(page, 2)
    // The new address can only come from a second driver fetch after the upload, so once it shows,
    // the counts below are final.
    await vi.waitFor(() => expect(avatarSrc(page)).toBe(url('/v2/app/upload/new.jpg')))
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['album'] }))
    expect(uploads()).toBe(1)
    // One fetch on opening the tab and one after the upload.
    expect(driverFetches).toBe(2)
  })

  it('shows the message of a refused upload, keeps the avatar and offers no retry: the next tap opens the sheet', async () => {
    vi.spyOn(imagePicker, 'chooseImage').mockResolvedValue({ tempFilePaths: [PHOTO] })
    const uploads = uploadSays(new HttpResponse(JSON.stringify({ success: false, message: '图片过大' })))
    const { page } = await mountScreen(TAB)
    await tapSheet(page, 1)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '图片过大', icon: 'none' }))
    // Lets the work that follows the toast settle, so the unchanged counts and avatar below mean
    // something.
    await flushPromises()
    expect(uploads()).toBe(1)
    expect(driverFetches).toBe(1)
    expect(avatarSrc(page)).toBe(url('/v2/app/upload/old.jpg'))
    expect(page.querySelector('[data-testid="avatar-retry"], [data-testid="upload-failed"]')).toBeNull()

    // The driver takes another picture from the album instead; the refused one is not sent again.
    const sheet = vi.spyOn(ui, 'showActionSheet').mockResolvedValue({ tapIndex: 2 })
    // tapSheet already spied on this function, and spying again returns the same spy with its
    // earlier call. Clearing forgets that call but keeps the answer just set.
    sheet.mockClear()
    // This handler comes before the refusing one and counts from 0, so the final 1 shows that only
    // the newly picked picture was sent.
    const next = uploadSays(() => {
      driver = { ...driver, headPhoto: 'new.jpg' }
      return new HttpResponse(JSON.stringify({ success: true, data: [{ url: 'new.jpg' }] }))
    })
    await tapAvatarAt(page)
    expect(sheet).toHaveBeenCalledWith({ itemList: ['保存图片', '拍照', '打开相册'] })
    await vi.waitFor(() => expect(avatarSrc(page)).toBe(url('/v2/app/upload/new.jpg')))
    expect(next()).toBe(1)
  })

  it('after an upload lost in transport says nothing, keeps the sheet on the avatar and the retry on its badge', async () => {
    vi.spyOn(imagePicker, 'chooseImage').mockResolvedValue({ tempFilePaths: [PHOTO] })
    // A network error without any HTTP reply, as opposed to a refusal that carries a message.
    const uploads = uploadSays(HttpResponse.error())
    const { page } = await mountScreen(TAB)
    await tapSheet(page, 1)
    await vi.waitFor(() => expect(uploads()).toBe(1))
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(avatarSrc(page)).toBe(url('/v2/app/upload/old.jpg'))

    // A tap on the avatar still opens the sheet (here dismissed), and sends nothing.
    const badge = await vi.waitFor(() => page.querySelector<HTMLElement>('[data-testid="avatar-retry"]')!)
    expect(badge.getAttribute('aria-label')).toBe('上传失败，点击重试')
    // Dismissing the sheet is a rejected promise, not a result with an index.
    const sheet = vi.spyOn(ui, 'showActionSheet').mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' })
    sheet.mockClear()
    await tapAvatarAt(page)
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(uploads()).toBe(1)

    // The badge sends the same picture again.
    const again = uploadSays(() => {
      driver = { ...driver, headPhoto: 'new.jpg' }
      return new HttpResponse(JSON.stringify({ success: true, data: [{ url: 'new.jpg' }] }))
    })
    badge.click()
    await vi.waitFor(() => expect(avatarSrc(page)).toBe(url('/v2/app/upload/new.jpg')))
    expect(again()).toBe(1)
    // Still the one call from the avatar tap: the badge sends the picture again without opening
    // the sheet.
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(page.querySelector('[data-testid="avatar-retry"]')).toBeNull()
  })

  it('"保存图片" downloads the avatar shown and saves it into the album', async () => {
    const download = vi.spyOn(downloader, 'downloadFile').mockResolvedValue({ tempFilePath: 'blob:x', statusCode: 200 })
    const save = vi.spyOn(downloader, 'saveImageToPhotosAlbum').mockResolvedValue()
    const { page } = await mountScreen(TAB)
    await tapSheet(page, 0)
    // The full address of the picture on display is downloaded, not the bare file name from the
    // record.
    expect(download).toHaveBeenCalledWith(url('/v2/app/upload/old.jpg'))
    expect(save).toHaveBeenCalledWith('blob:x')
    expect(toast).toHaveBeenCalledWith({ title: '保存成功！', icon: 'none' })
  })

  it.each([
    ['saving fails', 200, false, '保存失败，请重试！'],
    ['the download answers 404', 404, true, undefined],
  ])('when %s the toast is %s', async (_case, statusCode, saves, expected) => {
    // A 404 still resolves here, so only the status code tells a bad download from a good one.
    vi.spyOn(downloader, 'downloadFile').mockResolvedValue({ tempFilePath: 'blob:x', statusCode })
    const save = vi.spyOn(downloader, 'saveImageToPhotosAlbum')
    if (saves) save.mockResolvedValue()
    else save.mockRejectedValue(new Error('denied'))
    await saveAvatar(DEFAULT_AVATAR)
    if (expected) expect(toast).toHaveBeenCalledWith({ title: expected, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
    // After a 404 the album is not touched, which is also why that row expects no toast.
    expect(save).toHaveBeenCalledTimes(statusCode === 200 ? 1 : 0)
  })

  // Code 1 concerns the camera and code 2 the album. The answer is a boolean on iOS and a number
  // on Android, where 1 means granted. The last row has no code, so a refused permission still
  // gives no toast.
  it.each([
    ['iOS', 1, false, '请开启相机使用权限'],
    ['iOS', 2, false, '请开启相册读取权限'],
    ['iOS', 1, true, undefined],
    ['Android', 1, 0, '请开启相机使用权限'],
    ['Android', 2, 0, '请开启相册读取权限'],
    ['Android', 2, 1, undefined],
    ['Android', undefined, 0, undefined],
  ] as const)('on %s a pick failure with code %s and answer %s gives the toast %s', async (system, code, answer, expected) => {
    // Both platforms are stubbed in every row; the row's answer is converted to the type each one
    // returns.
    const ios = vi.spyOn(permissions, 'iosGranted').mockResolvedValue(answer === true)
    const android = vi.spyOn(permissions, 'requestAndroidPermission').mockResolvedValue(Number(answer))
    await checkPickPermission({ errMsg: 'chooseImage:fail', code }, system === 'iOS')
    if (expected) expect(toast).toHaveBeenCalledWith({ title: expected, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
    if (code && system === 'iOS') expect(ios).toHaveBeenCalledWith(code === 1 ? 'camera' : 'photoLibrary')
    if (code && system === 'Android') {
      expect(android).toHaveBeenCalledWith(code === 1 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE')
    }
  })
})

describe('the driver record in the store', () => {
  it('is what sign-out remembers as the phone number, even after the tab is gone', async () => {
    const personal = usePersonalCenterStore()
    // No screen is mounted, and this phone differs from the signed-in user name, so the stored
    // value can only come from the driver record. It goes in as a number and is remembered as
    // text.
    personal.setDriver({ phone: 13911112222 })
    useSessionStore().logout()
    expect(storage.getSync(StorageKeys.defaultUsername)).toBe('13911112222')
    // Signing out leaves the record in the store as it was.
    expect(personal.driver.phone).toBe(13911112222)
  })
})
