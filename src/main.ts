import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installRoutes, notifyTop, reLaunch, whenIdle } from '@/framework/navigator'
import { bindBrowserBack } from '@/framework/back-button'
import { connectSession } from '@/app/request'
import { settings } from '@/app/settings'
import { ALL_STORAGE_KEYS } from '@/app/storage-keys'
import { appState } from '@/platform/app-state'
import { platformConfig } from '@/platform/config'
import { registerServiceWorker } from '@/platform/service-worker'
import { splash } from '@/platform/splash'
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
  await reLaunch(ENTRY_ROUTE).catch((err) => console.error('entry screen not opened', err))
  // The launch picture stays until the first real screen is drawn: the entry screen draws
  // nothing and routes at once, so wait for that routing to settle, then for a paint.
  await whenIdle()
  requestAnimationFrame(() => splash.close())

  // A screen is hidden while the app is in the background and shown again when it comes back.
  let away = false
  appState.onBackground(() => {
    away = true
    notifyTop('hide')
  })
  appState.onForeground(() => {
    if (!away) return
    away = false
    notifyTop('show')
  })

  bindBrowserBack()
}

registerServiceWorker()
void boot()
