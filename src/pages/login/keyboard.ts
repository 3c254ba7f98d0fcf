// The soft keyboard on the web and in the phone's web view: it shows while a field has the
// focus, so taking the focus away is what hides it.

/** Hides the soft keyboard by taking the focus from whatever field holds it. */
export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body) active.blur()
}

/** Takes the focus from the given fields (those that are still on the screen). */
export function blurFields(...fields: (HTMLElement | null | undefined)[]): void {
  for (const field of fields) field?.blur()
}

/**
 * Keeps `spacing` px between a focused field and the soft keyboard: once the keyboard has
 * shrunk the visual viewport, the field's scroll container is moved up far enough.
 */
export function keepClearOfKeyboard(field: HTMLElement, spacing: number): void {
  const viewport = window.visualViewport
  if (!viewport) return
  const adjust = () => {
    const overlap = field.getBoundingClientRect().bottom + spacing - (viewport.offsetTop + viewport.height)
    if (overlap <= 0) return
    const scroller = field.closest('.fw-page')
    if (scroller) scroller.scrollTop += overlap
  }
  // The keyboard comes up a moment after the focus; the viewport reports when it has.
  viewport.addEventListener('resize', adjust, { once: true })
  field.addEventListener('blur', () => viewport.removeEventListener('resize', adjust), { once: true })
  adjust()
}
