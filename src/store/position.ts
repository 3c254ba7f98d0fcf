import { request, type Reply } from '@/app/request'
import { showModal } from '@/app/nav'
import { location } from '@/platform/location'
import type { SessionStore } from './session'
import { trackingState } from './tracking'

export const POSITION_INTERVAL = 5000

function missed(): void {
  trackingState.missedTicks += 1
}

/** One report: ask for a fix with address, then send it with the order in service. */
async function report(store: SessionStore): Promise<void> {
  let fix
  try {
    fix = await location.getLocation({ geocode: true })
  } catch {
    return missed()
  }
  if (!fix.address) return missed()
  trackingState.missedTicks = 0
  const onRefused = (_reply: Reply) => {
    // A report still in flight when the driver signed out is answered after the fact: it must
    // not ask a signed-out driver to sign in again (and throw away what the sign-in screen holds).
    if (!store.isLogin) return
    if (store.intervalId !== null) clearInterval(store.intervalId)
    location.stopTracking()
    if (store.hasShowModal) return
    store.showLoginModal()
    void showModal({ title: '提示', content: '登录失效，请重新登录', showCancel: false, confirmText: '确定', confirmColor: '#1f99ff' }).then(() => {
      store.hideLoginModal()
      store.logout()
    })
  }
  await request(
    '/v2/app/mainOrder/confirmGps',
    {
      method: 'POST',
      data: {
        lon: fix.longitude,
        lat: fix.latitude,
        province: fix.address.province,
        city: fix.address.city,
        county: fix.address.country,
        orderNumber: store.serviceNumber,
        userName: store.userinfo.realName,
        phone: store.userinfo.userName,
      },
    },
    onRefused,
  ).catch(() => undefined)
}

/** Starts the loop; a running one is stopped first so only one ever runs. */
export function startPositionLoop(store: SessionStore): void {
  if (store.intervalId !== null) clearInterval(store.intervalId)
  trackingState.missedTicks = 0
  const id = setInterval(() => void report(store), POSITION_INTERVAL)
  store.setIntervalId(id)
  location.startTracking()
}
