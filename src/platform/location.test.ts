import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { location } from './location'

// The web build asks the browser itself: the plugins' packages (and Capacitor with them) must
// not be fetched there.
const pluginLoaded = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/geolocation', () => {
  pluginLoaded('geolocation')
  return { Geolocation: {} }
})
vi.mock('@capgo/background-geolocation', () => {
  pluginLoaded('background')
  return { BackgroundGeolocation: {} }
})

type Success = (position: { coords: { latitude: number; longitude: number } }) => void
type Failure = (error: { code: number; message: string }) => void

function browserGeolocation(answer: (ok: Success, fail: Failure) => void) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer(ok, fail))
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } })
  return getCurrentPosition
}
const REFUSED = { code: 1, message: 'User denied Geolocation' }

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
  expect(pluginLoaded).not.toHaveBeenCalled()
})

describe('location in a browser', () => {
  it('asks for a fresh, precise position and gives it in GCJ-02', async () => {
    const ask = browserGeolocation((ok) => ok({ coords: { latitude: 31.2304, longitude: 121.4737 } }))
    const fix = await location.getLocation()
    expect([fix.longitude, fix.latitude]).toEqual(gcoord.transform([121.4737, 31.2304], gcoord.WGS84, gcoord.GCJ02))
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 })
  })

  it('rejects with the browser’s error, and when the browser has no location at all', async () => {
    browserGeolocation((_ok, fail) => fail(REFUSED))
    await expect(location.getLocation()).rejects.toBe(REFUSED)
    Reflect.deleteProperty(navigator, 'geolocation')
    await expect(location.getLocation()).rejects.toThrow('not available')
  })

  it.each<[string, (ok: Success, fail: Failure) => void, boolean]>([
    ['a position comes', (ok) => ok({ coords: { latitude: 1, longitude: 2 } }), true],
    ['the driver refuses', (_ok, fail) => fail(REFUSED), false],
  ])('asking for the permission brings up the browser’s prompt: true when %s', async (_case, answer, granted) => {
    const ask = browserGeolocation(answer)
    expect(await location.requestPermission()).toBe(granted)
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 })
  })

  it('starts no background tracking', async () => {
    location.startTracking()
    browserGeolocation((ok) => ok({ coords: { latitude: 1, longitude: 2 } }))
    await location.getLocation()
    location.stopTracking()
  })
})
