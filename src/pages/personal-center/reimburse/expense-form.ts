// The entry form shared by the expense screen and the order-fee screen: its start values, the
// incurred-time rule, when "确 定" may be pressed and what a save sends.
import { computed, ref, watch } from 'vue'
import { navigateTo, showToast } from '@/framework'
import { timestampToString } from '@/domain/date'
import type { ExpenseType } from '@/domain/expense'
import { dropSeconds, isLaterThanPresentMinute, localMinuteToMs } from '@/domain/expense-time'
import { useExpenseStore } from '@/store/expense'

export const SELECT_EXPENSE_TYPES = '/pages/personal-center/reimburse/select-expense-types'
export const CHECK_EXPENSE_TYPE = 'personalCenter/checkExpenseType'
export const FUTURE_TIME_MESSAGE = '发生时间不能大于当前时间！'

export type FormVariant = 'plain' | 'order'

/** What the order variant carries of the order, from its parameters. */
export interface OrderParams {
  carId: string
  carNumber: string
  businessNumber: string
  dispatchNumber: string
  businessType: string
  billMainNumber: string
}

type Query = Record<string, string | undefined>

/**
 * Each value is taken when it is given. (Taking the order's numbers only when the vehicle came
 * too would file a fee for an order that has no car yet as an order fee without its order.)
 */
export function readOrderParams(query: Query): OrderParams {
  const take = (key: keyof OrderParams) => query[key] ?? ''
  return {
    carId: take('carId'),
    carNumber: take('carNumber'),
    businessNumber: take('businessNumber'),
    dispatchNumber: take('dispatchNumber'),
    businessType: take('businessType'),
    billMainNumber: take('billMainNumber'),
  }
}

const hasValue = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

export function hasChosenType(type: Partial<ExpenseType>): type is ExpenseType {
  return hasValue(type.expensesId)
}

export function canSubmit(s: { dateTime: string; amount: unknown; type: Partial<ExpenseType>; saving: boolean }): boolean {
  return s.dateTime !== '' && hasValue(s.amount) && hasChosenType(s.type) && !s.saving
}

export function selectionUrl(checkedId: unknown, businessType?: string): string {
  const q = new URLSearchParams({ actionPath: CHECK_EXPENSE_TYPE, checkedId: hasValue(checkedId) ? String(checkedId) : '' })
  if (businessType) q.set('businessType', businessType)
  return `${SELECT_EXPENSE_TYPES}?${q.toString()}`
}

export function presentMinuteText(now = Date.now()): string {
  return timestampToString(now, 'yyyy-MM-dd HH:mm')
}

export function useExpenseForm(variant: FormVariant) {
  const personal = useExpenseStore()

  const dateTime = ref(presentMinuteText())
  /** Typed text, or the chosen type's standard amount as the server sent it. */
  const amount = ref<string | number>('')
  const lastYear = ref(new Date().getFullYear())
  const saving = ref(false)
  // Set once a save went through: the form closes by itself a moment later (1500 ms after
  // "保存成功！" without an order), and a tap in that moment would file the same expense twice.
  const saved = ref(false)
  const orderFee = ref(true)
  const order = ref<OrderParams>(readOrderParams({}))
  const pickerOpen = ref(false)

  const chosenType = computed(() => personal.checkedExpenseType)
  const enabled = computed(() => !saved.value && canSubmit({ dateTime: dateTime.value, amount: amount.value, type: chosenType.value, saving: saving.value }))

  // The selection screen hands its choice over through the store; a chosen type brings its
  // standard amount, replacing what was typed.
  watch(chosenType, (type) => {
    if (hasChosenType(type)) amount.value = type.expensesPrice ?? ''
  })

  function load(query: Query) {
    dateTime.value = presentMinuteText()
    lastYear.value = new Date().getFullYear()
    amount.value = ''
    saved.value = false
    if (variant === 'order') {
      order.value = readOrderParams(query)
      orderFee.value = true
    }
    personal.setCheckedExpenseType({})
  }

  function openTypes() {
    const businessType = variant === 'order' ? order.value.businessType : undefined
    void navigateTo(selectionUrl(chosenType.value.expensesId, businessType))
  }

  /** A time later than the present minute is refused and the picker stays open. */
  function confirmTime(value: string) {
    if (isLaterThanPresentMinute(value)) {
      void showToast({ title: FUTURE_TIME_MESSAGE, icon: 'none', duration: 1500 })
      return
    }
    dateTime.value = dropSeconds(value)
    pickerOpen.value = false
  }

  async function save() {
    const type = chosenType.value
    if (!enabled.value || !hasChosenType(type)) return
    saving.value = true
    const fee = { feeItemId: type.expensesId, feePrice: amount.value, feeTime: localMinuteToMs(dateTime.value) }
    try {
      if (variant === 'plain') {
        await personal.reimbursementSave({ ...fee, settlementType: 0 })
      } else {
        const o = order.value
        await personal.reimbursementOrderSave({
          orderNumber: o.businessNumber, dispatchNumber: o.dispatchNumber, ...fee,
          carId: o.carId, carNumber: o.carNumber, settlementType: orderFee.value ? 1 : 0, billMainNumber: o.billMainNumber,
        })
      }
      saved.value = true
    } catch {
      // request has shown why; everything stays on the form for another try
    } finally {
      saving.value = false
    }
  }

  return { variant, dateTime, amount, lastYear, saving, orderFee, order, pickerOpen, chosenType, enabled, load, openTypes, confirmTime, save }
}

export type ExpenseFormModel = ReturnType<typeof useExpenseForm>
