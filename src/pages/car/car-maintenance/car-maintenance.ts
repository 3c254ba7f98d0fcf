// The repair request's rules: filters, the two time pickers, the type picker, the photo grid,
// and the submit with its duplicate check.
import { computed, reactive, ref } from 'vue'
import { switchTab } from '@/framework/navigator'
import { showLoading, showToast } from '@/framework/ui'
import { pickCarPhotos, uploadCarPhoto } from '@/components/car/car-photos'
import { UPLOADING_TIP, clearSlot, emptySlot, isUploading, releaseSlots, retryUpload, uploadInto, type PhotoSlot } from '@/components/common/photo-upload'
import {
  MAX_REPAIR_PHOTOS,
  REPAIR_TIME_WARNING,
  checkRepairForm,
  cleanRepairGauge,
  cleanRepairMileage,
  cleanRepairNumber,
  repairRecord,
  type RepairForm,
} from '@/domain/car-repair'
import { dropSeconds, isLaterMinute, minuteText, nextDay } from '@/domain/car-time'
import { useCarStore } from '@/store/car'
import { usePageValues } from '@/store/page-values'
import { useSessionStore } from '@/store/session'

export const CAR_TAB = '/pages/car/car-list/car-list'
export const DEPOT_SCREEN = '/pages/car/servicedepot/servicedepot'
/** How long "提交成功" shows before the vehicle tab comes back. */
export const SAVED_TOAST_MS = 1000

export interface GridPhoto extends PhotoSlot {
  id: number
}

export function useRepairRequest() {
  const car = useCarStore()
  const session = useSessionStore()
  const { deviceSystem } = usePageValues()

  const plate = car.carNumber
  const carId = car.carId
  const now = new Date()
  const form = reactive({
    repairsNumber: '',
    sendTime: minuteText(now),
    returnTime: minuteText(nextDay(now)),
    mileage: '',
    gauge: '',
    items: '',
  })
  /** Index into the repair types; -1 while none is chosen. */
  const typeIndex = ref(-1)
  const photos = ref<GridPhoto[]>([])
  const startOpen = ref(false)
  const endOpen = ref(false)
  const typeOpen = ref(false)
  let ids = 0

  const depot = computed(() => car.service)
  const types = computed(() => car.dictionary)
  const chosenType = computed(() => (typeIndex.value >= 0 ? types.value[typeIndex.value] : undefined))

  /** The form starts afresh: no depot from an earlier visit, the vehicle's mileage, fresh types. */
  function open() {
    car.setMaintenanceService({ name: '', id: '' })
    form.mileage = car.carMileage
    car.getDictionaryListByKey()
  }

  function onRepairNumber(raw: string): string {
    return (form.repairsNumber = cleanRepairNumber(raw))
  }
  function onMileage(raw: string): string {
    return (form.mileage = cleanRepairMileage(raw))
  }
  function onGauge(raw: string): string {
    const { text, warning } = cleanRepairGauge(raw)
    if (warning) void showToast({ title: warning, icon: 'none' })
    return (form.gauge = text)
  }

  function refuseTimes() {
    void showToast({ title: REPAIR_TIME_WARNING, icon: 'none', duration: 1500 })
  }
  function onStartConfirm(pickerText: string) {
    const t = dropSeconds(pickerText)
    if (isLaterMinute(t, form.returnTime)) return refuseTimes()
    form.sendTime = t
    startOpen.value = false
  }
  function onEndConfirm(pickerText: string) {
    const t = dropSeconds(pickerText)
    if (isLaterMinute(form.sendTime, t)) return refuseTimes()
    form.returnTime = t
    endOpen.value = false
  }
  function onTypeConfirm(index: number) {
    if (index >= 0 && index < types.value.length) typeIndex.value = index
    typeOpen.value = false
  }

  // Each reply fills the photo it was started for, wherever that photo stands by then.
  async function addPhotos() {
    const free = MAX_REPAIR_PHOTOS - photos.value.length
    if (free <= 0) return
    const picked = await pickCarPhotos(free, deviceSystem.value)
    const room = MAX_REPAIR_PHOTOS - photos.value.length
    for (const local of picked.slice(0, room)) {
      photos.value.push(Object.assign(emptySlot(), { id: ++ids }))
      void uploadInto(photos.value[photos.value.length - 1], local, uploadCarPhoto)
    }
  }

  /** The new picture shows at once; the address changes when its upload succeeds. */
  async function replacePhoto(index: number) {
    const photo = photos.value[index]
    if (!photo) return
    const [local] = await pickCarPhotos(1, deviceSystem.value)
    const target = photos.value.find((p) => p.id === photo.id)
    if (!local || !target) return
    void uploadInto(target, local, uploadCarPhoto)
  }

  /** A tap on a photo whose upload failed sends it again. */
  function retryPhoto(index: number) {
    const photo = photos.value[index]
    if (photo) void retryUpload(photo, uploadCarPhoto)
  }

  function removePhoto(index: number) {
    const [gone] = photos.value.splice(index, 1)
    if (gone) clearSlot(gone)
  }

  /** The form closes: the pictures it showed are let go. */
  function close() {
    releaseSlots(photos.value)
  }

  function snapshot(): RepairForm {
    return {
      carId,
      carNumber: plate,
      depotId: depot.value.id,
      depotName: String(depot.value.name ?? ''),
      repairsNumber: form.repairsNumber,
      sendTime: form.sendTime,
      returnTime: form.returnTime,
      mileage: form.mileage,
      gauge: form.gauge,
      typeSort: chosenType.value?.sort,
      typeChosen: chosenType.value !== undefined,
      items: form.items,
      photos: photos.value,
    }
  }

  /** "确 定": checks in order, the duplicate check, then the save and back to the vehicle tab. */
  // A second tap while the request is on its way (or after it landed) would send the vehicle twice.
  let sending = false
  async function submit() {
    if (sending) return
    sending = true
    try {
      await send()
    } finally {
      sending = false
    }
  }

  async function send() {
    const before = snapshot()
    // A photo still going up would be left out of the request.
    const message = checkRepairForm(before) ?? (isUploading(photos.value) ? UPLOADING_TIP : null)
    if (message) {
      void showToast({ title: message, icon: 'none' })
      return
    }
    showLoading({})
    try {
      const res = await car.checkRepairsNumbers({
        repairsNumber: before.repairsNumber,
        repairFactoryId: before.depotId,
        repairsType: before.typeSort,
      })
      const known = res.data.data
      if (known === true || String(known) === 'true') {
        void showToast({ title: '维修单号重复', icon: 'none' })
        return
      }
    } catch {
      return // reported by request; the form stays for another try
    }
    showLoading({})
    try {
      await car.submitRepair(repairRecord(before, session.userinfo))
    } catch {
      return
    }
    await showToast({ title: '提交成功', icon: 'success', duration: SAVED_TOAST_MS })
    // The driver reads the toast before the form goes; the guard stays up until then.
    await new Promise((r) => setTimeout(r, SAVED_TOAST_MS))
    await switchTab(CAR_TAB)
  }

  return {
    plate, form, depot, types, chosenType, photos, startOpen, endOpen, typeOpen,
    open, onRepairNumber, onMileage, onGauge, onStartConfirm, onEndConfirm, onTypeConfirm,
    addPhotos, replacePhoto, retryPhoto, removePhoto, close, submit,
  }
}
