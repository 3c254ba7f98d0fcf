/*
 * Splits a small sample chunk, writes the resulting modules to a temporary folder and imports them
 * by file URL, so the rewritten code is executed and not just compared as text. A copy of the
 * entry has to load before the bridge, because it leaves its bindings on `globalThis[ENTRY_KEY]`
 * and the bridge reads them while it is evaluated. That global, the fake `document` and the
 * folders outlive a test, so they are cleared after each one. The later cases work on strings
 * alone: chunks to refuse or accept, and a page whose module tag is rewritten.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { ENTRY_KEY, entryPages, splitEntry } from './inline-entry.ts'

// A built entry as the bundler writes it: the preload list, a lazy import, `import.meta`, strings
// the page's parser would read, and the export list the chunks import from.
const TEXT = '</script><!--<SCRIPT></Script >'
/**
 * The export list must be the last statement, or `splitEntry` throws. `t as in` exports under a
 * reserved word, which the bridge can do only through a local name such as `$0`.
 */
const CHUNK = [
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./lazy-A.js"])))=>i.map(i=>d[i]);',
  'var n={count:1};',
  'function t(){return n.count}',
  `const s=\`${TEXT}\`,r=/<script>/i;`,
  'const o=()=>import(`./lazy-A.js`),u=new URL("./lazy-A.js",import.meta.url).href;',
  'export{t as in,n as state,s as text,r as pattern,o as load,u as lazyUrl};',
].join('\n')

const dirs: string[] = []
// `splice(0)` empties `dirs` as it hands the folders over, so no folder is removed twice. If the
// global stayed, the bridge would find an earlier test's bindings and the refusal test would not
// see its error.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  const g = globalThis as Record<string, unknown>
  delete g[ENTRY_KEY]
  delete g.document
})

/** A built site in a folder of its own: the page's folder, with the bridge and a lazy chunk in `assets/`. */
function site(bridge: string) {
  // Modules are cached by URL, so a new folder for each call keeps a test from getting a bridge
  // that was already evaluated.
  const dir = mkdtempSync(join(tmpdir(), 'entry-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-X.js'), bridge)
  writeFileSync(join(dir, 'assets', 'lazy-A.js'), 'export const lazy = true\n')
  const url = (path: string) => pathToFileURL(join(dir, path)).href
  const load = (path: string) => import(/* @vite-ignore */ url(path))
  return { dir, url, load }
}

describe("the app's entry written into the page", () => {
  const split = () => splitEntry(CHUNK, 'assets/index-X.js', 'assets/index-X.code.js')

  it('leaves the same bindings to the chunks through the file copy and the bridge', async () => {
    const { file, bridge } = split()
    const { dir, url, load } = site(bridge)
    writeFileSync(join(dir, 'assets', 'index-X.code.js'), file)

    await load('assets/index-X.code.js')
    const chunks = await load('assets/index-X.js')
    const published = (globalThis as unknown as Record<string, unknown[]>)[ENTRY_KEY]
    expect(chunks.in()).toBe(1)
    // The very objects, not copies: one store, one Vue for every chunk.
    expect(published).toContain(chunks.state)
    expect(chunks.state).toEqual({ count: 1 })
    expect(chunks.text).toBe(TEXT)
    // The file copy sits beside the chunks: its addresses read as they were built.
    expect(chunks.lazyUrl).toBe(url('assets/lazy-A.js'))
    expect(await chunks.load()).toMatchObject({ lazy: true })
  })

  it("runs the page's copy from the page's folder with the same addresses and texts", async () => {
    const { inline, bridge } = split()
    // Nothing in the page's copy that the page's parser would read.
    expect(inline).not.toMatch(/<\/script|<script|<!--/i)
    const { dir, url, load } = site(bridge)
    writeFileSync(join(dir, 'page.mjs'), inline)
    ;(globalThis as Record<string, unknown>).document = { baseURI: url('index.html') }

    // The script's first statement reads `document.baseURI`, so `document` must be set before this
    // import.
    await load('page.mjs')
    const chunks = await load('assets/index-X.js')
    expect(chunks.text).toBe(TEXT)
    expect(chunks.pattern.test('<SCRIPT>')).toBe(true)
    // Resolved in two steps: `index.html` gives `assets/index-X.code.js`, and `./lazy-A.js` beside
    // that gives `assets/lazy-A.js`. The code file itself need not exist here.
    expect(chunks.lazyUrl).toBe(url('assets/lazy-A.js'))
    expect(await chunks.load()).toMatchObject({ lazy: true })
  })

  it("refuses to hand on bindings before the app's code has run", async () => {
    const { load } = site(split().bridge)
    await expect(load('assets/index-X.js')).rejects.toThrow("the app's code has not run")
  })

  // `splitEntry` stops at its first failed check, so each chunk has to pass the checks that come
  // before the one it names.
  it.each([
    ['an exported binding assigned later', 'var a=1;function b(){a=2}export{a,b};', /a \(exported as a\) is assigned after its declaration/],
    ['an import of a computed address', 'const a=(p)=>import(p);export{a};', /computed address/],
    ['exports that are not one list at the end', 'export const a=1;var b=2;export{b};', /one export list at the end/],
    ['an await outside a function', 'const a=await Promise.resolve(1);export{a};', /awaits outside a function/],
    ['a tagged template that the escapes would change', 'const a=String.raw`</script>`;export{a};', /tagged template/],
  ])('refuses a chunk with %s', (_case, code, message) => {
    expect(() => splitEntry(code, 'assets/index-X.js', 'assets/index-X.code.js')).toThrow(message)
  })

  it('takes an await within a function', () => {
    expect(() => splitEntry('const a=async()=>{await 1};export{a};', 'assets/index-X.js', 'assets/index-X.code.js')).not.toThrow()
  })

  it('puts the code at the end of the body, and the file in the tag of the copy', () => {
    const html = '<head>\n    <script type="module" crossorigin src="./assets/index-X.js"></script>\n</head><body><div id="app"></div>\n</body>'
    const { page, codePage } = entryPages(html, 'assets/index-X.js', 'assets/index-X.code.js', 'run()')
    // The tag's indent and line end go with it, which leaves `</head>` directly on the next line.
    expect(page).toBe('<head>\n</head><body><div id="app"></div>\n  <script type="module">run()</script>\n  </body>')
    expect(codePage).toBe(html.replace('./assets/index-X.js', './assets/index-X.code.js'))
    // The page does have a module tag, but it names `index-X.js`, so asking for `index-Y.js` must
    // throw.
    expect(() => entryPages(html, 'assets/index-Y.js', 'assets/index-Y.code.js', '')).toThrow(/no module tag/)
  })
})
