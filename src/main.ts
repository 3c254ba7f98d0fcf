import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installRoutes, navigationCount, notifyTop, reLaunch, whenIdle } from '@/framework/navigator'
import { bindBrowserBack, handleBackKey } from '@/framework/back-button'
import { afterPaint } from '@/framework/paint'
import { connectSession } from '@/app/request'
import { afterStart, holdBackgroundWork, releaseBackgroundWork } from '@/app/after-start'
import { dropPageCalls } from '@/app/page-calls'
import { settings } from '@/app/settings'
import { ALL_STORAGE_KEYS, StorageKeys } from '@/app/storage-keys'
import { firstPageAhead } from '@/pages/order-center/order-center'
import { appState } from '@/platform/app-state'
import { isNative, platformConfig } from '@/platform/config'
import { callsInFlight, whenNoCallsInFlight } from '@/platform/http'
import { registerServiceWorker } from '@/platform/service-worker'
import { splash } from '@/platform/splash'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { launch } from '@/store/launch'
import { ENTRY_ROUTE, routes, tabs } from './routes'
import './styles/global.css'

/**
 * The first screen is up once it has been drawn, its calls have been answered and the answers
 * drawn as well, and a whole frame has gone by with no call in flight and no screen change: the
 * order tab of a driver who is not signed in hands over to the sign-in screen, which is then the
 * first screen. A screen with no calls (the intro) is up after its first paint.
 */
async function firstScreenSettled(): Promise<void> {
  await afterPaint()
  for (;;) {
    await whenNoCallsInFlight()
    await whenIdle()
    const screens = navigationCount()
    await afterPaint()
    if (callsInFlight() === 0 && navigationCount() === screens) return
  }
}

async function boot() {
  platformConfig.baseUrl = settings.serverBaseUrl
  // Screens read storage synchronously, so it is read in before anything mounts.
  await storage.hydrate(ALL_STORAGE_KEYS).catch((err) => console.warn('storage not read', err))
  installRoutes(routes, tabs)

  const app = createApp(App)
  app.use(createPinia())
  const session = useSessionStore()
  connectSession({ token: () => session.token, deviceId: () => session.device_id, logout: () => session.logout() })

  // The launch steps before the shell mounts: the restored sign-in is there for the first render,
  // and the device's window size is read while the page holds only the launch picture (reading
  // it later lays out the half-built shell).
  launch()
  app.mount('#app')
  // A returning driver opens on the order tab: its first call goes out now, while the tab is
  // built, and the tab waits a moment for it (see `firstPageAhead`).
  if (session.token && storage.getSync(StorageKeys.launchFlag)) await firstPageAhead()
  await reLaunch(ENTRY_ROUTE).catch((err) => console.error('entry screen not opened', err))
  // The launch picture stays until the first real screen is drawn: the entry screen draws
  // nothing and routes at once, so wait for that routing to settle, then for a paint.
  await whenIdle()
  requestAnimationFrame(() => splash.close())
  void firstScreenSettled().then(() => {
    dropPageCalls()
    releaseBackgroundWork()
  })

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
  // Android's back key: without a listener of ours the App plugin would take the web view back
  // through its history, which on the first screen does nothing at all. Only a phone fetches it.
  if (isNative()) {
    import('@/platform/back-key')
      .then(({ backKey }) => backKey.onPress(() => handleBackKey(() => backKey.minimize())))
      .catch((err) => console.warn('back key listener not attached', err))
  }
}

holdBackgroundWork()
afterStart(registerServiceWorker)
afterStart(() =>
  void import('@/platform/page-links').then(
    ({ linkPageFiles }) => linkPageFiles(),
    (err: unknown) => console.warn('page links not loaded', err),
  ),
)
// The other screens' loaders, so that opening one fetches only its own code. A failed fetch is
// made again by the first screen opened.
afterStart(() => void import('./screens').catch(() => undefined))
// With a stored sign-in, the page's inline script has made the first screen's calls already
// (platform/launch-loader.ts); the app's calls take their answers (app/page-calls.ts).
void boot()
