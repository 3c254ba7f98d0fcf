import { isNative } from './config'

/**
 * Registers the offline cache of the web app (the service worker the build writes as sw.js)
 * once the page has loaded, so it never competes with the first screen. The packaged app
 * carries its files on the phone and registers none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('offline cache not registered', err))
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
