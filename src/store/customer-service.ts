/*
 * Takes the service number from the session, shows it in a confirm dialog and, only when the
 * driver confirms, passes the same text to the phone module.
 */
import { showModal } from '@/app/nav'
import { phone } from '@/platform/phone'
import { modalCancelColor, modalConfirmColor } from './page-values'
import { useSessionStore } from './session'

/** The title-bar customer-service button: a dialog with the number, "拨打" dials it. */
export async function openCustomerService(): Promise<void> {
  const session = useSessionStore()
  // The session's own number wins over the one in `userinfo`; with neither, the number is empty
  // text.
  const number = String(session.servicePhone || session.userinfo.servicePhone || '')
  const { confirm } = await showModal({
    content: `客服电话：${number}`,
    confirmText: '拨打',
    confirmColor: modalConfirmColor,
    cancelText: '取消',
    cancelColor: modalCancelColor,
  })
  if (confirm) await phone.makePhoneCall(number)
}
