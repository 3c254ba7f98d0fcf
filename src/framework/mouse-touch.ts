// A mouse on a desktop browser acting as a finger where Vant only reads touch events: a drag is
// replayed as a touch, and the wheel turns a picker's wheel one item per notch.
import type { Directive } from 'vue'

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

// A mouse wheel's notch is 100 px in Chromium and Firefox, 120 in WebKit or 3 lines, less under
// a zoomed page or a dense screen; a fast spin can bring several notches in one event. A touchpad
// sends a stream of small deltas. So the first event of a turn moves one item (or as many
// notches as it brings), and the rest of the turn one item per notch's worth of deltas.
const NOTCH_PX = 100
const LINE_PX = 16
/** Quiet this long and the next event starts a new turn. */
const TURN_GAP_MS = 150

function wheelPixels(e: WheelEvent): number {
  if (e.deltaMode === 1) return e.deltaY * LINE_PX
  if (e.deltaMode === 2) return Math.sign(e.deltaY) * NOTCH_PX
  return e.deltaY
}

interface WheelState {
  onPointerdown: (e: PointerEvent) => void
  onWheel: (e: WheelEvent) => void
}
const wheels = new WeakMap<HTMLElement, WheelState>()

/**
 * The item of `column` that a wheel turned by `steps` lands on: the selected item moved by
 * `steps`, skipping disabled ones, and held at the ends.
 */
function itemAfter(column: Element, steps: number): HTMLElement | undefined {
  const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const at = items.findIndex((li) => li.classList.contains('van-picker-column__item--selected'))
  if (at < 0) return undefined
  const dir = Math.sign(steps)
  let left = Math.abs(steps)
  let landed = at
  for (let i = at + dir; i >= 0 && i < items.length && left > 0; i += dir) {
    if (items[i].classList.contains('van-picker-column__item--disabled')) continue
    landed = i
    left--
  }
  return landed === at ? undefined : items[landed]
}

/**
 * `v-mouse-wheels` on a `<van-picker>`: its wheels follow a mouse drag as they follow a finger,
 * and the mouse wheel over a column turns it one item per notch (down is the next item, as a
 * finger pushing the wheel up). A turn is a tap on the item it lands on, which the column takes
 * the way it takes a tap on a neighbouring item. Touch is left as it is.
 */
export const vMouseWheels: Directive<HTMLElement> = {
  mounted(el) {
    let pending = 0
    let lastEvent = -Infinity
    const state: WheelState = {
      onPointerdown: mouseAsTouch(),
      onWheel(e) {
        const column = e.target instanceof Element ? e.target.closest('.van-picker-column') : null
        if (!column || !el.contains(column) || e.deltaY === 0) return
        // The sheet under the wheel does not scroll meanwhile.
        e.preventDefault()
        const px = wheelPixels(e)
        const fresh = e.timeStamp - lastEvent > TURN_GAP_MS || Math.sign(px) !== Math.sign(pending || px)
        lastEvent = e.timeStamp
        let steps: number
        if (fresh) {
          steps = Math.sign(px) * Math.max(1, Math.round(Math.abs(px) / NOTCH_PX))
          pending = 0
        } else {
          pending += px
          steps = Math.trunc(pending / NOTCH_PX)
          pending -= steps * NOTCH_PX
        }
        if (steps === 0) return
        itemAfter(column, steps)?.click()
      },
    }
    wheels.set(el, state)
    el.addEventListener('pointerdown', state.onPointerdown)
    el.addEventListener('wheel', state.onWheel, { passive: false })
  },
  beforeUnmount(el) {
    const state = wheels.get(el)
    if (!state) return
    el.removeEventListener('pointerdown', state.onPointerdown)
    el.removeEventListener('wheel', state.onWheel)
    wheels.delete(el)
  },
}
