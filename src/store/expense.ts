import { defineStore } from 'pinia'
import { usePersonalExpensePart } from './personal-center-expense'

/**
 * The expenses and reimbursement bills. Only the reimbursement screens use them, so they are a
 * module of their own that comes with those screens, not part of the personal centre's module
 * that the first screens already need for the driver's record.
 */
export const useExpenseStore = defineStore('expense', () => usePersonalExpensePart())
