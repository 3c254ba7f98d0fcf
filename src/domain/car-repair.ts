import { keepDecimal, limitDecimal, readsAsNumber, type Cleaned } from './car-input'

export const REPAIR_NUMBER_MAX_LENGTH = 20
export const REPAIR_ITEMS_MAX_LENGTH = 55
export const MAX_REPAIR_PHOTOS = 6
export const REPAIR_GAUGE_WARNING = '请输入0~1（包含1）之间的一位小数'
export const REPAIR_TIME_WARNING = '送修时间不能大于预计返回时间！'
export const REPAIR_PHOTO_MISSING = '请上传送修照片'

/** The depot's repair order number: ASCII letters and digits, at most 20. */
export function cleanRepairNumber(raw: string): string {
  return String(raw ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, REPAIR_NUMBER_MAX_LENGTH)
}

/** Entry odometer: ten digits before the dot, two after. */
export function cleanRepairMileage(raw: string): string {
  return limitDecimal(keepDecimal(raw), 10, 2, 10)
}

/**
 * Entry fuel gauge. Nothing is removed as typed (the numeric keyboard limits the keys); an
 * entry that is not a plain decimal becomes "0", one above 1 is refused with a warning and
 * becomes "0", and past two decimals the first four characters stay. Two decimals remain,
 * although the warning speaks of one.
 */
export function cleanRepairGauge(raw: string): Cleaned {
  const t = String(raw ?? '')
  if (t === '') return { text: '' }
  if (!readsAsNumber(t)) return { text: '0' }
  if (Number(t) > 1) return { text: '0', warning: REPAIR_GAUGE_WARNING }
  const dot = t.indexOf('.')
  if (dot >= 0 && t.length - dot - 1 > 2) return { text: t.slice(0, 4) }
  return { text: t }
}

export interface RepairPhoto {
  /** Local picture shown on the form. */
  local: string
  /** Address from the upload; empty until an upload for this photo succeeded. */
  url: string
}

export interface RepairForm {
  carId: string
  carNumber: string
  depotId: string | number | undefined
  depotName: string
  repairsNumber: string
  sendTime: string
  returnTime: string
  mileage: string
  gauge: string
  /** `sort` of the chosen type; undefined while none is chosen. */
  typeSort: string | number | undefined
  typeChosen: boolean
  items: string
  photos: RepairPhoto[]
}

/** The first failing check's message, in the order of the form; null when all pass. */
export function checkRepairForm(f: RepairForm): string | null {
  const checks: [boolean, string][] = [
    [f.carNumber === '', '请填写车牌号'],
    [!f.depotName, '请选择维修厂'],
    [f.repairsNumber === '', '请填写送修单号'],
    [f.sendTime === '', '请填写送修时间'],
    [f.returnTime === '', '请填写预计取回时间'],
    [f.mileage === '', '请填写进厂公里数'],
    [f.gauge === '', '请填写进厂油刻度表'],
    [!f.typeChosen, '请选择维修类型'],
    [f.items === '', '请填写维修项目'],
    // Pictures on the form count, not finished uploads.
    [f.photos.length === 0, REPAIR_PHOTO_MISSING],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The addresses of the uploaded photos, in photo order; a photo whose upload failed is left out. */
export function repairImages(photos: RepairPhoto[]): string {
  return photos.map((p) => p.url).filter((u) => u !== '').join(',')
}

export interface Driver {
  realName?: unknown
  userName?: unknown
  accountId?: unknown
}

export function repairRecord(f: RepairForm, driver: Driver): Record<string, unknown> {
  return {
    appSendRepairsDate: f.sendTime,
    appProjectedRepairsDate: f.returnTime,
    carId: f.carId,
    carNumber: f.carNumber,
    repairsNumber: f.repairsNumber,
    enterFactoryMileage: f.mileage,
    enterFactoryOilScale: f.gauge,
    image: repairImages(f.photos),
    repairFactoryId: f.depotId,
    repairFactoryName: f.depotName,
    repairsProject: f.items,
    repairsType: f.typeSort,
    sendRepairsPerson: driver.realName,
    sendRepairsPersonPhone: driver.userName,
    driverId: driver.accountId,
  }
}
