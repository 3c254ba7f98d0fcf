import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './service-worker'

let register: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.stubEnv('PROD', true)
  register = vi.fn().mockResolvedValue({})
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the offline cache registration', () => {
  it('waits for the page\'s load event, so it never competes with the first screen', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledWith('./sw.js')
  })

  it('registers at once when the page has loaded already', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerServiceWorker()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('registers none in the packaged app', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
  })
})
