import { Preferences } from '@capacitor/preferences'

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
        const { value } = await Preferences.get({ key })
        const decoded = decode(value)
        if (decoded !== undefined) cache.set(key, decoded)
      }),
    )
  },
  getSync<T>(key: string) {
    return cache.get(key) as T | undefined
  },
  setSync(key, value) {
    cache.set(key, value)
    void Preferences.set({ key, value: JSON.stringify(value) }).catch((err) => console.warn('storage write failed', key, err))
  },
  async set(key, value) {
    cache.set(key, value)
    await Preferences.set({ key, value: JSON.stringify(value) })
  },
  async remove(key) {
    cache.delete(key)
    await Preferences.remove({ key })
  },
}
