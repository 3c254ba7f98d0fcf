import { defineStore } from 'pinia'
import { useOrderListPart } from './order-center-list'

/** The orders module: the order lists (a detail's readings and actions are `useOrderActionsStore`). */
export const useOrderCenterStore = defineStore('orderCenter', () => ({
  ...useOrderListPart(),
}))
