import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { ENTRY_KEY, entryPages, splitEntry } from './inline-entry.ts'

// A built entry as the bundler writes it: the preload list, a lazy import, `import.meta`, a
// string the page's parser would read, and the export list the chunks import from.
const CHUNK = [
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./lazy-A.js"])))=>i.map(i=>d[i]);',
  'var n={count:1};',
  'function t(){return n.count}',
  'const s=`</script><!--<script>`;',
  'const o=()=>import(`./lazy-A.js`),u=new URL("./lazy-A.js",import.meta.url).href;',
  'export{t as in,n as state,s as text,o as load,u as lazyUrl};',
].join('\n')

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  delete (globalThis as Record<string, unknown>)[ENTRY_KEY]
})

describe("the app's entry written into the page", () => {
  it('leaves the same bindings to the chunks through the file copy and the bridge', async () => {
    const { file, bridge } = splitEntry(CHUNK, 'assets/index-X.js', 'assets/index-X.code.js')
    const dir = mkdtempSync(join(tmpdir(), 'entry-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'index-X.code.js'), file)
    writeFileSync(join(dir, 'assets', 'index-X.js'), bridge)
    const lazy = pathToFileURL(join(dir, 'assets', 'lazy-A.js')).href
    writeFileSync(join(dir, 'assets', 'lazy-A.js'), 'export const lazy = true\n')

    await import(/* @vite-ignore */ pathToFileURL(join(dir, 'assets', 'index-X.code.js')).href)
    const chunks = await import(/* @vite-ignore */ pathToFileURL(join(dir, 'assets', 'index-X.js')).href)
    const published = (globalThis as unknown as Record<string, unknown[]>)[ENTRY_KEY]
    expect(chunks.in()).toBe(1)
    // The very objects, not copies: one store, one Vue for every chunk.
    expect(published).toContain(chunks.state)
    expect(chunks.state).toEqual({ count: 1 })
    expect(chunks.text).toBe('</script><!--<script>')
    // The file copy sits beside the chunks: its addresses read as they were built.
    expect(chunks.lazyUrl).toBe(lazy)
    expect(await chunks.load()).toMatchObject({ lazy: true })
  })

  it("reads the page's copy from the page's folder and keeps the page's parser out of it", () => {
    const { inline } = splitEntry(CHUNK, 'assets/index-X.js', 'assets/index-X.code.js')
    expect(inline).toContain('import("./assets/lazy-A.js")')
    expect(inline).toContain('new URL("./lazy-A.js",__entryMeta.url)')
    expect(inline).toMatch(/^const __entryMeta=\{url:new URL\("\.\/assets\/index-X\.code\.js",document\.baseURI\)\.href\};/)
    expect(inline).not.toMatch(/<\/script|<script|<!--|import\.meta|export\s*\{/i)
    // The string still says what it said.
    const text = /const s=(`[^`]*`)/.exec(inline)?.[1] as string
    expect(new Function(`return ${text}`)()).toBe('</script><!--<script>')
  })

  it.each([
    ['an exported binding assigned later', 'var a=1;function b(){a=2}export{a,b};', /a \(exported as a\) is assigned after its declaration/],
    ['an import of a computed address', 'const a=(p)=>import(p);export{a};', /computed address/],
    ['exports that are not one list at the end', 'export const a=1;var b=2;export{b};', /one export list at the end/],
    ['a tagged template that the escapes would change', 'const a=String.raw`</script>`;export{a};', /tagged template/],
  ])('refuses a chunk with %s', (_case, code, message) => {
    expect(() => splitEntry(code, 'assets/index-X.js', 'assets/index-X.code.js')).toThrow(message)
  })

  it('puts the code at the end of the body, and the file in the tag of the copy', () => {
    const html = '<head>\n    <script type="module" crossorigin src="./assets/index-X.js"></script>\n</head><body><div id="app"></div>\n</body>'
    const { page, codePage } = entryPages(html, 'assets/index-X.js', 'assets/index-X.code.js', 'run()')
    expect(page).toBe('<head>\n</head><body><div id="app"></div>\n  <script type="module">run()</script>\n  </body>')
    expect(codePage).toBe(html.replace('./assets/index-X.js', './assets/index-X.code.js'))
    expect(() => entryPages(html, 'assets/index-Y.js', 'assets/index-Y.code.js', '')).toThrow(/no module tag/)
  })
})
