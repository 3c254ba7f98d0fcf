// The page's one inline script: the build writes this file's code into index.html in place of
// the tag of the app's script (see vite.config.ts). It runs before any of the app's code, so it
// imports nothing and uses nothing from outside its own function.

/** How long the app's script waits, at most, for the launch picture to be on screen. */
export const LAUNCH_PICTURE_WAIT_MS = 3000

/**
 * Asks for the app's script (`src`, a module) once the launch picture is on screen: the picture
 * is the first screen, and until it is shown it has the connection to itself instead of sharing
 * it with the script, the largest file of the start. The browser's largest-contentful-paint
 * entries tell when the picture was shown; where there are none, the next frame is taken for it.
 * At once when there is no picture or it cannot be loaded, and after `waitMs` in any case.
 */
export function loadAfterLaunchPicture(src: string, waitMs: number): void {
  let asked = false
  let observer: PerformanceObserver | undefined
  const ask = () => {
    if (asked) return
    asked = true
    clearTimeout(timer)
    observer?.disconnect()
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = src
    document.head.appendChild(script)
  }
  const timer = setTimeout(ask, waitMs)
  const img = document.querySelector('#splash img')
  if (!img || (img as HTMLImageElement).complete && !(img as HTMLImageElement).naturalWidth) return ask()
  img.addEventListener('error', ask)
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) ask()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } else {
    requestAnimationFrame(() => setTimeout(ask, 0))
  }
}
