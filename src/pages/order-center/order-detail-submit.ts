import { stateCode, type OrderInfo } from '@/domain/order'
import type { Address } from '@/platform/location'
import { ACTION_PATHS, READING_PATHS, type RegionCodes } from '@/store/order-center-actions'

/** The three actions by their labels; the label is also the card's title. */
export type OrderStatue = '开始服务' | '结束服务' | '结束订单'
/** Which button a press belongs to. */
export type BtnType = 'start' | 'stop' | 'end'

export const STATUE_OF: Record<BtnType, OrderStatue> = { start: '开始服务', stop: '结束服务', end: '结束订单' }

/** What the card hands over; its names are the start form's whatever the action. */
export interface CardPayload {
  startMileage: string
  startOil: string
  startPanelImage: string
}

type Order = Pick<OrderInfo, 'executeStatus'> & Partial<OrderInfo>

// An empty state is no state: it is not 0 (not yet started).
const startable = (executeStatus: unknown) => stateCode(executeStatus) === 0 || stateCode(executeStatus) === 3

/** The buttons an order offers, in the order they are drawn. */
export function offeredButtons(order: Order): BtnType[] {
  const buttons: BtnType[] = []
  const state = stateCode(order.executeStatus)
  if (state === 0 || state === 3) buttons.push('start')
  if (state === 1) buttons.push('stop')
  if (state !== 0 && stateCode(order.status) !== 2) buttons.push('end')
  return buttons
}

/** Orders in these states are no longer served here: the finished detail shows them. */
export function isFinishedState(executeStatus: unknown): boolean {
  const state = stateCode(executeStatus)
  return state === 2 || state === -1 || state === 4
}

/** The reading call made before the card opens. */
export function readingCall(statue: OrderStatue, order: Order): { urlStr: string; temp: Record<string, unknown> } {
  const orderNumber = order.orderNumber ?? ''
  if (statue === '开始服务') return { urlStr: READING_PATHS.start, temp: { carId: order.carId ?? '', orderNumber } }
  if (statue === '结束服务') return { urlStr: READING_PATHS.stop, temp: { orderNumber } }
  return { urlStr: READING_PATHS.end, temp: { orderNumber } }
}

/** Whether the action is sent in the start form (small "s") rather than the ending form ("E"). */
export function isStartForm(statue: OrderStatue, order: Order): boolean {
  return startable(order.executeStatus) && statue !== '结束订单'
}

export function actionPath(statue: OrderStatue, order: Order): string {
  if (statue === '结束订单') return ACTION_PATHS.end
  return startable(order.executeStatus) ? ACTION_PATHS.begin : ACTION_PATHS.over
}

/** A "YYYC" action names where it happens: without a position it cannot be sent. */
export const NO_POSITION_TIP = '获取定位失败，请开启定位后重试'

/** The action's own parameters, before any place of a "YYYC" order. */
export function actionParams(statue: OrderStatue, order: Order, payload: CardPayload): Record<string, unknown> {
  const start = isStartForm(statue, order)
  return {
    orderType: order.orderType ?? '',
    orderNumber: order.orderNumber ?? '',
    takeCarId: order.takeCarId ?? '',
    carId: order.carId ?? '',
    [start ? 'startMileage' : 'EndMileage']: payload.startMileage,
    [start ? 'startOil' : 'EndOil']: payload.startOil,
    driverId: order.driverId ?? '',
    [start ? 'startPanelImage' : 'EndPanelImage']: payload.startPanelImage,
  }
}

/** The phone's address as one text: city, district, street, number, without separators. */
export function addressText(address: Partial<Address>): string {
  return `${address.city ?? ''}${address.district ?? ''}${address.street ?? ''}${address.streetNum ?? ''}`
}

/** Where a "YYYC" action happens, in the form of its action. */
export function placeParams(startForm: boolean, codes: RegionCodes, address: Partial<Address>, mainOrderNumber: string | undefined) {
  const side = startForm ? 'Start' : 'End'
  return {
    [`actual${side}OffProvinceId`]: codes.province?.id ?? '',
    [`actual${side}OffCityId`]: codes.city?.id ?? '',
    [`actual${side}OffCountyId`]: codes.county?.id ?? '',
    [startForm ? 'departureDetail' : 'arriveDetail']: addressText(address),
    mainOrderNumber: mainOrderNumber ?? '',
  }
}
