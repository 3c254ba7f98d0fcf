import type { OrderInfo } from '@/domain/order'

/**
 * Query of the order-fee screen opened by "记录费用", in the order it expects. Values are
 * encoded so a "&" or "+" in a car number cannot split or change a parameter; plain values
 * arrive exactly as they are.
 */
export function feeQuery(o: Partial<OrderInfo>): string {
  const enc = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v))
  return [
    `carId=${enc(o.carId)}`,
    `carNumber=${enc(o.carNumber)}`,
    `orderNumber=${enc(o.orderNumber)}`,
    `mainOrderNumber=${enc(o.mainOrderNumber)}`,
    `businessType=${enc(o.orderType)}`,
  ].join('&')
}
