// The browsers the app supports are declared once, as the `browserslist` entry of package.json.
// The build lowers syntax for exactly those; the lint (eslint-plugin-compat, eslint-plugin-es-x)
// keeps newer APIs out of the app code for the same list.
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// browserslist's names for the engines the phones run, as the build's transformer names them.
const ENGINES: Record<string, string> = {
  ios_saf: 'ios',
  safari: 'safari',
  and_chr: 'chrome',
  chrome: 'chrome',
  android: 'chrome',
  firefox: 'firefox',
  and_ff: 'firefox',
  edge: 'edge',
}

/**
 * The build target for the declared browsers: the oldest version of each engine, e.g.
 * `['chrome143', 'ios15.0']`. A range such as "15.0-15.1" counts by its lower end.
 */
export function buildTarget(queries?: string | readonly string[], path = ROOT): string[] {
  const oldest = new Map<string, number[]>()
  for (const entry of browserslist(queries, { path })) {
    const [name, version] = entry.split(' ')
    const engine = ENGINES[name]
    if (!engine) throw new Error(`browserslist names "${entry}", which the build cannot target: add its engine to scripts/build-target.ts`)
    const parts = version.split('-')[0].split('.').map(Number)
    const seen = oldest.get(engine)
    if (!seen || compare(parts, seen) < 0) oldest.set(engine, parts)
  }
  return [...oldest].map(([engine, parts]) => `${engine}${parts.join('.')}`).sort()
}

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return d
  }
  return 0
}
