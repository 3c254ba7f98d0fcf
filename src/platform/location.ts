import { isNative } from './config'
import { lazyPlugin } from './lazy-plugin'
import { createBackgroundTracker, type TrackingPlugin } from './location-background'
import { toFix, type Fix } from './location-fix'

export type { Address, Fix } from './location-fix'

export interface LocationService {
  /** Current position in GCJ-02; with `geocode` the address is looked up too. Rejects when no fix. */
  getLocation(options?: { geocode?: boolean }): Promise<Fix>
  /**
   * Position reports with the screen off: on a phone the background location plugin runs (on
   * Android with its foreground notification) until `stopTracking`. Nothing on the web, where
   * the browser gives positions only while the page is in front.
   */
  startTracking(): void
  stopTracking(): void
  /** Asks for the location permission (again); true when the phone may now give a position. */
  requestPermission(): Promise<boolean>
}

const geolocation = lazyPlugin(() => import('@capacitor/geolocation'), 'Geolocation')
const backgroundGeolocation = lazyPlugin(() => import('@capgo/background-geolocation'), 'BackgroundGeolocation')

/** The phone's background location plugin, as the tracker calls it. */
export const backgroundPlugin: TrackingPlugin = {
  start: (options, callback) => backgroundGeolocation((b) => b.start(options, callback)),
  stop: () => backgroundGeolocation((b) => b.stop()),
}

const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 }

/**
 * A position from the browser itself, as the geolocation plugin's web implementation asks for
 * it; rejects with the browser's error (refused, unavailable, timed out).
 */
function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('location is not available in this browser'))
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options)
  })
}

const tracker = createBackgroundTracker(backgroundPlugin)

export const location: LocationService = {
  async getLocation(options = {}) {
    if (isNative() && tracker.running) return tracker.getLocation(options)
    const pos = isNative() ? await geolocation((g) => g.getCurrentPosition(FIX_OPTIONS)) : await browserPosition(FIX_OPTIONS)
    return toFix(pos.coords, options.geocode)
  },
  startTracking() {
    if (isNative()) tracker.start()
  },
  stopTracking() {
    tracker.stop()
  },
  async requestPermission() {
    try {
      if (isNative()) {
        const granted = (await geolocation((g) => g.requestPermissions({ permissions: ['location'] }))).location === 'granted'
        // A background session that the refusal ended need not wait for its next retry.
        if (granted) tracker.retry()
        return granted
      }
      // A browser has no separate request: asking for a position is what brings its prompt up.
      await browserPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 })
      return true
    } catch {
      return false
    }
  },
}
