import { navigateTo, switchTab } from '@/app/nav'
import { audio } from '@/platform/audio'
import type { PushNotice } from '@/platform/push'
import { PUSH_SOUNDS } from './notice-sounds'

export interface PushPayload {
  status?: unknown
  orderNumber?: unknown
  orderType?: unknown
}

const ORDER_TAB = '/pages/order-center/order-center'
const TRANSFER_CODES = ['JJ', 'SJ', 'JZ', 'SZ']

/** The detail screen knows the four transfer codes as one. */
export function foldOrderType(type: unknown): string {
  const t = String(type ?? '')
  return TRANSFER_CODES.includes(t) ? 'JSJZ' : t
}

/** Sound first, then the order tab, then the detail (new) or the list reload (changed, cancelled). */
export function dealPushPayload(payload: PushPayload, setPushMsg: (v: boolean) => void): void {
  const status = payload.status
  // Compared as text on purpose: the number 1 is not a notice we know.
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(PUSH_SOUNDS, status)) return
  const orderType = foldOrderType(payload.orderType)
  audio.play(PUSH_SOUNDS[status])
  void switchTab(ORDER_TAB)
    .then(() => {
      if (status === '1') {
        const orderNumber = encodeURIComponent(String(payload.orderNumber ?? ''))
        return navigateTo(`/pages/order-center/order-detail?orderNumber=${orderNumber}&orderType=${encodeURIComponent(orderType)}`)
      }
      setPushMsg(true)
    })
    .catch((err) => console.error('[push] screen change failed', err))
}

/** The plugin's notice as the payload: iOS hands the payload, Android its extras as JSON text. */
export function payloadOfNotice(notice: PushNotice, deviceSystem: string): PushPayload | undefined {
  if (deviceSystem === 'iOS') return notice as PushPayload
  try {
    const extras = JSON.parse(String(notice.notificationExtras))
    return extras && typeof extras === 'object' ? (extras as PushPayload) : undefined
  } catch {
    return undefined
  }
}
