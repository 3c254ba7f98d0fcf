import { appState } from '@/platform/app-state'
import { badge } from '@/platform/badge'
import { deviceInfo } from '@/platform/device-info'
import { push } from '@/platform/push'
import { deviceSystemOf } from './page-values'
import { payloadOfNotice } from './push-handling'
import { useSessionStore } from './session'

let listenerRegistered = false

/** Launch: restore a stored sign-in, learn the device, listen for notices (once per run). */
export function launch(): void {
  const session = useSessionStore()
  session.restore()
  void deviceInfo.getSystemInfo().then((info) => session.setDeviceInfo(info))
  if (!listenerRegistered) {
    listenerRegistered = true
    push.addJYJPushReceiveNotificationListener((notice) => {
      const payload = payloadOfNotice(notice, deviceSystemOf(session.device_info.platform))
      if (payload) session.dealPush(payload)
    })
  }
  appState.onForeground(() => requestAnimationFrame(() => badge.setNumber(0)))
}
