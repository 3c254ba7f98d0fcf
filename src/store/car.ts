import { defineStore } from 'pinia'

/** The vehicles module: its changes and operations keep their plain names. */
export const useCarStore = defineStore('car', () => ({}))
