// The reference page of the Lighthouse bench: Vue, Pinia and Vant as the app uses them (the
// same versions, components imported one by one through the resolver), and nothing of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Page from './Page.vue'

createApp(Page).use(createPinia()).mount('#app')
