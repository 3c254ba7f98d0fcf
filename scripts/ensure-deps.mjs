#!/usr/bin/env node
// Runs before `npm start`, `npm test` and `npm run bench`. Dependency-free on purpose: it is what
// makes a fresh clone work. Installs node_modules with `npm ci` when they are missing or older
// than package-lock.json; with --browser it also makes sure Chromium and CJK fonts are there.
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
  if (missing.length) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      run('apt-get update -qq')
      run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')} fontconfig`)
    } else {
      console.error(
        `Missing for the browser tests: ${missing.join(', ')}.\n` +
          `Install them (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
      )
      process.exit(1)
    }
  }
}
