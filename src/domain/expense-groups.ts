// The order-fee screen lists an order's fees by the day they were recorded.
import { timestampToString } from './date'
import type { FeeEntry } from './expense'

/** A fee with the time of day it was recorded, "HH:mm". */
export type TimedFee = FeeEntry & { time: string }

export interface FeeDayGroup {
  /** "yyyy-MM-dd" */
  createTimeStr: string
  feeArr: TimedFee[]
}

/**
 * Groups in the order their first fee appears in the reply, fees in reply order inside a group:
 * the server decides the order, nothing is sorted here. The reply's records are left untouched.
 */
export function groupFeesByDay(entries: readonly FeeEntry[]): FeeDayGroup[] {
  const groups: FeeDayGroup[] = []
  for (const entry of entries) {
    const created = Number(entry.createTime)
    const fee: TimedFee = { ...entry, time: timestampToString(created, 'HH:mm') }
    const day = timestampToString(created, 'yyyy-MM-dd')
    const group = groups.find((g) => g.createTimeStr === day)
    if (group) group.feeArr.push(fee)
    else groups.push({ createTimeStr: day, feeArr: [fee] })
  }
  return groups
}
