// A mouse on a desktop browser acting as a finger where Vant only reads touch events: a drag is
// replayed as a touch. (The pickers' mouse wheel is `mouse-wheels.ts`, fetched with the pickers.)

/** The part of a touch point that Vant reads, and a little more for other listeners. */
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
// construct, Firefox on a desktop has no touch events at all, and what listens (Vant's pull-down
// and its picker columns) reads nothing but the lists and their coordinates.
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
 * Where there is no finger (a desktop browser), a mouse drag is replayed as a touch on the element
 * it started on, so what Vant drives by touch (the pull-down, the picker wheels) works there as
 * well. Returns the pointerdown handler. Fingers and pens are left alone: their own touch events
 * arrive as they are.
 */
export function mouseAsTouch(): (e: PointerEvent) => void {
  return (down: PointerEvent) => {
    if (down.pointerType !== 'mouse' || down.button !== 0) return
    const target = down.target instanceof Element ? down.target : undefined
    if (!target) return
    sendTouch('touchstart', target, down)
    // A finger's drag selects nothing; the mouse's would mark the text it passes over.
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
