/*
 * Starts the dispatch server as a process of its own. Port, operator key and connection limits are
 * checked first, so a bad setting ends the start with status 1 before `--reset` deletes anything.
 * Only then is the server built and bound, and the start-up text is printed once the port is
 * known.
 */
import { networkInterfaces } from 'node:os'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { type ConnectionLimits, limitsFromEnv } from './connections.ts'
import { DEMO_DRIVERS } from './demo.ts'
import { operatorKeyOf } from './operator-key.ts'

// `npm start` runs this: the built app at /, the dispatch paths beside it, the console at /console/.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Port 0 lets the system pick a free port, and an empty PORT means the same, since Number('') is
 * 0.
 */
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(root, process.env.DATA_DIR ?? 'data')

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

let operatorKey: string
try {
  operatorKey = operatorKeyOf(process.env.OPERATOR_KEY)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

let limits: ConnectionLimits
try {
  limits = limitsFromEnv()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

// This has to run before `buildServer` opens the database. `force` lets a first start, with
// nothing to delete, pass.
if (process.argv.includes('--reset')) {
  // The demo is seeded again into the empty database that the start below creates.
  for (const name of ['tarvo.db', 'tarvo.db-wal', 'tarvo.db-shm', 'uploads']) rmSync(join(dataDir, name), { recursive: true, force: true })
  console.log(`Demo data reset in ${dataDir}`)
}

const app = await buildServer({
  dbPath: join(dataDir, 'tarvo.db'),
  uploadsDir: join(dataDir, 'uploads'),
  // STATIC_DIR serves another build of the app (a review or benchmark build beside dist/).
  staticDir: resolve(root, process.env.STATIC_DIR ?? 'dist'),
  operatorKey,
  limits,
  logger: process.env.LOG === '1',
})

try {
  await app.listen({ port, host })
} catch (err) {
  console.error(`Could not listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}

const actual = (app.server.address() as { port: number }).port
const addresses = host === '0.0.0.0' || host === '::'
  ? Object.values(networkInterfaces()).flat().filter((i) => i && i.family === 'IPv4').map((i) => `http://${i?.address}:${actual}/`)
  : [`http://${host.includes(':') ? `[${host}]` : host}:${actual}/`]

console.log('')
console.log('Tarvo dispatch server')
// `startChild` in crash-check.ts waits for this line on stdout and takes the address from it, so
// the `App:` label and the closing slash must stay.
for (const a of addresses) console.log(`  App:      ${a}`)
console.log(`  Console:  ${addresses[0]}console/`)
console.log(`  Operator key: ${app.operatorKey}${process.env.OPERATOR_KEY ? ' (from OPERATOR_KEY)' : ' (random; set OPERATOR_KEY to keep one)'}`)
console.log(`  Data:     ${dataDir}`)
console.log('  Demo sign-ins:')
for (const d of DEMO_DRIVERS) console.log(`    ${d.phone} / ${d.password}  ${d.name}: ${d.note}`)
console.log('')

// With `once`, a repeat of the same signal during a slow close ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
