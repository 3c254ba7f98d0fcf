import { recordTimeText } from './date'

/** The order fields the time lines read. */
export interface OrderTimeFields {
  orderType?: string
  startCarTime?: number | string | null
  endCarTime?: number | string | null
  planeNo?: string | null
  startFlyTime?: string | null
  useCarDay?: number | string | null
}

/** One block of the card's two-block line of "DJ"/"ZJ" orders: year above "MM-dd HH:mm". */
export interface CardTimeBlock {
  year: string
  text: string
}

/** The card's time line: a plain text, or the start and end blocks of a rental. */
export type CardTimeLine = { kind: 'text'; text: string } | { kind: 'range'; start: CardTimeBlock; end: CardTimeBlock }

/**
 * The flight's arrival, a local date-time text with "-" in the date: read as a local instant
 * (slashes make every engine read it as local time).
 */
export function parseFlyTime(text: string | null | undefined): number | undefined {
  if (!text) return undefined
  const t = new Date(String(text).replace(/-/g, '/')).getTime()
  return Number.isFinite(t) ? t : undefined
}

const hasPlane = (o: OrderTimeFields) => typeof o.planeNo === 'string' ? o.planeNo !== '' : o.planeNo !== null && o.planeNo !== undefined
const days = (o: OrderTimeFields) => (o.useCarDay === null || o.useCarDay === undefined ? '' : String(o.useCarDay))

function flightLine(o: OrderTimeFields, datePattern: string): string {
  return `${recordTimeText(parseFlyTime(o.startFlyTime), datePattern)}  ${o.planeNo ?? ''} 航班到达后${days(o)}分钟`
}

/**
 * Time line of the order cards (open and finished). Only "JSJZ" shows the flight; the other
 * transfer codes show the booked start.
 */
export function cardTimeLine(o: OrderTimeFields): CardTimeLine {
  switch (o.orderType) {
    case 'DJ':
    case 'ZJ':
      return {
        kind: 'range',
        start: { year: recordTimeText(o.startCarTime, 'yyyy'), text: recordTimeText(o.startCarTime, 'MM-dd HH:mm') },
        end: { year: recordTimeText(o.endCarTime, 'yyyy'), text: recordTimeText(o.endCarTime, 'MM-dd HH:mm') },
      }
    case 'DZBC':
      return { kind: 'text', text: `${recordTimeText(o.startCarTime, 'MM-dd HH:mm')}起` }
    case 'BT':
      return { kind: 'text', text: `${recordTimeText(o.startCarTime, 'MM-dd HH:mm')}起 包${days(o)}天` }
    case 'JSJZ':
      if (hasPlane(o)) return { kind: 'text', text: flightLine(o, 'MM-dd') }
      break
  }
  return { kind: 'text', text: recordTimeText(o.startCarTime, 'MM-dd HH:mm') }
}

/** The card's time line as one text (the range joined by " → "), for labels and tests. */
export function cardTimeText(o: OrderTimeFields): string {
  const line = cardTimeLine(o)
  return line.kind === 'text' ? line.text : `${line.start.year} ${line.start.text} → ${line.end.year} ${line.end.text}`
}

/**
 * Time line of the detail screens (`orderTime`). Every type but the rentals and charters shows
 * the flight when it has one.
 */
export function detailTimeLine(o: OrderTimeFields): string {
  switch (o.orderType) {
    case 'DJ':
    case 'ZJ':
      return `${recordTimeText(o.startCarTime, 'yyyy-MM-dd HH:mm')} 至 ${recordTimeText(o.endCarTime, 'yyyy-MM-dd HH:mm')}`
    case 'DZBC':
    case 'BT':
      return `${recordTimeText(o.startCarTime, 'yyyy-MM-dd HH:mm')}起 包${days(o)}天`
  }
  if (hasPlane(o)) return flightLine(o, 'yyyy-MM-dd')
  return `${recordTimeText(o.startCarTime, 'yyyy-MM-dd HH:mm')}用车`
}
