// The reference page of the slow-network first-card bench: Vue, Pinia and Vant as the app uses them
// (the same versions, components imported one by one through the resolver) and one call to the
// app's server for page 1 of the open orders, nothing of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Page from './Page.vue'

createApp(Page).use(createPinia()).mount('#app')
