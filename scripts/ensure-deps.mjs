#!/usr/bin/env node
// Runs before `npm start`, `npm test` and `npm run bench`. Dependency-free on purpose: it is what
// makes a fresh clone work. Installs node_modules with `npm ci` when they are missing or older
// than package-lock.json; with --browser it also makes sure Chromium and CJK fonts are there, and
// WebKit's WebDriver (WebKitGTK's MiniBrowser) with a virtual X display for the WebKit journey.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const lock = `${root}package-lock.json`
const marker = `${root}node_modules/.package-lock.json`

function run(cmd) {
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit', cwd: root })
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  run('npm ci --no-audit --no-fund')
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
