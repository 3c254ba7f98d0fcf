import { defineStore } from 'pinia'
import { usePersonalDriverPart } from './personal-center-driver'

/** The personal-centre module: the driver's profile (the expenses are `useExpenseStore`). */
export const usePersonalCenterStore = defineStore('personalCenter', () => ({
  ...usePersonalDriverPart(),
}))
