import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_PICTURE_WAIT_MS, loadAfterLaunchPicture } from './launch-loader'

const SRC = './assets/index-abc.js'
const picture = () => document.querySelector('#splash img') as HTMLImageElement

/** The launch picture, still loading. */
function splashLoading() {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="splash"><picture><img src="splash.png" alt="" /></picture></div>'
  Object.defineProperty(picture(), 'complete', { value: false })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
  splashLoading()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

const asked = () => [...document.head.querySelectorAll('script')].map((s) => `${s.type} ${s.getAttribute('src')}`)

/** Milliseconds until the app's script is asked for, or -1 if it is not by `within`. */
async function askedAfter(within: number, during?: (ms: number) => void): Promise<number> {
  loadAfterLaunchPicture(SRC, LAUNCH_PICTURE_WAIT_MS)
  for (let ms = 0; ms <= within; ms += 5) {
    if (asked().length) return ms
    during?.(ms)
    await vi.advanceTimersByTimeAsync(5)
  }
  return -1
}

/** A PerformanceObserver that reports largest-contentful-paint entries when the test says. */
function paintReports() {
  let report: ((entries: { element: Element }[]) => void) | undefined
  vi.stubGlobal(
    'PerformanceObserver',
    Object.assign(
      class {
        constructor(cb: (list: { getEntries: () => unknown[] }) => void) {
          report = (entries) => cb({ getEntries: () => entries })
        }
        observe() {}
        disconnect() {}
      },
      { supportedEntryTypes: ['largest-contentful-paint'] },
    ),
  )
  return (element: Element) => report?.([{ element }])
}

describe("the app's script is asked for once the launch picture is on screen", () => {
  it('when the browser reports the picture painted, not another element, and once', async () => {
    const painted = paintReports()
    const at = await askedAfter(LAUNCH_PICTURE_WAIT_MS, (ms) => {
      if (ms === 10) painted(document.body)
      if (ms === 30) painted(picture())
    })
    expect(at).toBe(35)
    painted(picture())
    await vi.advanceTimersByTimeAsync(LAUNCH_PICTURE_WAIT_MS)
    expect(asked()).toEqual([`module ${SRC}`])
  })

  it(`after ${LAUNCH_PICTURE_WAIT_MS} ms when the paint is never reported`, async () => {
    paintReports()
    expect(await askedAfter(LAUNCH_PICTURE_WAIT_MS * 2)).toBe(LAUNCH_PICTURE_WAIT_MS)
  })

  it('on the next frame where the browser reports no paints', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const at = await askedAfter(LAUNCH_PICTURE_WAIT_MS)
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(100)
  })

  it('at once without a picture, or when it fails to load, before or after this runs', async () => {
    paintReports()
    document.body.innerHTML = ''
    expect(await askedAfter(0)).toBe(0)

    document.head.innerHTML = ''
    document.body.innerHTML = '<div id="splash"><img src="splash.png" alt="" /></div>'
    Object.defineProperties(picture(), { complete: { value: true }, naturalWidth: { value: 0 } })
    expect(await askedAfter(0)).toBe(0)

    splashLoading()
    const at = await askedAfter(LAUNCH_PICTURE_WAIT_MS, (ms) => {
      if (ms === 20) picture().dispatchEvent(new Event('error'))
    })
    expect(at).toBe(25)
  })
})
