#!/usr/bin/env node
// Runs before `npm start`, `npm test` and `npm run bench`. Dependency-free on purpose: it is what
// makes a fresh clone work. Installs node_modules with `npm ci` when they are missing or older
// than package-lock.json; with --browser it also makes sure Chromium and CJK fonts are there, and
// WebKit's WebDriver (WebKitGTK's MiniBrowser) with a virtual X display for the WebKit journey.
// First of all it says whether this Node is one the project is tested on; afterwards it makes sure
// better-sqlite3's add-on is built for this Node (a checkout installed with another Node has one
// that this Node cannot load).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describeEngines, nodeSupport } from './node-versions.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const lock = `${root}package-lock.json`
const marker = `${root}node_modules/.package-lock.json`

function run(cmd) {
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit', cwd: root })
}

const engines = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).engines.node
const support = nodeSupport(engines, process.versions.node)
if (support === 'too-old') {
  console.error(`This is Node ${process.versions.node}; the Tarvo driver app needs ${describeEngines(engines)}. Install Node 24 LTS (https://nodejs.org/) and run this again.`)
  process.exit(1)
}
if (support === 'untested') {
  console.warn(`Note: this is Node ${process.versions.node}; the Tarvo driver app is tested on ${describeEngines(engines)}. It may work, but if something fails, try Node 24 LTS first.`)
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  run('npm ci --no-audit --no-fund')
}

/** False when better-sqlite3's add-on was built for another Node version. */
function sqliteLoads() {
  try {
    const Database = createRequire(lock)('better-sqlite3')
    new Database(':memory:').close()
    return true
  } catch (err) {
    // Anything else (a broken install, say) is left to the command that runs next to report.
    return !/NODE_MODULE_VERSION/.test(String(err?.message))
  }
}

if (!sqliteLoads()) {
  console.log(`better-sqlite3 was built for another Node version; rebuilding it for Node ${process.versions.node}.`)
  let rebuilt = false
  try {
    run('npm rebuild better-sqlite3')
    // A fresh process: this one has the old add-on's failure behind it.
    rebuilt = spawnSync(process.execPath, ['-e', `new (require('better-sqlite3'))(':memory:').close()`], { cwd: root, stdio: 'ignore' }).status === 0
  } catch {
    // said below
  }
  if (!rebuilt) {
    console.error(
      `Rebuilding better-sqlite3 for Node ${process.versions.node} failed. Where no prebuilt add-on can be downloaded it is compiled, ` +
        'which needs python3, make and a C++ compiler (and an npm `nodedir` setting, if any, naming this Node\'s headers); ' +
        'or go back to the Node that installed node_modules.',
    )
    process.exit(1)
  }
}

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const hasCjkFont = () =>
  spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | grep -q .'], { stdio: 'ignore' }).status === 0

if (process.argv.includes('--browser')) {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!has('WebKitWebDriver')) missing.push('webkit2gtk-driver')
  if (!has('Xvfb')) missing.push('xvfb')
  if (missing.length) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      run('apt-get update -qq')
      // Another install on the same machine holds the lock for a while: wait for it.
      run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=300 --no-install-recommends ${missing.join(' ')} fontconfig`)
    } else {
      console.error(
        `Missing for the browser tests: ${missing.join(', ')}.\n` +
          `Install them as root (Debian: sudo apt-get install ${missing.join(' ')}); for Chromium alone, CHROMIUM_PATH may name a binary.`,
      )
      process.exit(1)
    }
  }
}
