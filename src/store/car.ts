import { defineStore } from 'pinia'
import { ref } from 'vue'
import { request } from '@/app/request'

/** One vehicle of the vehicle-list reply, as far as the app reads it. */
export interface CarRecord {
  carId?: string | number
  carNumber?: string
  carBrandName?: string
  carModelName?: string
  endMileage?: string | number | null
  [key: string]: unknown
}

/** A repair depot: `name` and `id`. */
export interface RepairDepot {
  id?: string | number
  name?: string
  [key: string]: unknown
}

/** A repair type: `value` is shown, `sort` is the code sent. */
export interface RepairType {
  value?: string
  sort?: string | number
  [key: string]: unknown
}

export interface CarListQuery {
  pageNo: number
  pageSize: number
  driverId: string | number | undefined
}

export interface DepotQuery {
  pageSize: number
  pageNo: number
  device_id: number
}

export interface RepairNumberQuery {
  repairsNumber: string
  repairFactoryId: string | number | undefined
  repairsType: string | number | undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The vehicles module. It carries the chosen vehicle and the chosen depot from one screen to the
 * next and keeps the repair types for the whole run; its changes and operations keep their plain
 * names. Nothing here is stored on the phone, and signing out leaves it as it is.
 */
export const useCarStore = defineStore('car', () => {
  const carNumber = ref('')
  const carId = ref('')
  const carMileage = ref('')
  const service = ref<RepairDepot>({})
  const dictionary = ref<RepairType[]>([])

  /** The chosen vehicle; a field the record lacks becomes empty. */
  function setCarId(record: { carId?: unknown; carNumber?: unknown; carMileage?: unknown }) {
    carNumber.value = text(record.carNumber)
    carId.value = text(record.carId)
    carMileage.value = text(record.carMileage)
  }
  /** The depot chosen on the depot screen. */
  function setMaintenanceService(record: RepairDepot) {
    service.value = record
  }
  /** The repair types. */
  function setDictionary(list: RepairType[]) {
    dictionary.value = list
  }

  /** One page of the driver's vehicles. */
  function getCarList(query: CarListQuery) {
    return request<CarRecord[]>('/v2/app/mainOrder/driver/order/cars', { data: { ...query } })
  }
  /** Saves a fuel record. */
  function getOilInfo(record: Record<string, unknown>) {
    return request('/v2/app/fuelCard/saveFuelSpending', { method: 'POST', data: record })
  }
  /** One page of repair depots. */
  function getMaintenanceList(query: DepotQuery) {
    return request<RepairDepot[]>('/v2/app/repairFactory/repairFactories', { data: { ...query } })
  }
  /**
   * Refreshes the repair types in the background; the caller does not wait. An empty or failed
   * reply keeps the list from before, so the type picker never loses what it offered.
   */
  function getDictionaryListByKey(): void {
    request<RepairType[]>('/v4/app/dictionary/getDictionaryListByKey?key=repairType').then(
      (res) => {
        const list = res.data.data
        if (Array.isArray(list) && list.length > 0) setDictionary(list)
      },
      () => undefined, // reported by request
    )
  }
  /** Whether a repair with this number is already recorded (`data` true). */
  function checkRepairsNumbers(query: RepairNumberQuery) {
    return request<boolean>('/v2/app/carRepairs/checkRepairsNumbers', { data: { ...query } })
  }
  /** Saves a repair record. */
  function submitRepair(record: Record<string, unknown>) {
    return request('/v2/app/carRepairs/save', { method: 'POST', data: record })
  }

  return {
    carNumber, carId, carMileage, service, dictionary,
    setCarId, setMaintenanceService, setDictionary,
    getCarList, getOilInfo, getMaintenanceList, getDictionaryListByKey, checkRepairsNumbers, submitRepair,
  }
})

export type CarStore = ReturnType<typeof useCarStore>
