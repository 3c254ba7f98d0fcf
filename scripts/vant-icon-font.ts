// Vant's icon font ships inside its CSS as a 34 KB base64 woff2 holding about 250 glyphs, of
// which the app shows a handful: the first screen's styles would wait for all of them. At build
// time the font is cut down to the glyphs the built scripts name and written as a woff2 file of
// its own, loaded only when an icon is drawn; the class rules of the other glyphs go too.
import { createHash } from 'node:crypto'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const EMBEDDED = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
// The minifier writes the private-use character itself instead of its escape.
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["'](\\[0-9a-fA-F]+|[\uE000-\uF8FF])["']\s*;?\s*\}/g
const EMBEDDED_SRC = /src:\s*url\([^)]*\)\s*format\(["']?woff2["']?\)/

/** Icon names the code names: as a quoted string, or as the fixed start of a template (`arrow-${direction}`). */
export function usedIconNames(allNames: Iterable<string>, code: string): Set<string> {
  const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1])
  const used = new Set<string>()
  for (const name of allNames) {
    const quoted = new RegExp(`["'\`]${name.replace(/-/g, '\\-')}["'\`]`)
    if (quoted.test(code) || prefixes.some((p) => name.startsWith(p))) used.add(name)
  }
  return used
}

/** The class rules of Vant's icon CSS: glyph name → code point. */
export function glyphRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], m[2].startsWith('\\') ? parseInt(m[2].slice(1), 16) : (m[2].codePointAt(0) as number)]))
}

export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css') && FONT_FACE.test(String(f.source)))
      if (sheets.length === 0) return
      const code = Object.values(bundle).map((f) => (f.type === 'chunk' ? f.code : '')).join('\n')
      let fontFile = ''
      const renames = new Map<string, string>()
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue
        let css = String(sheet.source)
        const face = css.match(FONT_FACE)?.[0] ?? ''
        const embedded = face.match(EMBEDDED)?.[1]
        if (!embedded) this.error(`${sheet.fileName}: Vant's icon font is no longer an embedded woff2`)
        const glyphs = glyphRules(css)
        const used = usedIconNames(glyphs.keys(), code)
        if (!fontFile) {
          const text = String.fromCodePoint(...[...used].map((n) => glyphs.get(n) as number))
          const font = await subsetFont(Buffer.from(embedded, 'base64'), text, { targetFormat: 'woff2' })
          fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
          this.info(`vant-icon: ${used.size} of ${glyphs.size} glyphs (${[...used].join(', ')}), ${(font.length / 1024).toFixed(1)} KB`)
        }
        // Both files sit in the same folder of the build.
        const src = `src:url(./${fontFile.split('/').pop()}) format("woff2")`
        // Icons are drawn in their place once the file is in, instead of holding back the text.
        const swapped = /font-display:/.test(face) ? face.replace(/font-display:\s*\w+/, 'font-display:swap') : face.replace('{', '{font-display:swap;')
        css = css.replace(FONT_FACE, swapped.replace(EMBEDDED_SRC, src))
        css = css.replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
        // The sheet's name was hashed from what it held before: a new name for the new content,
        // so that no cache keeps the old sheet under it, and every reference to it follows.
        const hash = createHash('sha256').update(css).digest('base64url').replace(/[-_]/g, '').slice(0, 8)
        const renamed = sheet.fileName.replace(/-[A-Za-z0-9_-]{8}\.css$/, `-${hash}.css`)
        delete bundle[sheet.fileName]
        this.emitFile({ type: 'asset', fileName: renamed, source: css })
        renames.set(sheet.fileName, renamed)
      }
      for (const file of Object.values(bundle)) {
        for (const [from, to] of renames) {
          const [fromBase, toBase] = [from.split('/').pop() as string, to.split('/').pop() as string]
          if (file.type === 'chunk') {
            file.code = file.code.replaceAll(fromBase, toBase)
            // What Vite's manifest and preload lists are written from.
            const css = file.viteMetadata?.importedCss
            if (css?.delete(from)) css.add(to)
          } else if (typeof file.source === 'string') file.source = file.source.replaceAll(fromBase, toBase)
        }
      }
    },
  }
}
