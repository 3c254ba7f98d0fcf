import { request, requestEarly, type Reply, type RequestOptions } from '@/app/request'
import { businessType, orderStatus, type OrderInfo } from '@/domain/order'

/** 0: the open orders; 1: the finished orders. */
export type CompleteStatus = 0 | 1

export interface OrderListParams {
  completeStatus: CompleteStatus
  pageSize: number
  pageNo: number
}

export const ORDER_LIST_PATH = '/v2/app/mainOrder/driverPage'

function orderListCall(params: OrderListParams): RequestOptions {
  return { method: 'GET', data: { completeStatus: params.completeStatus, pageSize: params.pageSize, pageNo: params.pageNo } }
}

/**
 * Asks for a page of orders ahead of the screen that shows it: the screen's own call for it
 * takes the answer (see `requestEarly`).
 */
export function getOrderListEarly(params: OrderListParams, onHeaders?: () => void): Promise<void> {
  return requestEarly(ORDER_LIST_PATH, orderListCall(params), onHeaders)
}

/**
 * Order list state and operations of the orders module. The code tables are the module's
 * state shared by every order screen (the detail part reads them from here too).
 */
export function useOrderListPart() {
  /**
   * One page of the driver's orders; `data` is the page's records (may be null) and `totalPage`
   * the number of pages.
   */
  function getOrderList(params: OrderListParams): Promise<Reply<OrderInfo[] | null>> {
    return request<OrderInfo[] | null>(ORDER_LIST_PATH, orderListCall(params))
  }

  return { businessType, orderStatus, getOrderList }
}
