// Rules of the personal-centre tab: which avatar shows, what the menu rows do, the avatar
// sheet (save, camera, album) and sign-out.
import { navigateTo, showActionSheet, showModal, showToast } from '@/framework'
import { processImage } from '@/app/request'
import { parseUploadReply, uploadFile } from '@/app/upload'
import { downloader } from '@/platform/downloader'
import { imagePicker, type PickFailure } from '@/platform/image-picker'
import { permissions } from '@/platform/permissions'
import { imagePreUrl } from '@/store/page-values'
import { REFUSED, clearSlot, emptySlot, refusalOf, retryUpload, uploadInto, type PhotoSlot } from '@/components/common/photo-upload'
import { useSessionStore } from '@/store/session'
import type { DriverProfile } from '@/store/personal-center-driver'

export const DEFAULT_AVATAR = `${imagePreUrl}/personal-center/avatar.png`
export const HEAD_PHOTO_UPLOAD = '/v2/app/member/uploadHeadPhoto'

/** The driver's own photo when signed in and one is on file; our packaged picture otherwise. */
export function avatarUrl(isLogin: boolean, driver: DriverProfile): string {
  return (isLogin && driver.headPhoto && processImage(String(driver.headPhoto))) || DEFAULT_AVATAR
}

export type MenuKey = 'reimburse' | 'guide' | 'security' | 'qa' | 'exit'
export interface MenuItem {
  key: MenuKey
  text: string
  /** Screen the row opens; none for sign-out. */
  url?: string
}

const documentUrl = (code: string, title: string) =>
  `/pages/document/document?code=${encodeURIComponent(code)}&title=${encodeURIComponent(title)}`

/** The menu in its three groups; sign-out stands apart at the bottom. */
export const MENU_GROUPS: MenuItem[][] = [
  [{ key: 'reimburse', text: '报销', url: '/pages/personal-center/reimburse/reimburse' }],
  [
    { key: 'guide', text: '使用指南', url: documentUrl('D_SYZN', '使用指南') },
    { key: 'security', text: '安全章程', url: '/pages/personal-center/security' },
    // The row and the screen it opens are named differently on purpose.
    { key: 'qa', text: '常见问题', url: documentUrl('D_CJWT', '常见指南') },
  ],
  [{ key: 'exit', text: '退出' }],
]

export const menuIcon = (key: MenuKey) => `${imagePreUrl}/personal-center/${key}.png`

export async function openMenuItem(item: MenuItem): Promise<void> {
  if (item.url) await navigateTo(item.url)
  else await confirmSignOut()
}

/** "退出": asks first; on confirm keeps the position loop's own dialog away, then signs out. */
export async function confirmSignOut(): Promise<void> {
  const { confirm } = await showModal({ content: '确定注销登录？', confirmText: '确定' })
  if (!confirm) return
  const session = useSessionStore()
  session.showLoginModal()
  session.logout()
}

export const AVATAR_SHEET = ['保存图片', '拍照', '打开相册']

/** Opens the avatar sheet for the picture shown; a dismissed sheet does nothing. */
export async function openAvatarSheet(shownUrl: string, ios: boolean, refetch: () => Promise<unknown>, slot?: PhotoSlot): Promise<void> {
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: AVATAR_SHEET }))
  } catch (err) {
    await checkPickPermission(err, ios)
    return
  }
  if (tapIndex === 0) await saveAvatar(shownUrl)
  else if (tapIndex === 1 || tapIndex === 2) await changeAvatar(tapIndex === 1 ? 'camera' : 'album', ios, refetch, slot)
}

/** "保存图片": a download that does not answer 200 (or does not arrive) says nothing. */
export async function saveAvatar(url: string): Promise<void> {
  let file: { tempFilePath: string; statusCode: number }
  try {
    file = await downloader.downloadFile(url)
  } catch {
    return
  }
  if (file.statusCode !== 200) return
  try {
    await downloader.saveImageToPhotosAlbum(file.tempFilePath)
    await showToast({ title: '保存成功！', icon: 'none' })
  } catch {
    await showToast({ title: '保存失败，请重试！', icon: 'none' })
  }
}

/**
 * "拍照" / "打开相册": one picture, uploaded at once; a good reply fetches the driver again so
 * the header shows the new photo. An upload that got no reply leaves its picture in `slot`, which
 * offers to send it again; a refused one shows the server's message and leaves nothing to retry.
 * The old photo stays either way.
 */
export async function changeAvatar(
  source: 'camera' | 'album',
  ios: boolean,
  refetch: () => Promise<unknown>,
  slot: PhotoSlot = emptySlot(),
): Promise<void> {
  let filePath: string | undefined
  try {
    const picked = await imagePicker.chooseImage({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] })
    filePath = picked.tempFilePaths[0]
  } catch (err) {
    await checkPickPermission(err, ios)
    return
  }
  if (!filePath) return
  await uploadInto(slot, filePath, avatarUploader(refetch))
  afterAvatarUpload(slot)
}

/** Sends the avatar whose upload got no reply again. */
export async function retryAvatar(slot: PhotoSlot, refetch: () => Promise<unknown>): Promise<void> {
  await retryUpload(slot, avatarUploader(refetch))
  afterAvatarUpload(slot)
}

// Once the server has the new photo the header shows it from there, and a refused one will not
// go up: either way the local copy can go.
function afterAvatarUpload(slot: PhotoSlot) {
  if (slot.state === 'done' || slot.state === 'refused') clearSlot(slot)
}

function avatarUploader(refetch: () => Promise<unknown>) {
  return async (filePath: string, onProgress: (fraction: number) => void): Promise<string | typeof REFUSED> => {
    let reply
    try {
      reply = parseUploadReply(await uploadFile(HEAD_PHOTO_UPLOAD, { filePath, name: 'base64Str', onProgress }))
    } catch {
      return ''
    }
    if (reply.success === true) {
      // A failed fetch has been reported by request; the header keeps what it showed.
      await refetch().catch(() => undefined)
      return filePath
    }
    if (typeof reply.message === 'string' && reply.message !== '') await showToast({ title: reply.message, icon: 'none' })
    return refusalOf(reply)
  }
}

/** After a failed pick: code 1 points at the camera permission, code 2 at the photo album. */
export async function checkPickPermission(err: unknown, ios: boolean): Promise<void> {
  const code = (err as PickFailure | undefined)?.code
  if (code !== 1 && code !== 2) return
  const camera = code === 1
  const ask = ios
    ? permissions.iosGranted(camera ? 'camera' : 'photoLibrary')
    : permissions.requestAndroidPermission(camera ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE').then((answer) => answer === 1)
  // A query that cannot be answered is treated as refused, so the driver still learns what to enable.
  const granted = await ask.catch(() => false)
  if (!granted) await showToast({ title: camera ? '请开启相机使用权限' : '请开启相册读取权限', icon: 'none' })
}
