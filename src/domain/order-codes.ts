import { recordNumber } from './record-number'

/** Order type code → name shown on cards and detail screens. */
export const businessType: Readonly<Record<string, string>> = Object.freeze({
  DJ: '租车带驾',
  ZJ: '租车带驾',
  YYYC: '预约用车',
  JSJZ: '接送机/站',
  JJ: '接送机/站',
  SJ: '接送机/站',
  JZ: '接送机/站',
  SZ: '接送机/站',
  DZBC: '定制包车',
  BT: '按天包车',
})

/** `executeStatus` → name of the driver's service state. */
export const orderStatus: Readonly<Record<string, string>> = Object.freeze({
  '0': '未执行',
  '1': '执行中',
  '3': '暂停中',
  '2': '已完成',
  '-1': '已取消',
  '4': '申请取消中',
})

/**
 * A state code as a number; none for an absent, empty or blank one, which `Number` would read
 * as 0 (an order not yet started, a fee not yet paid).
 */
export const stateCode = recordNumber

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

/** Name of an order type; empty for an unknown code. */
export function businessTypeName(orderType: unknown): string {
  const key = String(orderType ?? '')
  return hasOwn(businessType, key) ? businessType[key] : ''
}

/** Name of an execution state; empty for a value outside the table. */
export function orderStatusName(executeStatus: unknown): string {
  if (stateCode(executeStatus) === undefined) return ''
  const key = String(executeStatus)
  return hasOwn(orderStatus, key) ? orderStatus[key] : ''
}

export type OrderTheme = 'theme-zc' | 'theme-yyyc' | 'theme-dzbc' | 'theme-bt' | 'theme-jsjz'

// Tried from the top; the transfer codes and anything unknown fall through to the last row.
const THEME_ROWS: { codes: readonly string[]; theme: OrderTheme; color: string }[] = [
  { codes: ['DJ', 'ZJ'], theme: 'theme-zc', color: '#1F99FF' },
  { codes: ['YYYC'], theme: 'theme-yyyc', color: '#11C487' },
  { codes: ['DZBC'], theme: 'theme-dzbc', color: '#FF6406' },
  { codes: ['BT'], theme: 'theme-bt', color: '#FCB801' },
]
const FALLBACK = { theme: 'theme-jsjz' as const, color: '#00C0CC' }

function themeRow(orderType: unknown) {
  const code = String(orderType ?? '')
  return THEME_ROWS.find((row) => row.codes.includes(code)) ?? FALLBACK
}

/** Style name of an order type (`theme-zc`, …, `theme-jsjz`). */
export function orderTheme(orderType: unknown): OrderTheme {
  return themeRow(orderType).theme
}

/** Colour of an order type, "#RRGGBB". */
export function orderColor(orderType: unknown): string {
  return themeRow(orderType).color
}

/**
 * Head style of the detail screens: the full colour until service has started, then the pale
 * `-jxz` form.
 */
export function orderHeadStyle(orderType: unknown, executeStatus: unknown): string {
  const theme = orderTheme(orderType)
  return stateCode(executeStatus) === 0 ? theme : `${theme}-jxz`
}

/** Detail screens' state text: the state name in parentheses, e.g. "(执行中)". */
export function detailStatusText(executeStatus: unknown): string {
  return `(${orderStatusName(executeStatus)})`
}
