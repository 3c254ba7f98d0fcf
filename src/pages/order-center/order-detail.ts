import { computed, ref } from 'vue'
import { isTransportFailure } from '@/app/request'
import { navigateBack, redirectTo, showLoading, showToast, hideLoading } from '@/app/nav'
import { detailQuery, type OrderInfo } from '@/domain/order'
import { location } from '@/platform/location'
import { useOrderActionsStore } from '@/store/order-actions'
import { useSessionStore } from '@/store/session'
import { createPress } from './order-detail-press'
import type { ShadeControl } from './order-detail-shade'
import { actionParams, actionPath, isFinishedState, isStartForm, NO_POSITION_TIP, placeParams, readingCall, type CardPayload } from './order-detail-submit'

export const FINISHED_DETAIL = '/pages/order-center/order-detail-finished'
export const ORDER_CHANGED_TIP = '订单信息发生变化，请重新查询'

export interface DetailQuery {
  orderNumber: string
  orderType: string
  dorId: string
}

/**
 * The order detail's rules: loading, the press that opens the card, and sending the action.
 * `shade` is the screen's title-bar shade; `isLeft` tells whether the screen was left already.
 */
export function useOrderDetail(shade: () => ShadeControl | undefined, isLeft: () => boolean) {
  const orders = useOrderActionsStore()
  const session = useSessionStore()
  const query = ref<DetailQuery>({ orderNumber: '', orderType: '', dorId: '' })
  const orderInfo = ref<Partial<OrderInfo> & Pick<OrderInfo, 'executeStatus'>>({ executeStatus: 0 })
  const showModal = ref(false)
  const endMileage = ref(0)
  const endOil = ref(0)
  // The actions act on the record the last load brought. Before it arrives the screen shows an
  // empty placeholder order, and after a failed load what it shows may be out of date: a press
  // then would send an action for an order that is not (or no longer) the one on the server.
  const loaded = ref(false)
  const loadFailed = ref(false)
  const ready = computed(() => loaded.value && !loadFailed.value)
  // From a closed ring until its card is up (or its readings failed), the press is confirming:
  // a second press then would retitle the card that is about to open and send another action.
  let confirming = false
  const press = createPress(
    () => void openConfirmation(),
    () => confirming || showModal.value || !ready.value,
  )

  async function load() {
    showLoading({ title: '加载中' })
    try {
      const res = await orders.getOrderDetail(query.value)
      const record = res.data.data
      if (!record || typeof record !== 'object') {
        void showToast({ title: ORDER_CHANGED_TIP, icon: 'none' })
        // A driver who already went back must not be sent back a second screen.
        setTimeout(() => {
          if (!isLeft()) navigateBack().catch(console.error)
        }, 1500)
      } else {
        orderInfo.value = record
        loaded.value = true
        loadFailed.value = false
        if (isFinishedState(record.executeStatus)) redirectTo(`${FINISHED_DETAIL}?${detailQuery(record)}`).catch(console.error)
      }
    } catch (err) {
      hideLoading()
      loaded.value = false
      if (isTransportFailure(err)) loadFailed.value = true
    } finally {
      resetSlider()
    }
  }

  async function openConfirmation() {
    let reading
    confirming = true
    try {
      const res = await orders.getCarInfo(readingCall(press.state.orderStatue, orderInfo.value))
      reading = Array.isArray(res.data.data) ? res.data.data[0] : undefined
    } catch {
      return // reported by request; the button is ready for a new press
    } finally {
      confirming = false
    }
    if (!reading) return
    endOil.value = Number(reading.oil ?? 0)
    endMileage.value = Number(reading.mileage ?? 0)
    showModal.value = true
    shade()?.show()
  }

  function resetSlider() {
    showModal.value = false
    press.reset()
    shade()?.hide()
  }

  /** Where a "YYYC" action happens; undefined when the phone cannot tell (nothing is sent). */
  async function place(startForm: boolean) {
    const fix = await location.getLocation({ geocode: true }).catch(() => undefined)
    if (!fix?.address) {
      // The card stays open with what the driver entered; the toast says why nothing happened.
      void showToast({ title: NO_POSITION_TIP, icon: 'none' })
      return undefined
    }
    try {
      const res = await orders.getAddrCode(fix.address.district)
      return placeParams(startForm, res.data.data ?? {}, fix.address, orderInfo.value.mainOrderNumber)
    } catch {
      return undefined // reported by request
    }
  }

  // The action is sent once per card: a second "确认提交" while it is on its way would be
  // refused by the server as a changed order although the first one went through.
  const submitting = ref(false)
  async function submitOrder(payload: CardPayload) {
    if (submitting.value) return
    submitting.value = true
    try {
      await sendAction(payload)
    } finally {
      submitting.value = false
    }
  }

  async function sendAction(payload: CardPayload) {
    const statue = press.state.orderStatue
    const order = orderInfo.value
    let data = actionParams(statue, order, payload)
    if (order.orderType === 'YYYC') {
      const where = await place(isStartForm(statue, order))
      if (!where) return
      data = { ...data, ...where }
    }
    try {
      await orders.submit({ urlStr: actionPath(statue, order), data })
    } catch {
      return // reported by request; the card keeps what the driver entered
    }
    showModal.value = false
    shade()?.hide()
    if (statue === '结束订单') {
      session.setServiceNumber('')
      const q = { orderNumber: order.orderNumber, orderType: order.orderType, dorId: query.value.dorId }
      redirectTo(`${FINISHED_DETAIL}?${detailQuery(q)}`).catch(console.error)
    } else {
      session.setServiceNumber(String(order.orderNumber ?? ''))
      await load()
    }
  }

  return { query, orderInfo, showModal, endMileage, endOil, press, ready, loadFailed, load, resetSlider, submitOrder, submitting }
}
