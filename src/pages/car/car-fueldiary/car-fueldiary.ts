// The fuel record's rules: field filters, the time check, the four photo slots, the position and
// the submit.
import { reactive, ref } from 'vue'
import { switchTab } from '@/framework/navigator'
import { showLoading, showToast } from '@/framework/ui'
import { location } from '@/platform/location'
import { pickCarPhotos, uploadCarPhoto } from '@/components/car/car-photos'
import { UPLOADING_TIP, emptySlot, releaseSlots, retryUpload, uploadInto, type PhotoSlot } from '@/components/common/photo-upload'
import { checkFuelForm, cleanFuelField, fuelRecord, stationAddressOf, type FuelForm, type FuelNumericField, type FuelPhotoKey } from '@/domain/car-fuel'
import { dropSeconds, isAfterPresentMinute, minuteText } from '@/domain/car-time'
import { useCarStore } from '@/store/car'
import { usePageValues } from '@/store/page-values'
import { useSessionStore } from '@/store/session'

export const CAR_TAB = '/pages/car/car-list/car-list'
export const FUEL_TIME_WARNING = '加油时间不能大于当前时间！'
/** How long "提交成功" shows before the vehicle tab comes back. */
export const SAVED_TOAST_MS = 1000

export type FuelSlotKey = FuelPhotoKey
export const FUEL_SLOTS: { key: FuelSlotKey; title: string }[] = [
  { key: 'before', title: '加油前仪表' },
  { key: 'after', title: '加油后仪表' },
  { key: 'pump', title: '加油机照片' },
  { key: 'station', title: '加油站图片' },
]

export function useFuelRecord() {
  const car = useCarStore()
  const session = useSessionStore()
  const { deviceSystem } = usePageValues()

  const plate = car.carNumber
  const carId = car.carId
  const form = reactive({
    time: minuteText(new Date()),
    lessee: '',
    amount: '',
    gaugeBefore: '',
    litres: '',
    gaugeAfter: '',
    odometer: '',
    stationAddress: '',
    stationLon: '',
    stationLat: '',
  })
  const slots: Record<FuelSlotKey, PhotoSlot> = { before: emptySlot(), after: emptySlot(), pump: emptySlot(), station: emptySlot() }
  const timeOpen = ref(false)

  /** Cleans a numeric field as typed and gives the text that replaces the field's content. */
  function onNumeric(field: FuelNumericField, raw: string): string {
    const { text, warning } = cleanFuelField(field, raw)
    form[field] = text
    if (warning) void showToast({ title: warning, icon: 'none' })
    return text
  }

  /** The picker's choice: a time after the present minute is refused and the picker stays open. */
  function onTimeConfirm(pickerText: string) {
    if (isAfterPresentMinute(pickerText, new Date())) {
      void showToast({ title: FUEL_TIME_WARNING, icon: 'none', duration: 1500 })
      return
    }
    form.time = dropSeconds(pickerText)
    timeOpen.value = false
  }

  /** Picks a picture for a slot; it shows at once, its address arrives with a successful upload. */
  async function pickSlot(key: FuelSlotKey) {
    const [local] = await pickCarPhotos(1, deviceSystem.value)
    if (!local) return
    await uploadInto(slots[key], local, uploadCarPhoto)
  }

  /** A tap on a slot whose upload failed sends the same picture again. */
  function retrySlot(key: FuelSlotKey) {
    return retryUpload(slots[key], uploadCarPhoto)
  }

  /** The screen closes: the pictures it showed are let go. */
  function close() {
    releaseSlots(Object.values(slots))
  }

  /** Asks for the position and address without waiting; no answer leaves the earlier values. */
  function askPosition() {
    location.getLocation({ geocode: true }).then(
      (fix) => {
        if (fix.address) form.stationAddress = stationAddressOf(fix.address)
        form.stationLon = String(fix.longitude)
        form.stationLat = String(fix.latitude)
      },
      (err) => console.warn('no position for the fuel record', err),
    )
  }

  function snapshot(): FuelForm {
    return {
      ...form,
      carId,
      carNumber: plate,
      beforeImage: slots.before.url,
      afterImage: slots.after.url,
      pumpImage: slots.pump.url,
      stationImage: slots.station.url,
    }
  }

  /** "确 定": position asked again, checks in order, then the save and back to the vehicle tab. */
  // A second tap while the record is on its way (or after it landed) would file the same
  // purchase twice.
  let sending = false
  async function submit() {
    askPosition()
    if (sending) return
    const message = checkFuelForm(snapshot(), (slot) => (slots[slot].state === 'uploading' ? UPLOADING_TIP : null))
    if (message) {
      void showToast({ title: message, icon: 'none' })
      return
    }
    sending = true
    showLoading({})
    try {
      await car.getOilInfo(fuelRecord(snapshot(), session.userinfo.accountId))
    } catch {
      sending = false
      return // request has reported it; everything stays for another try
    }
    await showToast({ title: '提交成功', icon: 'success', duration: SAVED_TOAST_MS })
    // The driver reads the toast before the screen goes; a second tap meanwhile still sends nothing.
    await new Promise((r) => setTimeout(r, SAVED_TOAST_MS))
    await switchTab(CAR_TAB)
  }

  return { plate, form, slots, timeOpen, onNumeric, onTimeConfirm, pickSlot, retrySlot, close, askPosition, submit }
}
