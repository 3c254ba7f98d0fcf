import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { linkPageFiles } from './page-links'
import { SPLASH_WAIT_MS, splash } from './splash'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
  document.body.innerHTML = '<div id="splash"><picture><img src="splash.png" alt="" /></picture></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

/** Milliseconds until `splash.shown()` resolves, or -1 if it has not by `within`. */
async function shownAfter(within: number, during?: (ms: number) => void): Promise<number> {
  let at = -1
  const start = Date.now()
  void splash.shown().then(() => (at = Date.now() - start))
  for (let ms = 0; at < 0 && ms < within; ms += 5) {
    during?.(ms)
    await vi.advanceTimersByTimeAsync(5)
  }
  return at
}

describe('splash.shown: the start waits for the launch picture', () => {
  it('goes on when the browser reports the picture painted', async () => {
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
    const img = document.querySelector('#splash img') as Element
    const at = await shownAfter(SPLASH_WAIT_MS, (ms) => {
      // Another element's paint is not the picture's.
      if (ms === 10) report?.([{ element: document.body }])
      if (ms === 30) report?.([{ element: img }])
    })
    expect(at).toBe(30)
  })

  it(`goes on after ${SPLASH_WAIT_MS} ms when the paint is never reported`, async () => {
    vi.stubGlobal('PerformanceObserver', Object.assign(class { observe() {} disconnect() {} }, { supportedEntryTypes: ['largest-contentful-paint'] }))
    expect(await shownAfter(SPLASH_WAIT_MS * 2)).toBe(SPLASH_WAIT_MS)
  })

  it('takes the next frame where the browser reports no paints', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const at = await shownAfter(SPLASH_WAIT_MS)
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(SPLASH_WAIT_MS)
  })

  it('goes on at once without a picture', async () => {
    document.body.innerHTML = ''
    expect(await shownAfter(SPLASH_WAIT_MS)).toBe(0)
  })
})

describe('linkPageFiles', () => {
  it('links the manifest and the tab icons once, in place of the empty icon', () => {
    document.head.innerHTML = '<link rel="icon" href="data:,">'
    linkPageFiles()
    linkPageFiles()
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('sizes'), l.getAttribute('href')].filter(Boolean).join(' '))
    expect(links).toEqual(['manifest ./manifest.webmanifest', 'icon 32x32 ./static/icons/icon-32.png', 'icon 192x192 ./static/icons/icon-192.png'])
  })

  it('links nothing in the packaged app', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    linkPageFiles()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
