// The mouse wheel over a picker turns its wheel one item per notch; a drag is replayed as a touch
// (`mouse-touch.ts`). Kept apart from the drag so that it comes with the pickers' code, not with
// the first screen's.
import type { Directive } from 'vue'
import { mouseAsTouch } from './mouse-touch'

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
