import { afterEach, describe, expect, it, vi } from 'vitest'
import { linkPageFiles } from './page-links'

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
})

describe('linkPageFiles', () => {
  it('links the manifest and the tab icons once, in place of the empty icon', () => {
    document.head.innerHTML = '<link rel="icon" href="data:,">'
    linkPageFiles()
    linkPageFiles()
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('sizes'), l.getAttribute('href')].filter(Boolean).join(' '))
    expect(links).toEqual(['manifest ./manifest.webmanifest', 'icon 32x32 ./static/icons/icon-32.png', 'icon 192x192 ./static/icons/icon-192.png'])
  })

  it('links nothing in the packaged app', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    linkPageFiles()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
