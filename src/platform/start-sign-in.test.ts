import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_CALLS } from './launch-loader'
import { keepSignInForStart } from './start-sign-in'

/** A Cache API with one cache whose writes take a while, the first one longest. */
function slowCaches() {
  const entries = new Map<string, string>()
  let delay = 30
  const wait = () => new Promise((r) => setTimeout(r, (delay = Math.max(0, delay - 20))))
  const cache = {
    put: async (key: string, res: Response) => {
      const body = await res.text()
      await wait()
      entries.set(key, body)
    },
    delete: async (key: string) => {
      await wait()
      return entries.delete(key)
    },
  }
  vi.stubGlobal('caches', { open: async (name: string) => (name === EARLY_CALLS.workerCache ? cache : undefined) })
  return entries
}

afterEach(() => vi.unstubAllGlobals())

describe("the offline cache's copy of the sign-in", () => {
  const entry = () => new URL(EARLY_CALLS.workerEntry, location.href).href

  it('is written at a sign-in and removed at a sign-out, in that order however long each takes', async () => {
    const entries = slowCaches()
    keepSignInForStart('tk-1')
    await vi.waitFor(() => expect(entries.get(entry())).toBe('{"token":"tk-1"}'))
    keepSignInForStart('tk-2')
    keepSignInForStart(null)
    await new Promise((r) => setTimeout(r, 80))
    expect(entries.has(entry())).toBe(false)
  })

  it('is not kept by the packaged app', async () => {
    const entries = slowCaches()
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    keepSignInForStart('tk-1')
    await new Promise((r) => setTimeout(r, 50))
    expect(entries.size).toBe(0)
  })
})
