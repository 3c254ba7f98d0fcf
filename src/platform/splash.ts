/** The launch image: on the web a splash element in index.html, kept until the app closes it. */
export const splash = {
  close(): void {
    const el = document.getElementById('splash')
    if (!el || el.dataset.closing) return
    el.dataset.closing = '1'
    el.style.opacity = '0'
    setTimeout(() => el.remove(), 300)
  },
}
