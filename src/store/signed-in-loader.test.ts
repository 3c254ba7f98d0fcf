/*
 * Checks when the signed-in services are fetched and in what order the session's requests reach
 * them. Each case calls `fresh()`, which reloads the modules with a recording replacement for the
 * services, then drives the session store and compares what was recorded. The last group replaces
 * the start-copy module as well, before `fresh()` imports the store, and looks at the tokens
 * handed to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The loader keeps its state for the run of the app, so every case gets fresh modules and a
// stand-in for the chunk that records what the session asked of it.
const calls: string[] = []
let fetches = 0
/**
 * The first this many fetches of a case throw: with 2, fetches 1 and 2 fail and fetch 3 returns
 * the services.
 */
let failFetches = 0
const services = {
  bindPush: (alias: string) => calls.push(`bind ${alias}`),
  unbindPush: (platform: string) => calls.push(`unbind ${platform}`),
  startPositionLoop: () => calls.push('loop'),
  dealPushPayload: (payload: { status: string }) => calls.push(`notice ${payload.status}`),
  payloadOfNotice: () => undefined,
  location: { stopTracking: () => calls.push('stop tracking') },
  push: { resetJYJPushBadge: () => calls.push('badge') },
  pushStream: { catchUpOnOpen: () => calls.push('catch up') },
}

/**
 * The mock must be registered before the imports below, and `failFetches` is left alone so that a
 * case can set it first.
 */
async function fresh() {
  vi.resetModules()
  // Emptied in place, since the functions in `services` push to this same array.
  calls.length = 0
  fetches = 0
  vi.doMock('@/store/signed-in', () => {
    fetches += 1
    if (fetches <= failFetches) throw new Error('offline')
    return services
  })
  const start = await import('@/app/after-start')
  const loader = await import('./signed-in-loader')
  const ui = await import('@/framework/ui')
  const { useSessionStore } = await import('./session')
  return { ...start, ...loader, ui, session: useSessionStore() }
}

const DRIVER = { token: 'tk-9', deviceNumber: 'dev-9' }

beforeEach(() => {
  failFetches = 0
})

describe('the signed-in services', () => {
  it('wait for the first screen, then run what the session asked in its order: a sign-out never leaves a loop behind', async () => {
    const { holdBackgroundWork, releaseBackgroundWork, session } = await fresh()
    holdBackgroundWork()
    session.setDeviceInfo({ platform: 'android' })
    session.loginSuccess(DRIVER)
    session.getLocation()
    // The store's run counter moves from 1 to 2 here, while the queued loop task still holds 1 and
    // so skips the start.
    session.clearUserInfo()
    await flushPromises()
    expect(fetches).toBe(0)
    expect(calls).toEqual([])

    releaseBackgroundWork()
    await flushPromises()
    expect(fetches).toBe(1)
    // The loop was asked for under the sign-in that has ended since. A stream opened this late
    // has the list asked again when it opens.
    expect(calls).toEqual(['bind dev-9', 'catch up', 'unbind android', 'stop tracking'])

    // Once here, they run at once.
    session.loginSuccess({ ...DRIVER, deviceNumber: 'dev-10' })
    session.getLocation()
    session.dealPush({ status: '2' })
    // Skips the four entries checked above. These tasks did not wait for a fetch, so no second
    // 'catch up' appears.
    expect(calls.slice(4)).toEqual(['bind dev-10', 'loop', 'notice 2'])
  })

  it('are not fetched by a sign-out or a badge reset when nobody signed in', async () => {
    const { session, ifSignedInAsked } = await fresh()
    session.clearUserInfo()
    // No sign-in has set the loader's `asked` flag, so the task is dropped, not queued.
    ifSignedInAsked(({ push }) => push.resetJYJPushBadge())
    await flushPromises()
    expect(fetches).toBe(0)
    expect(calls).toEqual([])
  })

  it('are fetched again after a failure, telling the driver once', async () => {
    vi.useFakeTimers()
    failFetches = 2
    const { session, ui, RETRY_MS } = await fresh()
    const toast = vi.spyOn(ui, 'showToast')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    session.loginSuccess(DRIVER)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([])
    // Fetch 1 has failed by now; this step makes fetch 2 fail, and the next lets fetch 3 succeed
    // and drain the queue.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(calls).toEqual(['bind dev-9', 'catch up'])
    expect(fetches).toBe(3)
    expect(toast).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('the offline cache’s copy of the sign-in', () => {
  it('is written once the first screen is up, from the sign-in current then, and goes with a sign-out at once', async () => {
    const writes: (string | null)[] = []
    vi.doMock('@/platform/start-sign-in', () => ({ keepSignInForStart: (token: string | null) => writes.push(token) }))
    const { holdBackgroundWork, releaseBackgroundWork, session } = await fresh()
    const { storage } = await import('@/platform/storage')
    const { StorageKeys } = await import('@/app/storage-keys')
    // Without this flag the store would write null even for a signed-in driver.
    await storage.set(StorageKeys.launchFlag, true)
    holdBackgroundWork()
    session.loginSuccess(DRIVER)
    expect(writes).toEqual([])
    session.clearUserInfo()
    expect(writes).toEqual([null])
    // The first sign-in's pending write is still waiting, so this one adds none; that single write
    // reads the token late and finds 'tk-10'.
    session.loginSuccess({ ...DRIVER, token: 'tk-10' })
    releaseBackgroundWork()
    expect(writes).toEqual([null, 'tk-10'])
    // A sign-out with nobody signed in after it: the copy is not written back.
    holdBackgroundWork()
    session.loginSuccess(DRIVER)
    session.clearUserInfo()
    releaseBackgroundWork()
    // The third entry is the sign-out's own null, the fourth the pending write finding an empty
    // token.
    expect(writes).toEqual([null, 'tk-10', null, null])
    // Resetting modules keeps registered mocks, so this one is removed by hand.
    vi.doUnmock('@/platform/start-sign-in')
  })
})
