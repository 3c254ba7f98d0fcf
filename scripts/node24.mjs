#!/usr/bin/env node
// `npm run test:node24`, the last step of `npm test`: the type check, the unit, component and
// server tests, and `npm start` answering a sign-in, once more on Node 24 LTS beside the Node that
// runs npm (Node 20 in CI). Node 24 comes from the npm registry as its per-platform package, like
// the Capacitor CLI's Node 22 (scripts/cap.mjs); after the first run it comes from npm's cache.
// better-sqlite3's add-on is built once for Node 24 against that package's headers (offline, about
// a minute) into node_modules/.cache/ and loaded from there by scripts/node24-sqlite.mjs, so the
// add-on in node_modules stays the one the first Node uses.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { NODE24_VERSION } from './node-versions.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const started = Date.now()
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`
const say = (line) => console.log(`[node24] ${line}`)

function fail(message) {
  console.error(`[node24] ${message}`)
  process.exit(1)
}

if (process.versions.node.split('.')[0] === '24') {
  say(`npm test already ran on Node ${process.versions.node}: no second run needed.`)
  process.exit(0)
}

// The registry carries Node's own builds as node-<platform>-<arch> packages (bin/node and the
// headers under include/node), but not this release for every system: the macOS packages stop at
// earlier Node 24 releases (or none), and Windows builds have another layout.
if (process.platform !== 'linux' || !['x64', 'arm64'].includes(process.arch)) {
  say(`skipped: the Node 24 run needs Linux on x64 or arm64 (the registry's node-linux-* packages); this is ${process.platform}-${process.arch}.`)
  process.exit(0)
}
const nodePackage = `node-linux-${process.arch}@${NODE24_VERSION}`

// 1. Node 24 itself: installed by npx into npm's cache; --prefer-offline takes the cached copy
// without asking the registry again.
let t = Date.now()
const probe = spawnSync(
  'npx',
  ['-y', '--prefer-offline', '-p', nodePackage, '--', 'node', '-p', 'JSON.stringify({ execPath: process.execPath, modules: process.versions.modules, version: process.version })'],
  { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
)
if (probe.status !== 0) {
  fail(`could not get ${nodePackage} from the npm registry (needed once; later runs take it from npm's cache).`)
}
const node24 = JSON.parse(probe.stdout.trim().split('\n').pop())
if (node24.version !== `v${NODE24_VERSION}`) fail(`${nodePackage} ran as Node ${node24.version}`)
const nodeDir = dirname(dirname(node24.execPath))
say(`Node ${node24.version} at ${nodeDir} (${seconds(t)})`)

// 2. better-sqlite3 for Node 24, built from the package's sources in a scratch folder.
const sqliteDir = join(root, 'node_modules', 'better-sqlite3')
const sqliteVersion = JSON.parse(readFileSync(join(sqliteDir, 'package.json'), 'utf8')).version
const cacheDir = join(root, 'node_modules', '.cache', 'node24')
const addonName = `better-sqlite3-${sqliteVersion}-node-v${node24.modules}-${process.platform}-${process.arch}.node`
const addon = join(cacheDir, addonName)

if (existsSync(addon)) {
  say(`better-sqlite3 ${sqliteVersion} for Node ${node24.version}: cached (${addonName})`)
} else {
  t = Date.now()
  if (!existsSync(join(nodeDir, 'include', 'node', 'node_version.h'))) {
    fail(`${nodePackage} carries no headers (include/node) to build better-sqlite3 against.`)
  }
  const npmDir = process.env.npm_execpath ? dirname(dirname(process.env.npm_execpath)) : ''
  const nodeGyp = [process.env.npm_config_node_gyp, npmDir && join(npmDir, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')]
    .find((p) => p && existsSync(p))
  if (!nodeGyp) fail('node-gyp not found: run this through npm (`npm run test:node24`), which brings its own.')
  say(`building better-sqlite3 ${sqliteVersion} for Node ${node24.version} (once; needs python3, make and a C++ compiler)...`)
  mkdirSync(cacheDir, { recursive: true })
  const scratch = mkdtempSync(join(cacheDir, 'build-'))
  let built = false
  try {
    for (const part of ['package.json', 'binding.gyp', 'src', 'deps']) cpSync(join(sqliteDir, part), join(scratch, part), { recursive: true })
    const build = spawnSync(node24.execPath, [nodeGyp, 'rebuild', '--release', `--nodedir=${nodeDir}`, '--jobs=max'], {
      cwd: scratch,
      // npm's own setting (npm_config_nodedir, from an npmrc) would win over the flag.
      env: { ...process.env, npm_config_nodedir: nodeDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    if (build.status === 0) {
      // Renamed into place whole: a run beside this one never sees half a file.
      renameSync(join(scratch, 'build', 'Release', 'better_sqlite3.node'), addon)
      built = true
    } else {
      process.stderr.write(build.stdout + build.stderr)
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
  if (!built) fail('building better-sqlite3 for Node 24 failed (output above); it needs python3, make and a C++ compiler.')
  say(`built ${addonName} (${seconds(t)})`)
}

// Every process below finds Node 24 first on PATH (npm, the tools' `#!/usr/bin/env node`, the
// test workers, tsx's server) and loads the add-on built for it.
const env = {
  ...process.env,
  PATH: `${dirname(node24.execPath)}${delimiter}${process.env.PATH}`,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(join(root, 'scripts', 'node24-sqlite.mjs')).href}`.trim(),
  NODE24_SQLITE_ADDON: addon,
}
const onPath = spawnSync('node', ['-v'], { env, encoding: 'utf8' }).stdout?.trim()
if (onPath !== node24.version) fail(`expected Node ${node24.version} first on PATH, found ${onPath || 'nothing'}`)

const timings = []

/** Runs an npm script on Node 24, passing its output through; returns that output. */
function npmRun(script) {
  const since = Date.now()
  say(`npm run ${script} on Node ${node24.version}`)
  return new Promise((resolvePromise) => {
    const child = spawn('npm', ['run', script], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      out += chunk
    })
    child.on('close', (code) => {
      if (code !== 0) fail(`npm run ${script} failed on Node ${node24.version}`)
      timings.push([script, seconds(since)])
      resolvePromise(out)
    })
  })
}

await npmRun('typecheck')
const unitOut = stripVTControlCharacters(await npmRun('unit'))
const counts = /Tests\s+(\d+ passed[^\n]*)/.exec(unitOut)?.[1] ?? '?'

// `npm start` as a user runs it, on a scratch data folder and a free port: the app's page is
// served, and a demo driver from the start-up lines signs in the way the app does (the password
// as lowercase hex SHA-256).
async function startAndSignIn() {
  const since = Date.now()
  say(`npm start on Node ${node24.version}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-node24-'))
  const server = spawn('npm', ['start'], {
    cwd: root,
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const ended = new Promise((resolvePromise) => server.once('exit', resolvePromise))
  const killGroup = () => {
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.once('exit', killGroup)
  let failure
  try {
    const printed = await new Promise((resolvePromise, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error('no start-up lines within 5 minutes')), 300_000)
      server.stdout.on('data', (chunk) => {
        process.stdout.write(chunk)
        out += chunk
        if (/App:\s+\S+[\s\S]*Demo sign-ins:\s*\n\s*\d+ \/ \S+/.test(out)) {
          clearTimeout(timer)
          resolvePromise(out)
        }
      })
      server.on('exit', (code) => reject(new Error(`npm start ended (exit code ${code}) before it served`)))
    })
    const base = /App:\s+(\S+)/.exec(printed)[1]
    const [, phone, password] = /Demo sign-ins:\s*\n\s*(\d+) \/ (\S+)/.exec(printed)

    const page = await fetch(base)
    const html = await page.text()
    if (page.status !== 200 || !html.includes('<div id="app">')) throw new Error(`${base} answered ${page.status} without the app's page`)

    const res = await fetch(new URL('v2/app/user/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', device_id: 'driver-app', vlx_token: '' },
      body: JSON.stringify({
        userName: phone,
        password: createHash('sha256').update(password, 'utf8').digest('hex'),
        accountType: 2,
        phoneType: 'android',
        appid: 'tarvo-driver',
        deviceId: 'driver-app',
        vlx_token: '',
        requestTimestamp: Date.now(),
      }),
    })
    const body = await res.json().catch(() => ({}))
    const token = Array.isArray(body.data) ? body.data[0]?.token : undefined
    if (!body.success || typeof token !== 'string' || !token) throw new Error(`sign-in of ${phone} answered ${res.status}: ${JSON.stringify(body).slice(0, 200)}`)
    say(`${base} serves the app; ${phone} signed in`)
  } catch (err) {
    failure = err
  } finally {
    killGroup()
    await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000).unref())])
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (failure) fail(`npm start on Node ${node24.version}: ${failure.message}`)
  timings.push(['start', seconds(since)])
}

await startAndSignIn()

say(`all passed on Node ${node24.version} in ${seconds(started)}: unit, component and server tests ${counts}`)
say(`  ${timings.map(([step, time]) => `${step} ${time}`).join(', ')}`)
