import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { buildServer } from './app.ts'
import { DEMO_DRIVERS, encodePassword } from './demo.ts'
import type { Envelope } from './envelope.ts'

// Shared by the server tests: a server on a temporary database, calls made the way the app makes
// them (common parameters, GET in the query, POST as JSON), and a snapshot of the stored data.

export const MAIN = DEMO_DRIVERS[0]
export const PAGING = DEMO_DRIVERS[1]
export const EMPTY = DEMO_DRIVERS[2]
export const OPERATOR_KEY = 'test-operator-key'

export interface TestServer {
  app: FastifyInstance
  dir: string
  clock: { now: number }
  close(): Promise<void>
}

export async function startServer(start = Date.UTC(2025, 4, 6, 2, 0)): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-server-'))
  const clock = { now: start }
  const app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), now: () => clock.now, operatorKey: OPERATOR_KEY })
  return {
    app,
    dir,
    clock,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number
  body: Envelope
  text: string
}

function common(token: string): Record<string, string | number> {
  return { appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: token, requestTimestamp: Date.now() }
}

export async function call(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, unknown> = {},
): Promise<Reply> {
  const headers = { device_id: 'driver-app', vlx_token: token }
  const merged = { ...params, ...common(token) }
  const res =
    method === 'GET'
      ? await app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(merged).map(([k, v]) => [k, String(v ?? '')])) })
      : await app.inject({ method, url, headers, payload: merged })
  let body: Envelope
  try {
    body = res.json()
  } catch {
    body = { success: false, message: '(not JSON)', data: null }
  }
  return { status: res.statusCode, body, text: res.body }
}

export async function signIn(app: FastifyInstance, who = MAIN): Promise<string> {
  const r = await call(app, '', 'POST', '/v2/app/user/login', {
    userName: who.phone, password: encodePassword(who.password), accountType: 2, phoneType: 'android',
  })
  if (!r.body.success) throw new Error(`sign-in failed: ${r.body.message}`)
  return (r.body.data as { token: string }[])[0].token
}

export async function consoleCall(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): Promise<Reply> {
  const res = await app.inject({ method, url: `/console/api${url}`, headers: { 'x-operator-key': OPERATOR_KEY }, payload: payload as object })
  return { status: res.statusCode, body: res.json(), text: res.body }
}

// Counters of the limits themselves (failed sign-ins, spent codes, sessions) are meant to move
// on a refused call; everything else must not.
const VOLATILE = new Set(['login_failures', 'image_codes', 'sms_codes', 'sessions'])

/** Every stored row of the data tables, as text per table, to compare before and after a call. */
export function snapshot(app: FastifyInstance): Record<string, string> {
  app.tarvo.positions.flush()
  const db = app.tarvo.db
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[])
    .map((t) => t.name)
    .filter((n) => !VOLATILE.has(n))
  return Object.fromEntries(tables.map((t) => [t, JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())]))
}

/** The tables whose rows differ from a snapshot (empty when nothing was stored). */
export function changedTables(app: FastifyInstance, before: Record<string, string>): string[] {
  const after = snapshot(app)
  return Object.keys(after).filter((t) => after[t] !== before[t])
}

/** The driver's open order of a type (the demo has one of each). */
export async function openOrder(app: FastifyInstance, token: string, pick: (o: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  const r = await call(app, token, 'GET', '/v2/app/mainOrder/driverPage', { completeStatus: 0, pageNo: 1, pageSize: 100 })
  const order = (r.body.data as Record<string, unknown>[]).find(pick)
  if (!order) throw new Error('no such demo order')
  return order
}

/** A real (tiny) PNG, drawn here. */
export function pngBytes(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const raw = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A multipart body the way the app's uploader sends it: form fields, then the file. */
export function multipart(file: Buffer, opts: { field?: string; filename?: string; type?: string; token?: string } = {}): {
  payload: Buffer
  headers: Record<string, string>
} {
  const boundary = '----tarvo' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries({ appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: opts.token ?? '' })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'base64Str'}"; filename="${opts.filename ?? 'photo.png'}"\r\n` +
        `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(app: FastifyInstance, token: string, file = pngBytes(), path = '/v2/app/member/uploadDrivingLicense', opts = {}): Promise<Reply> {
  const { payload, headers } = multipart(file, { token, ...opts })
  const res = await app.inject({ method: 'POST', url: path, payload, headers: { ...headers, device_id: 'driver-app', vlx_token: token } })
  return { status: res.statusCode, body: res.json(), text: res.body }
}

/** Uploads a picture and gives the address the app sends back. */
export async function uploadedUrl(app: FastifyInstance, token: string): Promise<string> {
  const r = await upload(app, token)
  if (!r.body.success) throw new Error(r.body.message)
  return (r.body.data as { url: string }[])[0].url
}
