import { isPressKey } from '@/framework'

/** What a pressable element wants to hear, whether a finger, a mouse or a key presses it. */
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
 * touch screen (a desktop browser), so the long press and the drawer work there too. A held
 * Enter or Space on the focused element is a press as well, for keyboards and switch devices:
 * its keydown is the touch, the keyup of the same key (wherever the focus went) the release.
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

  let heldKey: string | null = null
  const keyReleased = (e: KeyboardEvent) => {
    if (e.key !== heldKey) return
    letGoOfKey()
    listener.end()
  }
  // The window lost the focus with the key down: no keyup will come, as when the system takes a
  // touch away.
  const keyLost = () => {
    letGoOfKey()
    listener.cancel?.()
  }
  function letGoOfKey() {
    heldKey = null
    window.removeEventListener('keyup', keyReleased)
    window.removeEventListener('blur', keyLost)
  }

  function onKeydown(e: KeyboardEvent) {
    if (!isPressKey(e)) return
    // Space would scroll the screen and Enter would click.
    e.preventDefault()
    // A held key repeats its keydown; only the first one presses.
    if (e.repeat || heldKey !== null) return
    heldKey = e.key
    window.addEventListener('keyup', keyReleased)
    window.addEventListener('blur', keyLost)
    listener.start(0)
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
    onKeydown,
  }
}
