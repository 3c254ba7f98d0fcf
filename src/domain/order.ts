/**
 * The order as the app knows it, and the rules every order screen shares.
 *
 * Exports:
 * - `OrderInfo`: the order record of the list and detail replies.
 * - `businessType`, `orderStatus`: the code tables (type code → name, `executeStatus` → name).
 * - `businessTypeName(orderType)`, `orderStatusName(executeStatus)`: lookups, "" when unknown.
 * - `orderTheme(orderType)` → "theme-zc" | "theme-yyyc" | "theme-dzbc" | "theme-bt" | "theme-jsjz";
 *   `orderColor(orderType)` → "#1F99FF" …; `orderHeadStyle(orderType, executeStatus)` → the
 *   theme while `executeStatus` is 0, else the theme + "-jxz" (detail screens' `orderStyle`).
 * - `detailStatusText(executeStatus)` → "(执行中)" (detail screens' state name).
 * - `maskPhone(phone)` → "138****5678"; `customerLine(order)` → name + " " + masked phone.
 * - `cardTimeLine(order)` → `{kind:'text', text}` or `{kind:'range', start, end}` (the two
 *   blocks of "DJ"/"ZJ" cards); `cardTimeText(order)` the same as one text.
 * - `detailTimeLine(order)` → the detail screens' `orderTime` text.
 * - `parseFlyTime(startFlyTime)` → ms, the flight's arrival read as local time.
 * - `hasPoint(lat, lng)`: a point is offered for navigation only with both coordinates non-zero.
 * - `detailQuery(order)` → "orderNumber=..&orderType=..&dorId=.." (encoded) for opening a detail
 *   screen.
 */
export * from './order-codes'
export * from './order-time'

export interface OrderInfo {
  orderNumber: string
  mainOrderNumber?: string
  orderType: string
  dorId?: string | null
  executeStatus: number
  status?: number
  departureDetail?: string
  arriveDetail?: string
  startLatitude?: number | null
  startLongitude?: number | null
  endLatitude?: number | null
  endLongitude?: number | null
  customerName?: string | null
  customerPhone?: string | null
  startCarTime?: number | null
  endCarTime?: number | null
  planeNo?: string | null
  startFlyTime?: string | null
  useCarDay?: number | null
  carId?: string | null
  carNumber?: string | null
  takeCarId?: string | null
  driverId?: string | null
}

/** First three characters, "****", then the four from the eighth on; "" without a phone. */
export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const text = String(phone)
  return `${text.substring(0, 3)}****${text.substring(7, 11)}`
}

/** The customer line of cards and detail screens: name, one space, masked phone. */
export function customerLine(o: { customerName?: string | null; customerPhone?: string | number | null }): string {
  return `${o.customerName ?? ''} ${maskPhone(o.customerPhone)}`
}

/** A point can be handed to a map app only when both coordinates are present and non-zero. */
export function hasPoint(latitude: unknown, longitude: unknown): boolean {
  const ok = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && Number.isFinite(Number(v))
  return ok(latitude) && ok(longitude)
}

/**
 * Query of a detail screen, in the order the screens expect: orderNumber, orderType, dorId (""
 * when the record has none). Encoded, so a "&" or "+" in a server value cannot split or change
 * a parameter; plain codes come out unchanged.
 */
export function detailQuery(o: { orderNumber?: string; orderType?: string; dorId?: string | null }): string {
  const enc = (v: string | null | undefined) => encodeURIComponent(v ?? '')
  return `orderNumber=${enc(o.orderNumber)}&orderType=${enc(o.orderType)}&dorId=${enc(o.dorId)}`
}
