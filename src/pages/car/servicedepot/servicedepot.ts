// The depot choice: pages of 100 depots until a page comes back empty.
import { ref } from 'vue'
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
  let loading = false

  async function loadPage() {
    // One page at a time, or a second scroll to the end would list the same page twice.
    if (loading) return
    loading = true
    showLoading({ title: '加载中' })
    try {
      const res = await car.getMaintenanceList({ pageSize: DEPOT_PAGE_SIZE, pageNo: pageNo.value, device_id: DEPOT_DEVICE_ID })
      const list = Array.isArray(res.data.data) ? res.data.data : []
      if (list.length > 0) {
        depots.value.push(...list)
        pageNo.value += 1
      } else {
        finished.value = true
      }
    } catch {
      // reported by request; what is listed stays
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

  return { depots, pageNo, finished, loadPage, onReachEnd, choose }
}
