import { defineStore } from 'pinia'
import { useOrderListPart } from './order-center-list'
import { useOrderActionsPart } from './order-center-actions'

/**
 * The orders module: the list operations and the detail's readings and service actions are
 * written in two files and joined here.
 */
export const useOrderCenterStore = defineStore('orderCenter', () => ({
  ...useOrderListPart(),
  ...useOrderActionsPart(),
}))
