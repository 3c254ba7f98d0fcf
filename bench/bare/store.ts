/*
 * Holds a numbered list that load() extends by ten entries, reporting it finished from thirty on.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useItemsStore = defineStore('items', () => {
  const items = ref<string[]>([])
  const finished = ref(false)
  function load() {
    // Taken before the push, so a second load numbers its entries 11 to 20.
    const start = items.value.length
    items.value.push(...Array.from({ length: 10 }, (_, i) => `条目 ${start + i + 1}`))
    finished.value = items.value.length >= 30
  }
  function reset() {
    items.value = []
    finished.value = false
    load()
  }
  return { items, finished, load, reset }
})
