// A killed server must keep every report it has answered. Shared by the durability test and the
// bench: the real server (`server/main.ts`) as a child process on a data folder of its own, a
// burst of position reports, SIGKILL the moment the last of them is answered (more reports still
// arriving), then a restart on the same folder and a count of what it kept.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_DRIVERS, encodePassword } from './demo.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OPERATOR_KEY = 'crash-check-operator-key'

interface Child {
  proc: ChildProcess
  base: string
  exited: Promise<void>
}

/** Starts `server/main.ts` in a process of its own (node itself, so the signal reaches the server). */
function startChild(dataDir: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, OPERATOR_KEY, STATIC_DIR: join(dataDir, 'no-app'), LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 60_000)
    proc.stderr?.on('data', (c: Buffer) => (err += c.toString()))
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /App:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ proc, base: m[1], exited })
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before it listened: ${out}${err}`))
    })
  })
}

export interface CrashResult {
  /** Reports answered with success before the kill. */
  acknowledged: number
  /** Of those, found after the restart. */
  found: number
  /** Reports still unanswered when the server was killed. */
  inFlight: number
}

/** The burst: `count` reports (at most 1000, what the console lists), `parallel` at a time. */
export async function crashAfterBurst(count = 400, parallel = 8): Promise<CrashResult> {
  if (count > 1000) throw new Error('at most 1000 reports: the console lists no more')
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-crash-'))
  let child = await startChild(dataDir)
  try {
    const driver = DEMO_DRIVERS[0]
    const login = await fetch(`${child.base}/v2/app/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: driver.phone, password: encodePassword(driver.password), accountType: 2, phoneType: 'android' }),
    })
    const token = ((await login.json()) as { data: { token: string }[] }).data[0].token
    // Each report has a longitude of its own, by which it is found again.
    const lonOf = (i: number) => Number((120 + i / 100000).toFixed(5))
    // Plain keep-alive requests: a slow client would read each answer late, and the kill would
    // come long after the server had written everything anyway.
    const agent = new Agent({ keepAlive: true, maxSockets: parallel })
    const url = new URL(`${child.base}/v2/app/mainOrder/confirmGps`)
    const report = (i: number): Promise<boolean> =>
      new Promise((resolve) => {
        const body = JSON.stringify({ lon: lonOf(i), lat: 31.2304, province: '上海市', city: '上海市', county: '中国', orderNumber: '', vlx_token: token })
        const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', vlx_token: token, device_id: 'driver-app' } }, (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve(/"success":true/.test(text)))
          res.on('error', () => resolve(false))
        })
        req.on('error', () => resolve(false))
        req.end(body)
      })

    const acked: number[] = []
    let next = 0
    let killed = false
    let inFlight = 0
    let settled = 0
    await new Promise<void>((resolve) => {
      const kill = () => {
        if (killed) return
        killed = true
        child.proc.kill('SIGKILL')
        resolve()
      }
      const lane = async () => {
        // Past the burst the lanes go on sending, so the kill finds reports in flight.
        while (!killed) {
          const i = next++
          inFlight++
          const ok = await report(i)
          inFlight--
          if (killed) return
          if (i >= count) continue
          if (ok) acked.push(i)
          if (++settled === count) kill()
        }
      }
      for (let l = 0; l < parallel; l++) void lane()
    })
    const stillInFlight = inFlight
    await child.exited
    agent.destroy()

    child = await startChild(dataDir)
    const res = await fetch(`${child.base}/console/api/positions?phone=${driver.phone}&limit=1000`, { headers: { 'x-operator-key': OPERATOR_KEY } })
    const stored = new Set(((await res.json()) as { data: { lon: number }[] }).data.map((p) => p.lon))
    return { acknowledged: acked.length, found: acked.filter((i) => stored.has(lonOf(i))).length, inFlight: stillInFlight }
  } finally {
    child.proc.kill('SIGKILL')
    await child.exited
    rmSync(dataDir, { recursive: true, force: true })
  }
}
