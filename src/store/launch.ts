import { appState } from '@/platform/app-state'
import { badge } from '@/platform/badge'
import { deviceInfo } from '@/platform/device-info'
import { deviceSystemOf } from './page-values'
import { armNoticeSounds } from './notice-sounds'
import { useSessionStore } from './session'
import { whenSignedInLoaded } from './signed-in-loader'

let launched = false

/**
 * Launch, once per run of the app: restore a stored sign-in, learn the device, listen for push
 * notices, and clear the icon badge each time the app comes to the foreground. Returns what
 * undoes the foreground watch and allows another launch (for tests).
 */
export function launch(): () => void {
  if (launched) return () => undefined
  launched = true
  const session = useSessionStore()
  session.restore()
  void deviceInfo
    .getSystemInfo()
    .then((info) => session.setDeviceInfo(info))
    .catch((err) => console.warn('system information not read', err))
  armNoticeSounds()
  // Notices come only once a sign-in has bound push, which fetches the push facility: the
  // listener is added the moment it arrives, before that binding runs.
  const offNotices = whenSignedInLoaded(({ push, payloadOfNotice }) =>
    push.addJYJPushReceiveNotificationListener((notice) => {
      const payload = payloadOfNotice(notice, deviceSystemOf(session.device_info.platform))
      if (payload) session.dealPush(payload)
    }),
  )
  // "Right after the screen has been updated": the next frame.
  const off = appState.onForeground(() => requestAnimationFrame(() => badge.setNumber(0)))
  return () => {
    off()
    offNotices()
    launched = false
  }
}
