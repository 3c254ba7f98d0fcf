// The app's first script travels inside the page. On a phone network nothing moves on the link
// between the page's arrival and the first bytes of the files the page asks for, a round trip
// later: the script, the largest part of every cold start, comes in during that wait when the page
// carries it, instead of after it.
//
// The lazily loaded chunks import Vue, the stores and the rest of what they share with the entry
// from the entry's file. A script inside the page has no address to import from, so the entry
// leaves the bindings it exports on `globalThis[ENTRY_KEY]`, and the entry's file becomes a
// small module that exports them from there: the chunks keep their imports as they were built,
// and every chunk shares the one Vue, the one Pinia and the same stores with the page's script.
//
// A start from the offline cache, and the packaged apps, whose files are on the phone, open a copy
// of the page that loads the same code as a file of its own (the entry's name with `.code.js`):
// Chromium compiles a file while it comes in, off the main thread, and keeps its compiled code
// between starts, which it does for no script inside a page; with no network to wait for, the
// compiling is the wait.
import { analyze } from 'eslint-scope'
import { parse } from 'espree'
import type { Node, Program } from 'estree'
import { pageAddress } from './inline-styles.ts'

export const ENTRY_KEY = '__tarvoEntry'

/** What a script inside the page reads where a module reads `import.meta`. */
const META = '__entryMeta'

/** What the page's parser would read inside a script element. */
const PARSER_WORDS = /<(\/?script|!--)/i

export interface EntrySplit {
  /** The entry as the page carries it. */
  inline: string
  /** The same code as a file of its own, beside the chunks. */
  file: string
  /** What takes the entry's place for the chunks that import from it. */
  bridge: string
}

interface Edit {
  start: number
  end: number
  text: string
}

function applyEdits(code: string, edits: Edit[]): string {
  let out = ''
  let at = 0
  for (const e of [...edits].sort((a, b) => a.start - b.start)) {
    out += code.slice(at, e.start) + e.text
    at = e.end
  }
  return out + code.slice(at)
}

function parseModule(code: string) {
  return parse(code, { ecmaVersion: 'latest', sourceType: 'module', range: true })
}

type Ranged = Node & { range: [number, number] }

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** Every node of the tree, parents first; with `outsideFunctions`, none within a function. */
function* nodes(node: unknown, outsideFunctions = false): Generator<Ranged> {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const n of node) yield* nodes(n, outsideFunctions)
    return
  }
  const n = node as Record<string, unknown>
  if (typeof n.type !== 'string') return
  if (outsideFunctions && FUNCTIONS.has(n.type)) return
  yield n as unknown as Ranged
  for (const key of Object.keys(n)) if (key !== 'range' && key !== 'loc') yield* nodes(n[key], outsideFunctions)
}

/** Whether an `await` (or `for await`) stands outside every function of `body`. */
function topLevelAwait(body: unknown): boolean {
  for (const node of nodes(body, true)) {
    if (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) return true
  }
  return false
}

/** The text of a string or a template without expressions, or undefined for anything else. */
function literalText(node: Node): string | undefined {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked ?? undefined
  return undefined
}

/**
 * Splits a built entry chunk (`entryFile`, a path in the build such as `assets/index-X.js`) into
 * the script the page carries, the same code as the file `codeFile` beside it, and the module
 * that takes the entry's place. Throws when the chunk is not of the form this expects: one export
 * list at its end, no exported binding assigned after its declaration (a copy of it would not
 * follow), no `await` outside a function (a chunk could then read the bindings before the code
 * has left them).
 */
export function splitEntry(code: string, entryFile: string, codeFile: string): EntrySplit {
  if (code.includes(META) || code.includes(ENTRY_KEY)) throw new Error(`${entryFile}: already uses ${META} or ${ENTRY_KEY}`)
  const ast = parseModule(code)
  const exportsAt = ast.body.flatMap((n, i) => (n.type.startsWith('Export') ? [i] : []))
  const last = ast.body[ast.body.length - 1]
  if (exportsAt.length !== 1 || exportsAt[0] !== ast.body.length - 1 || last.type !== 'ExportNamedDeclaration' || last.declaration || last.source) {
    throw new Error(`${entryFile}: expected one export list at the end of the chunk`)
  }
  const pairs = last.specifiers.map((s) => {
    const name = (n: typeof s.local) => (n.type === 'Identifier' ? n.name : String(n.value))
    return { local: name(s.local), exported: name(s.exported) }
  })

  // espree's tree is ESTree; its types are acorn's.
  const moduleScope = analyze(ast as unknown as Program, { ecmaVersion: 2022, sourceType: 'module' }).scopes.find((s) => s.type === 'module')
  for (const { local, exported } of pairs) {
    const variable = moduleScope?.set.get(local)
    if (!variable) throw new Error(`${entryFile}: exports ${local}, which it does not declare`)
    if (variable.references.some((r) => r.isWrite() && !r.init)) {
      throw new Error(`${entryFile}: ${local} (exported as ${exported}) is assigned after its declaration, and the chunks would keep its first value`)
    }
  }

  if (topLevelAwait(ast.body)) throw new Error(`${entryFile}: awaits outside a function`)

  const [start, end] = (last as Ranged).range
  // In the order of the export list, which the bridge reads them in: names would only add bytes.
  const publish = `globalThis.${ENTRY_KEY}=[${pairs.map((p) => p.local).join(',')}];`
  const file = applyEdits(code, [{ start, end, text: publish }])

  // In the page, addresses are read from the page's folder, not the chunk's: the chunk's relative
  // imports are rebased, and `import.meta.url` is the address of the file copy.
  const rebase = (spec: string) => (spec.startsWith('./') || spec.startsWith('../') ? pageAddress(entryFile, spec) : spec)
  const edits: Edit[] = [{ start, end, text: publish }]
  for (const node of nodes(ast.body)) {
    if (node.type === 'ImportExpression' || node.type === 'ImportDeclaration') {
      const source = node.source as Ranged
      const spec = literalText(source)
      if (spec === undefined) {
        if (node.type === 'ImportExpression') throw new Error(`${entryFile}: an import() of a computed address cannot be rebased`)
        continue
      }
      edits.push({ start: source.range[0], end: source.range[1], text: JSON.stringify(rebase(spec)) })
    } else if (node.type === 'MetaProperty' && node.meta.name === 'import') {
      edits.push({ start: node.range[0], end: node.range[1], text: META })
    } else if (node.type === 'TaggedTemplateExpression' && node.quasi.quasis.some((q) => PARSER_WORDS.test(q.value.raw))) {
      // Its function reads the raw text, which the escapes below would change.
      throw new Error(`${entryFile}: a tagged template holds </script, <script or <!--`)
    }
  }
  const meta = `const ${META}={url:new URL(${JSON.stringify(`./${codeFile}`)},document.baseURI).href};`
  // Within a script element, `</script`, `<script` and `<!--` would be read by the page's parser:
  // their `<` is written as an escape, which means the same in a string, a template or a pattern.
  // The page's parser reads a CR as a line end before the policy's hash is taken of the script:
  // line ends are written as LF, which a template reads them as anyway; a NUL it would replace.
  const inline = `${meta}${applyEdits(code, edits)}`.replace(/<(?=\/?script|!--)/gi, '\\u003c').replace(/\r\n?/g, '\n')
  if (inline.includes('\0')) throw new Error(`${entryFile}: holds a NUL character`)
  parseModule(inline)

  // Through local names: an exported name may be a word such as `in`, which no binding can be.
  const exportName = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name))
  const bridge =
    `const e=globalThis.${ENTRY_KEY};if(!e)throw new Error("the app's code has not run");` +
    `const[${pairs.map((_, i) => `$${i}`).join(',')}]=e;` +
    `export{${pairs.map((p, i) => `$${i} as ${exportName(p.exported)}`).join(',')}};\n`
  parseModule(bridge)
  return { inline, file, bridge }
}

const ENTRY_TAG = /[ \t]*<script type="module" crossorigin src="\.\/([^"]+)"><\/script>\n?/

/**
 * The page that carries `inline` in place of its module tag for `entryFile` (at the end of the
 * body, after the launch picture, which is drawn while the rest of the page comes in), and the
 * page whose tag loads `codeFile` instead.
 */
export function entryPages(html: string, entryFile: string, codeFile: string, inline: string): { page: string; codePage: string } {
  const tag = html.match(ENTRY_TAG)
  if (!tag || tag[1] !== entryFile) throw new Error(`index.html: no module tag for ${entryFile}`)
  if (!html.includes('</body>')) throw new Error('index.html: no end of the body')
  const page = html.replace(tag[0], '').replace('</body>', () => `  <script type="module">${inline}</script>\n  </body>`)
  const codePage = html.replace(tag[0], () => tag[0].replace(`./${entryFile}`, `./${codeFile}`))
  return { page, codePage }
}
