#!/usr/bin/env node
// `npm run cap -- <args>`: the Capacitor CLI on Node 22, which it needs, whatever Node runs npm.
// The Node build comes from the registry as its per-platform package (the one the `node` package's
// own installer would fetch): that installer runs a nested `npm install` that inherits
// --allow-scripts, and npm 11 refuses the flag there. The per-platform packages run no scripts.
// Never put Node in the dependencies: its bin would shadow the Node better-sqlite3 is built for.
import { spawnSync } from 'node:child_process'

const NODE_VERSION = '22.23.3'
const platform = process.platform === 'win32' ? 'win' : process.platform
const arch = platform === 'win' && process.arch === 'ia32' ? 'x86' : process.arch
const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node'
const nodePackage = `${prefix}-${platform}-${arch}@${NODE_VERSION}`

const args = process.argv.slice(2)
if (['sync', 'copy'].includes(args[0]) && !process.env.VITE_SERVER_BASE_URL) {
  // A packaged app's own origin is https://localhost or capacitor://localhost: without the
  // setting (here or in a .env file read by the build) it has no server to talk to.
  console.warn('[cap] VITE_SERVER_BASE_URL is not set in the environment: unless a .env file sets it, the packaged app has no dispatch server')
}

const result = spawnSync('npx', ['-y', '-p', nodePackage, '--', 'cap', ...args], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
})
process.exit(result.status ?? 1)
