/** How long the start waits, at most, for the launch picture to be on screen. */
export const SPLASH_WAIT_MS = 100

/** The launch image: on the web a splash element in index.html, kept until the app closes it. */
export const splash = {
  close(): void {
    const el = document.getElementById('splash')
    if (!el || el.dataset.closing) return
    el.dataset.closing = '1'
    el.style.opacity = '0'
    setTimeout(() => el.remove(), 300)
  },

  /**
   * Resolves once the launch picture is on screen, SPLASH_WAIT_MS after the call at the latest,
   * so that the start's long first task does not come between the page and its first picture.
   * The browser's largest-contentful-paint entries tell when the picture was shown; where there
   * are none, the next frame is taken for it. At once when there is no picture.
   */
  shown(): Promise<void> {
    const img = document.querySelector('#splash img')
    if (!img) return Promise.resolve()
    return new Promise((resolve) => {
      let observer: PerformanceObserver | undefined
      const done = () => {
        clearTimeout(timer)
        observer?.disconnect()
        resolve()
      }
      const timer = setTimeout(done, SPLASH_WAIT_MS)
      if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint')) {
        observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => (e as LargestContentfulPaint).element === img)) done()
        })
        observer.observe({ type: 'largest-contentful-paint', buffered: true })
      } else {
        requestAnimationFrame(() => setTimeout(done, 0))
      }
    })
  },
}
