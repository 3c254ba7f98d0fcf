// Picking and uploading the photos of the fuel record and the repair request.
import { needLoginTips } from '@/app/request'
import { parseUploadReply, uploadFile } from '@/app/upload'
import { showToast } from '@/framework/ui'
import { imagePicker, type PickFailure } from '@/platform/image-picker'
import { permissions } from '@/platform/permissions'
import { refusalOf, type REFUSED } from '@/components/common/photo-upload'

export const CAR_PHOTO_UPLOAD_PATH = '/v2/app/driver/uploadFuelSpendingImage'

async function cameraGranted(system: 'iOS' | 'Android'): Promise<boolean> {
  if (system === 'iOS') return permissions.iosGranted('camera')
  return (await permissions.requestAndroidPermission('android.permission.CAMERA')) === 1
}

async function albumGranted(system: 'iOS' | 'Android'): Promise<boolean> {
  if (system === 'iOS') return permissions.iosGranted('photoLibrary')
  return (await permissions.requestAndroidPermission('android.permission.READ_EXTERNAL_STORAGE')) === 1
}

/**
 * Opens the picker (camera or album) for up to `count` pictures. A failed pick tells the driver
 * which access to switch on when that is the reason; a cancelled one gives no pictures and says
 * nothing.
 */
export async function pickCarPhotos(count: number, system: 'iOS' | 'Android'): Promise<string[]> {
  try {
    const res = await imagePicker.chooseImage({ count, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] })
    return res.tempFilePaths.slice(0, count)
  } catch (err) {
    const code = (err as PickFailure | undefined)?.code
    try {
      if (code === 1 && !(await cameraGranted(system))) void showToast({ title: '请开启相机使用权限', icon: 'none' })
      if (code === 2 && !(await albumGranted(system))) void showToast({ title: '请开启相册读取权限', icon: 'none' })
    } catch (permissionErr) {
      console.warn('permission query failed', permissionErr)
    }
    return []
  }
}

/**
 * Uploads one picked picture and gives the stored picture's address, the empty text when no reply
 * came (nothing is shown; the slot offers to send it again), or `REFUSED` when the server said no:
 * a refused sign-in signs out, another refusal shows the server's message.
 */
export async function uploadCarPhoto(filePath: string, onProgress?: (fraction: number) => void): Promise<string | typeof REFUSED> {
  let body
  try {
    body = parseUploadReply(await uploadFile(CAR_PHOTO_UPLOAD_PATH, { filePath, name: 'base64Str', onProgress }))
  } catch (err) {
    console.warn('photo upload got no reply', err)
    return ''
  }
  if (body.success === true) {
    const url = Array.isArray(body.data) ? body.data[0]?.url : undefined
    return typeof url === 'string' ? url : ''
  }
  if (body.needLogin === true) needLoginTips(true)
  else if (typeof body.message === 'string' && body.message !== '') void showToast({ title: body.message, icon: 'none' })
  return refusalOf(body)
}
