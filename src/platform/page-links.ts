import { isNative } from './config'

const LINKS: Record<string, string>[] = [
  { rel: 'manifest', href: './manifest.webmanifest' },
  { rel: 'icon', type: 'image/png', sizes: '32x32', href: './static/icons/icon-32.png' },
  { rel: 'icon', type: 'image/png', sizes: '192x192', href: './static/icons/icon-192.png' },
]

/**
 * Links the web app manifest and the tab icons once the first screen is up. A browser fetches
 * them as soon as it meets their links, and the manifest's own icon after the manifest: on a
 * slow network those fetches shared it with the first screen's script and picture. Installing
 * the app and the tab's icon come later than the first screen anyway. The empty icon that
 * index.html links till then goes. The phone packages carry their own icons and need neither.
 */
export function linkPageFiles(): void {
  if (isNative() || typeof document === 'undefined') return
  document.head.querySelector('link[rel="icon"][href="data:,"]')?.remove()
  for (const attrs of LINKS) {
    if (document.head.querySelector(`link[rel="${attrs.rel}"][href="${attrs.href}"]`)) continue
    const link = document.createElement('link')
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value)
    document.head.appendChild(link)
  }
}
