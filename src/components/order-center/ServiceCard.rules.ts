import { permissions } from '@/platform/permissions'
import type { PickFailure } from '@/platform/image-picker'

export const OIL_RANGE_TIP = '请输入0-1之间的数'

/** Digits and one point, never a point first. */
export function cleanNumberText(text: string): string {
  let t = text.replace(/[^\d.]/g, '')
  t = t.replace(/^\./, '')
  t = t.replace(/\.{2,}/g, '.')
  const first = t.indexOf('.')
  if (first >= 0) t = t.slice(0, first + 1) + t.slice(first + 1).replace(/\./g, '')
  return t
}

function limit(t: string, before: number, after: number): string {
  const dot = t.indexOf('.')
  if (dot < 0) return t.slice(0, before)
  return `${t.slice(0, dot).slice(0, before)}.${t.slice(dot + 1).slice(0, after)}`
}

/**
 * The fuel level as typed, cleaned: a fraction of a tank, 0 to 1 with two decimals at most.
 * `tooBig` says the text was above 1 and is emptied (the caller shows the tip).
 */
export function cleanOil(text: string): { text: string; tooBig: boolean } {
  const t = cleanNumberText(text)
  if (Number(t) > 1) return { text: '', tooBig: true }
  return { text: t.includes('.') ? limit(t, 1, 2) : t.slice(0, 1), tooBig: false }
}

/** The mileage as typed, cleaned: at most eight digits before the point and two after it. */
export function cleanMileage(text: string): string {
  return limit(cleanNumberText(text), 8, 2)
}

export interface CardEntries {
  mileageLevel: string
  oilLevel: string
  oilImage: string
}

/** The first failing check's message, or null when the entries can be sent. */
export function checkEntries(e: CardEntries, endMileage: number | string, stillUploading?: string): string | null {
  if (e.mileageLevel === '') return '请输入当前公里数'
  if (Number(e.mileageLevel) < Number(endMileage)) return '请输入正确公里数,不能小于之前记录'
  if (e.oilLevel === '' || Number(e.oilLevel) > 1) return '请输入油量,且在0-1之间'
  if (stillUploading) return stillUploading
  if (e.oilImage === '') return '请上传仪表照片'
  return null
}

/**
 * Why the picker failed, as the driver needs to hear it: a refused camera or album permission
 * (asked of the system again on Android) gets its tip; anything else, a cancel included, none.
 */
export async function pickFailureTip(failure: PickFailure | undefined, deviceSystem: string): Promise<string | null> {
  const ios = deviceSystem === 'iOS'
  if (failure?.code === 1) {
    const granted = ios ? await permissions.iosGranted('camera') : (await permissions.requestAndroidPermission('android.permission.CAMERA')) === 1
    return granted ? null : '请开启相机使用权限'
  }
  if (failure?.code === 2) {
    const granted = ios
      ? await permissions.iosGranted('photoLibrary')
      : (await permissions.requestAndroidPermission('android.permission.READ_EXTERNAL_STORAGE')) === 1
    return granted ? null : '请开启相册读取权限'
  }
  return null
}
