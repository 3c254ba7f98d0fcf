// The phone build the native journeys run: the app built as `npm run native:sync` builds it,
// for a dispatch server on an origin of its own, into a folder of its own. Made once per run of
// the journeys (vitest's global setup) and kept while its inputs stay the same.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Stack } from './harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Where the phone build goes (git-ignored). */
export const PHONE_DIST = join(ROOT, '.e2e-phone', 'dist')

/**
 * The dispatch server as the phone build names it. A `.localhost` name is a secure context's
 * fair peer over plain http, as a loopback address is; each journey's browser maps it to the
 * port its server got.
 */
export const PHONE_SERVER_HOST = 'dispatch.tarvo.localhost'
export const PHONE_SERVER_BASE_URL = `http://${PHONE_SERVER_HOST}`

/**
 * An address of the phone build's server as Node reaches it: the build names
 * PHONE_SERVER_BASE_URL, which only the phone's browser maps to the stack. For a handler that
 * makes the call itself (a native HTTP plugin).
 */
export function serverUrl(stack: Stack, url: string): string {
  return url.startsWith(PHONE_SERVER_BASE_URL) ? stack.baseUrl + url.slice(PHONE_SERVER_BASE_URL.length) : url
}

const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build-target.ts', 'scripts/precompress.ts', 'scripts/inline-styles.ts', 'scripts/inline-entry.ts', 'scripts/vant-icon-font.ts', 'package-lock.json', 'package.json']

function hashInputs(): string {
  const hash = createHash('sha256').update(PHONE_SERVER_BASE_URL)
  const walk = (path: string) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) walk(join(path, entry))
    } else if (!/\.test\.ts$/.test(path)) {
      hash.update(path.slice(ROOT.length)).update(readFileSync(path))
    }
  }
  for (const input of INPUTS) walk(join(ROOT, input))
  for (const [key, value] of Object.entries(process.env).sort()) if (key.startsWith('VITE_') && key !== 'VITE_SERVER_BASE_URL') hash.update(`${key}=${value}`)
  return hash.digest('hex')
}

/** Builds the phone bundle unless the one in PHONE_DIST was built from the same inputs. */
export function buildPhoneApp(): void {
  const key = hashInputs()
  const keyFile = join(PHONE_DIST, '..', 'inputs.sha256')
  if (existsSync(join(PHONE_DIST, 'index.html')) && existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key) return
  rmSync(keyFile, { force: true })
  mkdirSync(PHONE_DIST, { recursive: true })
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', PHONE_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VITE_SERVER_BASE_URL: PHONE_SERVER_BASE_URL },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`the phone build failed:\n${run.stdout}\n${run.stderr}`)
  writeFileSync(keyFile, key)
}

/** Vitest's global setup: the phone build before the first journey file. */
export default function setup(): void {
  buildPhoneApp()
}
