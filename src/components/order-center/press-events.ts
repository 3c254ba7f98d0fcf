/** What a pressable element wants to hear, whether a finger or a mouse presses it. */
export interface PressListener {
  start(clientY: number): void
  move?(clientY: number): void
  end(): void
  /** The system took the touch away (a call, a gesture); not a release. */
  cancel?(): void
}

// Phones follow a touch with emulated mouse events; those must not count as a second press.
const EMULATED_MOUSE_WINDOW_MS = 800

/**
 * Touch handlers for an element, with a mouse press acting as a touch on devices without a
 * touch screen (a desktop browser), so the long press and the drawer work there too.
 */
export function pressEvents(listener: PressListener) {
  let lastTouch = Number.NEGATIVE_INFINITY
  const touched = () => (lastTouch = Date.now())
  const y = (e: TouchEvent) => e.touches[0]?.clientY ?? e.changedTouches[0]?.clientY ?? 0

  function onMousedown(e: MouseEvent) {
    if (e.button !== 0 || Date.now() - lastTouch < EMULATED_MOUSE_WINDOW_MS) return
    listener.start(e.clientY)
    const move = (ev: MouseEvent) => listener.move?.(ev.clientY)
    const up = () => {
      window.removeEventListener('mousemove', move)
      window.removeEventListener('mouseup', up)
      listener.end()
    }
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', up)
  }

  return {
    onTouchstart(e: TouchEvent) {
      touched()
      listener.start(y(e))
    },
    onTouchmove(e: TouchEvent) {
      touched()
      listener.move?.(y(e))
    },
    onTouchend() {
      touched()
      listener.end()
    },
    onTouchcancel() {
      touched()
      listener.cancel?.()
    },
    onMousedown,
  }
}
