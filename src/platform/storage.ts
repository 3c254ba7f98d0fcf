import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'

/**
 * Key-value storage. Reads are synchronous from a cache filled before the app mounts; writes go
 * to the cache at once and to the device store in the background.
 */
export interface Storage {
  hydrate(keys: readonly string[]): Promise<void>
  getSync<T = unknown>(key: string): T | undefined
  setSync(key: string, value: unknown): void
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

const cache = new Map<string, unknown>()

// On the web the values live where Preferences' web implementation keeps them, read and written
// here directly: the stored values are read in before the first screen is drawn, and going
// through the plugin would put the fetch of its web chunk between the page's script and that
// screen.
const WEB_PREFIX = 'CapacitorStorage.'

const preferences = lazyPlugin(() => import('@capacitor/preferences'), 'Preferences')

const device = {
  async get(key: string): Promise<string | null> {
    return isNative() ? (await preferences((p) => p.get({ key }))).value : localStorage.getItem(WEB_PREFIX + key)
  },
  async set(key: string, value: string): Promise<void> {
    if (isNative()) await preferences((p) => p.set({ key, value }))
    else localStorage.setItem(WEB_PREFIX + key, value)
  },
  async remove(key: string): Promise<void> {
    if (isNative()) await preferences((p) => p.remove({ key }))
    else localStorage.removeItem(WEB_PREFIX + key)
  },
}

function decode(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const storage: Storage = {
  async hydrate(keys) {
    await Promise.all(
      keys.map(async (key) => {
        const decoded = decode(await device.get(key))
        if (decoded !== undefined) cache.set(key, decoded)
      }),
    )
  },
  getSync<T>(key: string) {
    return cache.get(key) as T | undefined
  },
  setSync(key, value) {
    cache.set(key, value)
    void device.set(key, JSON.stringify(value)).catch((err) => console.warn('storage write failed', key, err))
  },
  async set(key, value) {
    cache.set(key, value)
    await device.set(key, JSON.stringify(value))
  },
  async remove(key) {
    cache.delete(key)
    await device.remove(key)
  },
}
