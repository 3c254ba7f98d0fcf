import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetNavigator } from '@/framework/navigator'

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  resetNavigator()
  document.body.innerHTML = ''
})
