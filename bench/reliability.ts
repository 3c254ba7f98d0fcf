// The two links between a driver and dispatch when something goes wrong: notices sent while a
// phone's stream was down must all arrive when it comes back, and a server killed with SIGKILL
// right after answering a burst of position reports must have kept every one it answered.
import { get as httpGet } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.ts'
import { crashAfterBurst } from '../server/crash-check.ts'
import { DEMO_DRIVERS, encodePassword } from '../server/demo.ts'
import { type BenchResult, row } from './table.ts'

const NOTICES = 50
const REPORTS = 800

/** Opens the stream and hands back the ids and order numbers of the notices it gets. */
function openStream(url: string, lastEventId?: string): Promise<{ notices: { id: string; orderNumber: string }[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: lastEventId ? { 'last-event-id': lastEventId } : {} }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`))
      const notices: { id: string; orderNumber: string }[] = []
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => {
        buffer += c
        let i
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i)
          buffer = buffer.slice(i + 2)
          const id = /^id: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (id && data && !/^event: /m.test(block)) notices.push({ id, orderNumber: (JSON.parse(data) as { orderNumber: string }).orderNumber })
        }
      })
      resolve({ notices, close: () => req.destroy() })
    })
    req.on('error', reject)
  })
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
}

async function noticesAfterReconnect(): Promise<{ delivered: number; inOrder: boolean }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
  const app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), operatorKey: 'bench-operator-key' })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const driver = DEMO_DRIVERS[2]
    const login = await app.inject({
      method: 'POST', url: '/v2/app/user/login',
      payload: { userName: driver.phone, password: encodePassword(driver.password), accountType: 2, phoneType: 'ios' },
    })
    const { token, deviceNumber } = (login.json() as { data: { token: string; deviceNumber: string }[] }).data[0]
    const url = `${base}/dev/push/stream?alias=${deviceNumber}&platform=ios&vlx_token=${token}`
    const dispatch = () => app.inject({
      method: 'POST', url: '/console/api/orders', headers: { 'x-operator-key': 'bench-operator-key' },
      payload: { phone: driver.phone, orderType: 'YYYC', departureDetail: '人民广场', arriveDetail: '外滩', startCarTime: Date.now() + 3600_000 },
    })
    const first = await openStream(url)
    await until(() => app.tarvo.push.connections(deviceNumber) === 1)
    await dispatch()
    await until(() => first.notices.length === 1)
    first.close()
    await until(() => app.tarvo.push.connections(deviceNumber) === 0)
    const sent: string[] = []
    for (let n = 0; n < NOTICES; n++) sent.push((((await dispatch()).json()) as { data: { orderNumber: string } }).data.orderNumber)
    const back = await openStream(url, first.notices[0].id)
    await until(() => back.notices.length >= NOTICES)
    back.close()
    const got = back.notices.map((n) => n.orderNumber)
    return { delivered: sent.filter((o) => got.includes(o)).length, inOrder: got.join() === sent.join() }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function runReliabilityBench(): Promise<BenchResult> {
  const notices = await noticesAfterReconnect()
  const crash = await crashAfterBurst(REPORTS, 8)
  return {
    rows: [
      row('notices delivered after a reconnect', `${notices.delivered} of ${NOTICES}${notices.inOrder ? ', in order' : ', OUT OF ORDER'}`, 'all, in order', notices.delivered === NOTICES && notices.inOrder),
      row('acknowledged reports found after SIGKILL', `${crash.found} of ${crash.acknowledged}`, 'all', crash.acknowledged === REPORTS && crash.found === crash.acknowledged),
    ],
    details: [
      `${NOTICES} notices sent while the stream was closed, then the stream opened again with Last-Event-ID`,
      `${REPORTS} reports, 8 at a time, to server/main.ts in a child process, SIGKILL at the last answer (${crash.inFlight} more in flight), restarted on the same data folder`,
    ],
  }
}
