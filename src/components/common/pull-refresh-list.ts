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

/** The part of a touch point that the pull-down reads, and a little more for other listeners. */
interface TouchPoint {
  identifier: number
  target: Element
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  screenX: number
  screenY: number
}

// Built as plain events carrying the touch lists: WebKit has a `Touch` it will not let a page
// construct, Firefox on a desktop has no touch events at all, and what listens here (Vant's
// pull-down) reads nothing but the lists and their coordinates.
function sendTouch(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', target: Element, e: PointerEvent) {
  const point: TouchPoint = {
    identifier: 1, target, clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY, screenX: e.screenX, screenY: e.screenY,
  }
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [point]
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperties(event, {
    touches: { value: touches },
    targetTouches: { value: touches },
    changedTouches: { value: [point] },
  })
  target.dispatchEvent(event)
}

/**
 * Where there is no finger (a desktop browser), a mouse drag on the list is replayed as a touch,
 * so the pull-down works there as well. Returns the pointerdown handler. Fingers and pens are
 * left alone: their own touch events reach the list.
 */
export function mouseAsTouch(): (e: PointerEvent) => void {
  return (down: PointerEvent) => {
    if (down.pointerType !== 'mouse' || down.button !== 0) return
    const target = down.target instanceof Element ? down.target : undefined
    if (!target) return
    sendTouch('touchstart', target, down)
    // A finger's drag selects nothing; the mouse's would mark the cards' text as it pulls.
    const noSelection = (e: Event) => e.preventDefault()
    document.addEventListener('selectstart', noSelection)
    const move = (e: PointerEvent) => {
      if (e.pointerId === down.pointerId) sendTouch('touchmove', target, e)
    }
    const finish = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', finish)
      window.removeEventListener('pointercancel', finish)
      document.removeEventListener('selectstart', noSelection)
      sendTouch(e.type === 'pointercancel' ? 'touchcancel' : 'touchend', target, e)
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', finish)
    window.addEventListener('pointercancel', finish)
  }
}
