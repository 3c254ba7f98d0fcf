/*
 * Checks that the build and the lint both follow the browser list in package.json. The first group
 * compares build targets with that list and with small made-up ones; the second runs the project's
 * own ESLint setup on planted snippets, then on the real src folder.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { buildTarget } from './build-target'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const declared = JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')).browserslist as string[]

describe('the build target', () => {
  it('follows the browserslist entry, down to iOS 15.0', () => {
    const target = buildTarget()
    expect(target).toContain('ios15.0')
    // Desktop Chrome, Chrome for Android and the Android browser share one engine name, so they
    // must collapse into a single entry.
    expect(target.filter((t) => t.startsWith('chrome'))).toHaveLength(1)
    expect(target).toEqual(buildTarget(declared))
  })

  // In the last case Firefox 115 and Firefox for Android 140 are one engine, and 115 wins.
  it.each([
    [['ios_saf 15.2-15.3', 'ios_saf 17.0'], ['ios15.2']],
    [['safari 16.4', 'safari 16.0', 'chrome 120'], ['chrome120', 'safari16.0']],
    [['firefox 115', 'and_ff 140'], ['firefox115']],
  ])('takes the oldest version of each engine: %j', (queries, expected) => {
    expect(buildTarget(queries)).toEqual(expected)
  })

  it('refuses a browser it cannot target', () => {
    expect(() => buildTarget(['ie 11'])).toThrow(/ie 11/)
  })
})

describe('the compatibility lint', () => {
  const compatRules = ({ ruleId }: { ruleId: string }) => /^(compat|es-x)\//.test(ruleId)
  // Only the compatibility rules run, so a planted snippet's style errors cannot affect the
  // result.
  const eslint = new ESLint({ cwd: ROOT, ruleFilter: compatRules })
  const lint = async (code: string, filePath = 'src/planted.ts') => {
    // The planted file need not exist: its path only decides which configuration applies, which is
    // how src and server differ below.
    const [result] = await eslint.lintText(code, { filePath: `${ROOT}${filePath}` })
    return result.messages.map((m) => m.ruleId)
  }

  it.each([
    ['Array.prototype.at on any array', 'export const last = (xs: number[]) => xs.at(-1)', 'es-x/no-array-prototype-at'],
    ['Array.prototype.at called through the prototype', 'export const last = Array.prototype.at.call([1], -1)', 'es-x/no-array-prototype-at'],
    ['Object.hasOwn', "export const has = Object.hasOwn({}, 'x')", 'es-x/no-object-hasown'],
    ['findLast', 'export const f = (xs: number[]) => xs.findLast((x) => x > 1)', 'es-x/no-array-prototype-findlast-findlastindex'],
    ['a web API newer than iOS 15', 'export const copy = structuredClone({})', 'compat/compat'],
  ])('fails on %s in the app code', async (_what, code, rule) => {
    expect(await lint(code)).toContain(rule)
  })

  it('lets a guarded use pass, and Node code use what Node has', async () => {
    expect(await lint('export const last = (xs: number[]) => (xs.at ? xs.at(-1) : xs[xs.length - 1])')).toEqual([])
    expect(await lint('export const last = (xs: number[]) => xs.at(-1)', 'server/planted.ts')).toEqual([])
  })

  it('passes on the app code as it stands', async () => {
    const results = await eslint.lintFiles(['src'])
    // Without a minimum count, a run that matched hardly any files would pass with no findings.
    expect(results.length).toBeGreaterThan(50)
    const found = results.flatMap((r) => r.messages.map((m) => `${r.filePath.slice(ROOT.length)}:${m.line} ${m.message}`))
    expect(found).toEqual([])
  }, 60_000)
})
