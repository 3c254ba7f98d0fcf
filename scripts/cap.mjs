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

const result = spawnSync('npx', ['-y', '-p', nodePackage, '--', 'cap', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
})
process.exit(result.status ?? 1)
