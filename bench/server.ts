// Position reports under load: the dispatch server on a temporary database, loaded over loopback
// by autocannon in a second process, side by side with a bare Fastify route in the same run.
// Budget: reports at 40 % or more of the bare route's rate, and p99 under 25 ms at 1000/s.
import Fastify from 'fastify'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from '../server/app.ts'
import { DEMO_DRIVERS, encodePassword } from '../server/demo.ts'
import { type BenchResult, info, row } from './table.ts'

const RATIO_BUDGET = 0.4
const P99_BUDGET_MS = 25
/**
 * Requests per second over all 16 connections together. The verdict allows 5 % slack, so a run
 * passes from 950/s.
 */
const FIXED_RATE = 1000
const SECONDS = 5

/**
 * One run's figures: `rate` is the average of requests per second, `p99` is in milliseconds, and
 * `errors` also takes in timeouts.
 */
interface LoadResult {
  rate: number
  p99: number
  total: number
  errors: number
  non2xx: number
}

/**
 * The path of autocannon's command-line script, so that `load` can start it with the running Node
 * binary, without a shell or `npx`.
 */
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/** One autocannon run in its own process; its JSON summary. */
function load(url: string, body: string, headers: Record<string, string>, opts: { connections: number; seconds: number; rate?: number }): Promise<LoadResult> {
  const args = [autocannonCli, '--json', '-n', '-m', 'POST', '-c', String(opts.connections), '-d', String(opts.seconds), '-b', body]
  for (const [k, v] of Object.entries({ 'content-type': 'application/json', ...headers })) args.push('-H', `${k}=${v}`)
  // Without a rate the run is unthrottled and measures the maximum; `-R` caps all connections
  // together, not each one.
  if (opts.rate) args.push('-R', String(opts.rate))
  args.push(url)
  return new Promise((resolve, reject) => {
    // The child is killed 30 s after its planned end, so a 5 s run fails at 35 s instead of
    // hanging. A kill, a non-zero exit or output beyond 16 MB rejects the promise.
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024, timeout: (opts.seconds + 30) * 1000 }, (err, stdout) => {
      if (err) return reject(err)
      const r = JSON.parse(stdout) as {
        requests: { average: number; total: number }
        latency: { p99: number }
        errors: number
        timeouts: number
        non2xx: number
      }
      resolve({ rate: r.requests.average, p99: r.latency.p99, total: r.requests.total, errors: r.errors + r.timeouts, non2xx: r.non2xx })
    })
  })
}

/**
 * Signs a demo driver in, warms both routes up, then measures them one after the other so that
 * they never compete for the CPU. A failed run rejects the whole benchmark; a missed budget only
 * shows in its row's verdict.
 */
export async function runServerBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
  const app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads') })
  const bare = Fastify()
  bare.post('/bare', async () => ({ success: true, message: '', data: null }))
  try {
    // Port 0 lets the system pick a free port; the URLs below read the real one from `address()`.
    await app.listen({ port: 0, host: '127.0.0.1' })
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const driver = DEMO_DRIVERS[0]
    // `inject` calls the route without a socket. The order counts: the token from this answer
    // opens the status call, whose order number goes into every report.
    const login = await app.inject({
      method: 'POST', url: '/v2/app/user/login',
      payload: { userName: driver.phone, password: encodePassword(driver.password), accountType: 2, phoneType: 'android' },
    })
    const token = (login.json() as { data: { token: string }[] }).data[0].token
    const status = await app.inject({ method: 'GET', url: '/v2/app/mainOrder/driverStatus', headers: { vlx_token: token } })
    const orderNumber = (status.json() as { data: { orderNumber: string }[] }).data[0].orderNumber
    // What the app sends every five seconds, common parameters included.
    const body = JSON.stringify({
      lon: 121.4737, lat: 31.2304, province: '上海市', city: '上海市', county: '中国', orderNumber, userName: driver.name,
      phone: driver.phone, appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: token, requestTimestamp: Date.now(),
    })
    const headers = { device_id: 'driver-app', vlx_token: token }
    const gpsUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/v2/app/mainOrder/confirmGps`
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`
    // Flushes before counting, so that positions still waiting to be written are in the figure.
    const stored = () => {
      app.tarvo.positions.flush()
      return (app.tarvo.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n
    }

    // Warm-up for both routes; the results are dropped, so the cost of first calls stays out of
    // the figures.
    await load(bareUrl, body, headers, { connections: 16, seconds: 1 })
    await load(gpsUrl, body, headers, { connections: 16, seconds: 1 })
    const bareMax = await load(bareUrl, body, headers, { connections: 16, seconds: SECONDS })
    // Taken after the warm-up, and compared before the fixed-rate run, so the difference holds
    // only rows from the maximum run.
    const before = stored()
    const gpsMax = await load(gpsUrl, body, headers, { connections: 16, seconds: SECONDS })
    const storedMax = stored() - before
    const fixed = await load(gpsUrl, body, headers, { connections: 16, seconds: SECONDS, rate: FIXED_RATE })
    const bareFixed = await load(bareUrl, body, headers, { connections: 16, seconds: SECONDS, rate: FIXED_RATE })

    // For example, 9000 req/s against 20000 gives 0.45, shown as 45 % and within budget.
    const ratio = gpsMax.rate / bareMax.rate
    // One error or non-2xx answer in any of the four measured runs fails this. For 50000 answered
    // reports at least 49500 rows must exist; there may be more, since requests in flight at the
    // end can be stored without being counted as answered.
    const clean = [bareMax, gpsMax, fixed, bareFixed].every((r) => r.errors === 0 && r.non2xx === 0) && storedMax >= gpsMax.total * 0.99
    const errors = gpsMax.errors + fixed.errors + bareMax.errors + bareFixed.errors
    const non2xx = gpsMax.non2xx + fixed.non2xx + bareMax.non2xx + bareFixed.non2xx
    return {
      rows: [
        info('bare Fastify route, 16 connections', `${bareMax.rate.toFixed(0)} req/s, p99 ${bareMax.p99} ms`),
        row(
          'position reports, 16 connections',
          `${gpsMax.rate.toFixed(0)} req/s (${(ratio * 100).toFixed(0)} % of bare), p99 ${gpsMax.p99} ms`,
          `≥ ${RATIO_BUDGET * 100} % of bare`,
          ratio >= RATIO_BUDGET,
        ),
        row(
          `position reports at ${FIXED_RATE}/s`,
          `p99 ${fixed.p99} ms (bare ${bareFixed.p99} ms), ${fixed.rate.toFixed(0)} req/s`,
          `p99 < ${P99_BUDGET_MS} ms, ≥ ${FIXED_RATE * 0.95}/s`,
          fixed.p99 < P99_BUDGET_MS && fixed.rate >= FIXED_RATE * 0.95,
        ),
        row('position reports stored, errors', `${storedMax} stored for ${gpsMax.total} answered (those in flight at the end included), ${errors} errors, ${non2xx} non-2xx`, '≥ 99 % stored, 0 errors', clean),
      ],
      details: [`autocannon in a second process over loopback, ${SECONDS} s per figure; temporary database`],
    }
  } finally {
    // Runs after a failure too. Both servers close before the directory goes, because the database
    // file lies in it.
    await bare.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when the module is started directly; importing it runs nothing. Either comparison is
// enough, as a URL or as a plain path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href || fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runServerBench()
  for (const l of r.rows) console.log(`${l.figure}: ${l.value} (${l.verdict})`)
  // One row over budget gives exit code 1; information rows never do.
  process.exit(r.rows.some((l) => l.verdict === 'OVER') ? 1 : 0)
}
