import { request, type Reply } from '@/app/request'
import type { OrderInfo } from '@/domain/order'

/** The last readings recorded for the order's car. */
export interface CarReading {
  mileage?: number | string | null
  oil?: number | string | null
}

/** The district lookup: the region identifiers a "YYYC" action sends. */
export interface RegionCodes {
  province?: { id?: string | number | null } | null
  city?: { id?: string | number | null } | null
  county?: { id?: string | number | null } | null
}

export const READING_PATHS = {
  start: '/v2/app/mainOrder/getStartMileageAndOil',
  stop: '/v2/app/mainOrder/getEndMileageAndOil',
  end: '/v2/app/mainOrder/getOverMileageAndOil',
} as const

export const ACTION_PATHS = {
  begin: '/v2/app/mainOrder/driverOrderBegin',
  over: '/v2/app/mainOrder/driverOrderOver',
  end: '/v2/app/mainOrder/driverOrderEnd',
} as const

type Params = Record<string, unknown>

// Every order call is a GET: the action parameters travel in the query like the others.
function get<T>(path: string, data: Params): Promise<Reply<T>> {
  return request<T>(path, { method: 'GET', data })
}

/** Order detail readings, service actions and place lookups of the orders module. */
export function useOrderActionsPart() {
  /** One order; `data` is the record itself, null when the server no longer gives it to us. */
  function getOrderDetail(p: { orderNumber: string; orderType: string; dorId?: string | null }) {
    return get<OrderInfo | null>('/v2/app/mainOrder/driver/order/detail', {
      orderNumber: p.orderNumber,
      orderType: p.orderType,
      dorId: p.dorId ?? '',
    })
  }

  /**
   * The fees of one order. On the wire `orderNumber` is the customer's business order and
   * `dispatchNumber` the dispatched order itself.
   */
  function getFeeList(p: { driverId: string | number; mainOrderNumber: string; orderNumber: string }) {
    return get<unknown>('/v2/app/reimbursement/expenses/list', {
      len: 100,
      lastId: '',
      driverId: p.driverId,
      orderNumber: p.mainOrderNumber,
      dispatchNumber: p.orderNumber,
    })
  }

  /** The last recorded mileage and fuel level, from one of the reading paths. */
  function getCarInfo(p: { urlStr: string; temp: Params }) {
    return get<CarReading[] | null>(p.urlStr, p.temp)
  }

  /** One service action on one of the action paths. */
  function submit(p: { urlStr: string; data: Params }) {
    return get<unknown>(p.urlStr, p.data)
  }

  /** Region identifiers of a district, by its name. */
  function getAddrCode(name: string) {
    return get<RegionCodes | null>('/v4/app/region/getByCountyName', { name })
  }

  /** Tells the server about a hand-off to Baidu Maps; its reply is not used. */
  function getBaidu(p: { type: string; latitude: number | string; longitude: number | string }) {
    return get<unknown>('/v5/wechat/common/transformation', { ...p })
  }

  return { getOrderDetail, getFeeList, getCarInfo, submit, getAddrCode, getBaidu }
}
