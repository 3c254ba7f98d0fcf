/** What a screen can ask of `PullRefreshList` through its template ref. */
export interface PullRefreshListApi {
  /** Shows the refreshing state and raises a pull-down request, as a pull would. */
  triggerDownScroll(): void
  /** Ends the refreshing state alone. */
  endDownScroll(): void
  /** The page the next load-more will ask for. */
  setPageNum(page: number): void
  /**
   * Starts load-more over: raises a request for page 1 at once; if that one ends as failed, the
   * next load-more asks for the page it would have asked for before the reset.
   */
  resetUpScroll(showSpinner?: boolean): void
  /** Ends a load: records received, total pages. */
  endSuccess(size: number, totalPage: number): void
  /** Ends a load as failed; a failed load-more page is asked for again next time. */
  endErr(): void
  /** Scrolls to the top in 300 ms. */
  backToTop(): void
}

// Phones follow a touch with emulated mouse events; those must not start a second pull.
const EMULATED_MOUSE_WINDOW_MS = 800

/**
 * Where there is no touch screen (a desktop browser), a mouse drag on the list is replayed as
 * a touch, so the pull-down works there as well. Returns the mousedown handler, or undefined
 * where the browser cannot build touch events.
 */
let lastTouch = Number.NEGATIVE_INFINITY
let tracking = false

export function mouseAsTouch(): ((e: MouseEvent) => void) | undefined {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return undefined
  if (!tracking) {
    tracking = true
    // Only real fingers count; the touches replayed below are not trusted events.
    window.addEventListener('touchstart', (e) => {
      if (e.isTrusted) lastTouch = Date.now()
    }, { capture: true, passive: true })
  }

  return (down: MouseEvent) => {
    if (down.button !== 0 || Date.now() - lastTouch < EMULATED_MOUSE_WINDOW_MS) return
    const target = down.target instanceof Element ? down.target : undefined
    if (!target) return
    const send = (type: string, e: MouseEvent) => {
      const touch = new Touch({ identifier: 1, target, clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY })
      const touches = type === 'touchend' ? [] : [touch]
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }))
    }
    send('touchstart', down)
    const move = (e: MouseEvent) => send('touchmove', e)
    const up = (e: MouseEvent) => {
      window.removeEventListener('mousemove', move)
      window.removeEventListener('mouseup', up)
      send('touchend', e)
    }
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', up)
  }
}
