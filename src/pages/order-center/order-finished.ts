import { showToast } from '@/framework'
import { RELOAD_GUARD_MS, useOrderListRules, type OrderListRulesOptions } from './order-center'

export const BUSY_TOAST = '加载中，请稍等'

/**
 * The finished list's guards: those of the order tab, but nothing loads on showing (the list's
 * automatic pull-down brings the first page) and a refused pull says so.
 */
export function useFinishedListRules(opts: Omit<OrderListRulesOptions, 'onPullRefused'>) {
  const rules = useOrderListRules({ ...opts, onPullRefused: () => void showToast({ title: BUSY_TOAST, icon: 'none' }) })

  /** Every showing: a card tap's guard opens again 2000 ms later. */
  function onShowScreen() {
    rules.refreshFlag.value = false
    setTimeout(() => {
      rules.clickFlag.value = true
    }, RELOAD_GUARD_MS)
  }

  return { ...rules, onShowScreen }
}
