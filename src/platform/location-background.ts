import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capgo/background-geolocation'
import { toFix, type Fix } from './location-fix'

/** The texts of Android's foreground notification while positions are reported. */
export const TRACKING_TITLE = 'Tarvo租车司机端'
export const TRACKING_MESSAGE = 'Tarvo司机端正在上报位置'

export type TrackingPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>

export interface BackgroundTracker {
  /** Starts receiving fixes, in the background too; a running tracker is left as it is. */
  start(): void
  stop(): void
  readonly running: boolean
  /** Starts a session that an error ended again now, instead of at a later tick. */
  retry(): void
  /** The latest fix in GCJ-02; rejects while none has come (permission refused, no signal yet). */
  getLocation(options?: { geocode?: boolean }): Promise<Fix>
}

/** How long a failed session waits before a tick starts it again. */
export const TRACKING_RETRY_MS = 30_000

/**
 * Native fixes for the position loop from the background location plugin. The plugin pushes
 * positions as the device finds them; the loop keeps its own 5000 ms timer and takes the latest
 * one at each tick. A parked car gets no new position, so an old fix stays the car's position:
 * it is never dropped for its age, only when the plugin reports an error.
 *
 * An error (permission refused, location switched off) may end the plugin's session for good.
 * Later ticks then start it again, at most every TRACKING_RETRY_MS and without asking for
 * permission again, so a driver who allows location in the settings is reported from then on
 * and one who does not is not asked every few seconds.
 */
export function createBackgroundTracker(plugin: TrackingPlugin): BackgroundTracker {
  let running = false
  // Each start gets its own generation, so a late callback of a stopped session changes nothing.
  let generation = 0
  let latest: Location | undefined
  let failedAt: number | undefined
  // The plugin runs one session at a time: its calls go one after the other.
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = (step: () => Promise<unknown>) => {
    queue = queue.then(step).catch((err) => console.warn('[location] background plugin', err))
  }

  function begin(session: number, firstStart: boolean, retried = false): Promise<void> {
    const onUpdate = (position?: Location, error?: CallbackError) => {
      if (session !== generation) return
      if (error) {
        latest = undefined
        // A web view reloaded under a running session: the plugin still holds it.
        if (error.code === 'ALREADY_STARTED' && !retried) {
          enqueue(() => plugin.stop().then(() => (session === generation ? begin(session, firstStart, true) : undefined)))
          return
        }
        failedAt ??= Date.now()
        console.warn('[location] no background fix', error.code ?? '', error.message)
        return
      }
      if (position) {
        latest = position
        failedAt = undefined
      }
    }
    return plugin.start(
      { backgroundTitle: TRACKING_TITLE, backgroundMessage: TRACKING_MESSAGE, requestPermissions: firstStart, stale: false, distanceFilter: 0 },
      onUpdate,
    )
  }

  function restart() {
    const session = ++generation
    failedAt = Date.now()
    enqueue(() => plugin.stop().catch(() => undefined).then(() => (session === generation ? begin(session, false) : undefined)))
  }

  return {
    get running() {
      return running
    },
    start() {
      if (running) return
      running = true
      failedAt = undefined
      const session = ++generation
      enqueue(() => begin(session, true))
    },
    stop() {
      if (!running) return
      running = false
      generation++
      latest = undefined
      failedAt = undefined
      enqueue(() => plugin.stop())
    },
    retry() {
      if (running && failedAt !== undefined) restart()
    },
    async getLocation(options = {}) {
      if (!latest) {
        if (running && failedAt !== undefined && Date.now() - failedAt >= TRACKING_RETRY_MS) restart()
        throw new Error('no background fix')
      }
      return toFix(latest, options.geocode)
    },
  }
}
