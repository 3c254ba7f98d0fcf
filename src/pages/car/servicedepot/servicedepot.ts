// The depot choice: pages of 100 depots until a page comes back empty.
import { ref } from 'vue'
import { isTransportFailure } from '@/app/request'
import { navigateBack } from '@/framework/navigator'
import { showLoading, showToast } from '@/framework/ui'
import { useCarStore, type RepairDepot } from '@/store/car'

export const DEPOT_PAGE_SIZE = 100
/** The fixed number the depot query carries as `device_id`, beside the common `deviceId`. */
export const DEPOT_DEVICE_ID = 654

export function useDepotList() {
  const car = useCarStore()
  const depots = ref<RepairDepot[]>([])
  const pageNo = ref(1)
  const finished = ref(false)
  // Whether the first page has been answered: until then an empty list means "not known yet",
  // not "no depots" (the empty view used to show under the loading indicator).
  const answered = ref(false)
  const loadFailed = ref(false)
  let loading = false

  async function loadPage() {
    // One page at a time, or a second scroll to the end would list the same page twice.
    if (loading) return
    loading = true
    showLoading({ title: '加载中' })
    try {
      const res = await car.getMaintenanceList({ pageSize: DEPOT_PAGE_SIZE, pageNo: pageNo.value, device_id: DEPOT_DEVICE_ID })
      const list = Array.isArray(res.data.data) ? res.data.data : []
      answered.value = true
      loadFailed.value = false
      if (list.length > 0) {
        depots.value.push(...list)
        pageNo.value += 1
      } else {
        finished.value = true
      }
    } catch (err) {
      // reported by request; what is listed stays
      if (!answered.value && isTransportFailure(err)) loadFailed.value = true
    } finally {
      loading = false
    }
  }

  function onReachEnd() {
    if (finished.value) {
      void showToast({ title: '没有更多数据了', icon: 'none', duration: 800 })
      return
    }
    return loadPage()
  }

  /** Hands the depot to the form and goes back to it. */
  function choose(depot: RepairDepot) {
    car.setMaintenanceService({ name: depot.name, id: depot.id })
    return navigateBack()
  }

  return { depots, pageNo, finished, answered, loadFailed, loadPage, onReachEnd, choose }
}
