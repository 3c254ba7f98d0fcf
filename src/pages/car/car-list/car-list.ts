// The vehicle tab's paging rules: page 1 on every tap of the tab item, further pages at the end
// of the list until a page comes back empty.
import { ref } from 'vue'
import { isTransportFailure } from '@/app/request'
import { showLoading, showToast } from '@/framework/ui'
import { useCarStore, type CarRecord } from '@/store/car'
import { useSessionStore } from '@/store/session'

export const PAGE_SIZE = 10
/** How close to the end of the list a scroll has to come to load more (px). */
export const LOAD_MORE_DISTANCE = 50

export function useCarList() {
  const car = useCarStore()
  const session = useSessionStore()

  const carList = ref<CarRecord[]>([])
  const pageNo = ref(1)
  const pageSize = ref(PAGE_SIZE)
  const finished = ref(false)
  const isFetching = ref(false)
  const scrollTop = ref(0)
  // The first page got no reply and no vehicle is listed: "暂无车辆信息" would be untrue.
  const loadFailed = ref(false)
  // A tap on the tab starts the list afresh; replies to loads from before it are dropped, so a
  // slow earlier page cannot mix into the fresh list.
  let generation = 0
  let loadingMore = false

  async function loadPage() {
    const page = pageNo.value
    const gen = generation
    if (page === 1) isFetching.value = true
    else loadingMore = true
    showLoading({ title: '加载中' })
    try {
      const res = await car.getCarList({ pageNo: page, pageSize: pageSize.value, driverId: session.userinfo.accountId })
      if (gen !== generation) return
      const list = Array.isArray(res.data.data) ? res.data.data : []
      if (page === 1) loadFailed.value = false
      if (list.length > 0) {
        if (page === 1) carList.value = []
        carList.value.push(...list)
        pageNo.value += 1
      } else {
        finished.value = true
      }
    } catch (err) {
      // request has reported it; the list stays as it was
      if (gen === generation && page === 1 && carList.value.length === 0 && isTransportFailure(err)) loadFailed.value = true
    } finally {
      if (gen === generation) {
        isFetching.value = false
        if (page !== 1) loadingMore = false
      }
    }
  }

  /** Every tap on the tab item, also when the tab is already shown. */
  function onTabTap() {
    generation += 1
    loadingMore = false
    pageNo.value = 1
    pageSize.value = PAGE_SIZE
    finished.value = false
    scrollTop.value = 0
    return loadPage()
  }

  /** The list was scrolled to (near) its end. */
  function onReachEnd() {
    if (finished.value) {
      void showToast({ title: '没有更多数据了', icon: 'none', duration: 800 })
      return
    }
    // One page at a time: a second end-of-list scroll while a page is on its way would ask for
    // the same page again and list its vehicles twice.
    if (loadingMore || isFetching.value) return
    return loadPage()
  }

  /** Offsets are kept until the end of the list is known. */
  function onScroll(offset: number) {
    if (!finished.value) scrollTop.value = Math.max(0, offset)
  }

  /** "加油": the vehicle without its mileage, then the fuel record. */
  function chooseForFuel(record: CarRecord) {
    car.setCarId({ carId: record.carId, carNumber: record.carNumber })
  }

  /** "维修": the vehicle with its last known mileage, then the repair request. */
  function chooseForRepair(record: CarRecord) {
    car.setCarId({ carId: record.carId, carNumber: record.carNumber, carMileage: record.endMileage ?? '' })
  }

  return { carList, pageNo, pageSize, finished, isFetching, loadFailed, scrollTop, loadPage, onTabTap, onReachEnd, onScroll, chooseForFuel, chooseForRepair }
}
