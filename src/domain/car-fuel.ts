import { keepDecimal, limitDecimal, type Cleaned } from './car-input'

export type FuelNumericField = 'amount' | 'gaugeBefore' | 'litres' | 'gaugeAfter' | 'odometer'

/** The input length limit of each numeric field of the fuel record. */
export const FUEL_MAX_LENGTH: Record<FuelNumericField, number> = {
  amount: 8,
  gaugeBefore: 4,
  litres: 9,
  gaugeAfter: 4,
  odometer: 8,
}
export const LESSEE_MAX_LENGTH = 10

export const GAUGE_WARNING = '请输入0-1之间的数'

/**
 * The filter run on every change of a numeric field. The gauges take a fraction of a full tank
 * (one digit before the dot, two after); money, litres and kilometres take six digits before
 * the dot and two after, or up to the field's length without a dot.
 */
export function cleanFuelField(field: FuelNumericField, raw: string): Cleaned {
  const t = keepDecimal(String(raw ?? '').slice(0, FUEL_MAX_LENGTH[field]))
  if (field === 'gaugeBefore' || field === 'gaugeAfter') {
    if (Number(t) > 1) return { text: '', warning: GAUGE_WARNING }
    return { text: t.includes('.') ? limitDecimal(t, 1, 2) : t.slice(0, 1) }
  }
  return { text: limitDecimal(t, 6, 2) }
}

/** What the fuel form holds when it is submitted. */
export interface FuelForm {
  carId: string
  carNumber: string
  time: string
  lessee: string
  amount: string
  gaugeBefore: string
  litres: string
  gaugeAfter: string
  odometer: string
  /** Addresses given back by the uploads; empty until an upload succeeded. */
  beforeImage: string
  afterImage: string
  pumpImage: string
  stationImage: string
  stationAddress: string
  stationLon: string
  stationLat: string
}

/** The first failing check's message, in the order the driver sees the fields; null when all pass. */
export function checkFuelForm(f: FuelForm, stillUploading?: (slot: FuelPhotoKey) => string | null): string | null {
  const checks: [string, string][] = [
    [f.time, '请选择加油时间'],
    [f.lessee, '请选择承租方'],
    [f.amount, '请填写加油金额'],
    [f.gaugeBefore, '请填写加油前油量'],
    [f.litres, '请填写加油量'],
    [f.gaugeAfter, '请填写加油后油量'],
    [f.odometer, '请填写加油公里数'],
  ]
  const fields = checks.find(([value]) => value === '')?.[1]
  if (fields) return fields
  // A picture still going up is not missing: the driver sees it and is told to wait instead.
  const photos: [FuelPhotoKey, string, string][] = [
    ['before', f.beforeImage, '请上传加油前仪表图'],
    ['after', f.afterImage, '请上传加油后仪表图'],
    ['pump', f.pumpImage, '请上传加油机图片'],
    ['station', f.stationImage, ''],
  ]
  for (const [slot, url, missing] of photos) {
    const busy = stillUploading?.(slot)
    if (busy) return busy
    if (missing && url === '') return missing
  }
  return null
}

/** The four photo slots of the fuel record. */
export type FuelPhotoKey = 'before' | 'after' | 'pump' | 'station'

/**
 * The record the server stores. The three required photos go twice: by name, and again as
 * imageOne/Two/Three in the order before-gauge, pump, after-gauge, which is not the order of the
 * slots on the screen: imageTwo is the pump photo.
 */
export function fuelRecord(f: FuelForm, driverId: unknown): Record<string, unknown> {
  return {
    carId: f.carId,
    carNumber: f.carNumber,
    spendingAmount: f.amount,
    spendingLitres: f.litres,
    beforeSpendingLitres: f.gaugeBefore,
    afterSpendingLitres: f.gaugeAfter,
    oilCurrMileage: f.odometer,
    beforeMeterImage: f.beforeImage,
    afterMeterImage: f.afterImage,
    tankerImage: f.pumpImage,
    imageOne: f.beforeImage,
    imageTwo: f.pumpImage,
    imageThree: f.afterImage,
    stationImage: f.stationImage,
    spendingTime: f.time,
    currentLesseeName: f.lessee,
    stationAddress: f.stationAddress,
    stationLon: f.stationLon,
    stationLat: f.stationLat,
    driverId,
  }
}

/** The station address as the form sends it: city, district, street and number, no separators. */
export function stationAddressOf(address: { city?: string; district?: string; street?: string; streetNum?: string } | undefined): string {
  if (!address) return ''
  return [address.city, address.district, address.street, address.streetNum].map((p) => p ?? '').join('')
}
