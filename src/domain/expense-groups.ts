// The order-fee screen lists an order's fees by the day they were recorded.
import { recordTimeText } from './date'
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
    // A fee without a recorded time goes with the others without one, under an empty day.
    const fee: TimedFee = { ...entry, time: recordTimeText(entry.createTime, 'HH:mm') }
    const day = recordTimeText(entry.createTime, 'yyyy-MM-dd')
    const group = groups.find((g) => g.createTimeStr === day)
    if (group) group.feeArr.push(fee)
    else groups.push({ createTimeStr: day, feeArr: [fee] })
  }
  return groups
}
