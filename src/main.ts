import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installRoutes, navigateBack, navState, reLaunch } from '@/framework/navigator'
import { connectSession } from '@/app/request'
import { settings } from '@/app/settings'
import { ALL_STORAGE_KEYS } from '@/app/storage-keys'
import { platformConfig } from '@/platform/config'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { launch } from '@/store/launch'
import { ENTRY_ROUTE, routes, tabs } from './routes'
import './styles/global.css'

async function boot() {
  platformConfig.baseUrl = settings.serverBaseUrl
  // Screens read storage synchronously, so it is read in before anything mounts.
  await storage.hydrate(ALL_STORAGE_KEYS).catch((err) => console.warn('storage not read', err))
  installRoutes(routes, tabs)

  const app = createApp(App)
  app.use(createPinia())
  const session = useSessionStore()
  connectSession({ token: () => session.token, deviceId: () => session.device_id, logout: () => session.logout() })

  app.mount('#app')
  launch()
  await reLaunch(ENTRY_ROUTE)

  // The browser's back button goes back one screen: one extra history entry is kept armed.
  history.pushState({ tarvo: true }, '')
  window.addEventListener('popstate', () => {
    if (navState.stack.length > 1) void navigateBack()
    history.pushState({ tarvo: true }, '')
  })
}

void boot()
