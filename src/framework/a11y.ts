// Small directives that give tappable elements and Vant's pickers the semantics a screen reader,
// a keyboard or a switch device needs, without changing how they look or react to a finger.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** Keys that press a button: Enter and Space, as on a native button. */
export const isPressKey = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar'

function onKeydown(this: HTMLElement, e: KeyboardEvent) {
  if (e.target !== this || !isPressKey(e)) return
  // Space would scroll the screen; a held key must not click again and again.
  e.preventDefault()
  if (!e.repeat) this.click()
}

/**
 * `v-pressable` (or `v-pressable="'label'"`): a tappable element that is not a `<button>` becomes
 * one for assistive technology: role button, in the tab order, Enter and Space click it. The
 * optional value names it where its text would not (an image, an icon).
 */
export const vPressable: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (value) el.setAttribute('aria-label', value)
    el.addEventListener('keydown', onKeydown)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) {
      if (value) el.setAttribute('aria-label', value)
      else el.removeAttribute('aria-label')
    }
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}

// Vant draws each picker column as a <ul> of <li role="button">: a list whose items are no list
// items. The columns are plain groups of buttons to assistive technology.
function markPickerColumns(el: HTMLElement) {
  for (const ul of el.querySelectorAll('ul')) {
    if (!ul.hasAttribute('role')) ul.setAttribute('role', 'none')
  }
}

/** `v-picker-columns` on a `<van-picker>`. */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted: markPickerColumns,
  updated: markPickerColumns,
}

/**
 * Props for a popup's mask that closes it on a tap: Vant makes that mask a nameless button and
 * hands props it does not know to the element, so it is named by what the tap does.
 */
export function maskNamed(label: string): Partial<OverlayProps> {
  const props: Partial<OverlayProps> & Record<string, unknown> = {}
  props['aria-label'] = label
  return props
}
