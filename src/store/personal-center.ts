import { defineStore } from 'pinia'
import { usePersonalDriverPart } from './personal-center-driver'
import { usePersonalExpensePart } from './personal-center-expense'

/** The personal-centre module: the driver's profile and the expenses, joined here. */
export const usePersonalCenterStore = defineStore('personalCenter', () => ({
  ...usePersonalDriverPart(),
  ...usePersonalExpensePart(),
}))
