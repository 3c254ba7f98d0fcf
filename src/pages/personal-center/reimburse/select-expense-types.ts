// Rules of the expense-type selection: which tiles show, which is marked, and the store
// operation that receives the choice, named by the opening screen.
import type { ExpenseType } from '@/domain/expense'
import { useExpenseStore } from '@/store/expense'

type TypeReceiver = (type: ExpenseType) => unknown

/** The operations an opening screen may name as `actionPath`. */
const ACTIONS: Record<string, () => TypeReceiver> = {
  'personalCenter/checkExpenseType': () => useExpenseStore().checkExpenseType,
}

/** Runs the operation named `actionPath` with the tapped type; an unknown name does nothing. */
export function runTypeAction(actionPath: string, type: ExpenseType): void {
  const receiver = ACTIONS[actionPath]
  if (!receiver) {
    console.warn(`[select-expense-types] no operation named "${actionPath}"`)
    return
  }
  void receiver()(type)
}

/** The tiles: the reply's types, only those of the order's type when one is given, in reply order. */
export function typeTiles(data: unknown, businessType?: string): ExpenseType[] {
  const list = Array.isArray(data) ? (data as ExpenseType[]) : []
  return businessType ? list.filter((t) => t.expensesType === businessType) : list
}

/** The `expensesId` of the tile to mark; none when nothing was chosen before. */
export function markedId(checkedId: string | undefined): number | undefined {
  if (checkedId === undefined || checkedId === '') return undefined
  const id = Number(checkedId)
  return Number.isNaN(id) ? undefined : id
}

export function isMarked(type: ExpenseType, marked: number | undefined): boolean {
  return marked !== undefined && Number(type.expensesId) === marked
}
