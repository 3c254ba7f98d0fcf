// The first screen's style sheet is written into the page. On a phone network the page's bytes
// come in while the link would otherwise wait: between the page's arrival and the first bytes of
// the files it asks for lies a round trip in which nothing else moves. Carried by the page, the
// styles no longer share the link with the app's script afterwards, so the script is in sooner,
// and the launch picture is drawn as soon as the page is read instead of after a style sheet of
// its own.
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g
// A url() that is neither absolute nor a data:/blob: address nor a fragment.
const RELATIVE_URL = /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\s*\)/gi

/** A relative address written in the built file `file`, as the page at the site's root reads it. */
export function pageAddress(file: string, url: string): string {
  const rebased = posix.normalize(posix.join(posix.dirname(file), url))
  if (rebased.startsWith('../')) throw new Error(`${file}: ${url} lies outside the site`)
  return `./${rebased}`
}

/** `css` as it reads from the page at the site's root: its relative url()s rebased from `file`'s folder. */
export function rebaseCssUrls(css: string, file: string): string {
  return css.replace(RELATIVE_URL, (_, quote: string, url: string) => `url(${quote}${pageAddress(file, url)}${quote})`)
}

/**
 * Every style sheet link of `html` whose sheet `sheet` gives, as a `<style>` in its place; the
 * names of the sheets written in.
 */
export function inlineStyleLinks(html: string, sheet: (file: string) => string | undefined): { html: string; inlined: string[] } {
  const inlined: string[] = []
  const out = html.replace(STYLE_LINK, (link, file: string) => {
    const css = sheet(file)
    if (css === undefined) return link
    // The page's parser would end the style element there.
    if (/<\/style/i.test(css)) throw new Error(`${file}: holds </style`)
    inlined.push(file)
    return `<style>${rebaseCssUrls(css, file)}</style>`
  })
  return { html: out, inlined }
}

/**
 * Writes the entry's style sheets into `index.html` and drops them from the build, from Vite's
 * manifest and from the lists of files the lazily loaded chunks preload (which name the entry's
 * styles with the entry, and would otherwise link the sheet once more, after the screens' own).
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') this.error('no index.html in the build')
      const { html, inlined } = inlineStyleLinks(String(page.source), (file) => {
        const asset = bundle[file]
        return asset?.type === 'asset' ? String(asset.source) : undefined
      })
      for (const file of inlined) {
        delete bundle[file]
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file)
      }
      page.source = html
    },
  }
}
