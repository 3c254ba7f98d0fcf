import { defineStore } from 'pinia'
import { useOrderActionsPart } from './order-center-actions'

/**
 * An order's readings and service actions. Only the detail screens and the fees use them, so
 * they are a module of their own that comes with those screens; the order tab's list is
 * `useOrderCenterStore`.
 */
export const useOrderActionsStore = defineStore('orderActions', () => useOrderActionsPart())
