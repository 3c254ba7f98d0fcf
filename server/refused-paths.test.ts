/*
 * Sends odd request paths over a real socket and checks that each refusal is a JSON envelope with
 * the expected status and message. One table of cases, REFUSED, serves two set-ups: a server built
 * inside the test process, and the main program run with logging on, whose output is then read.
 * Both use a temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { addressOf, runMain, stopMain, writeAppBuild } from './process-support.ts'
import { OPERATOR_KEY } from './test-support.ts'

/** A request with its path sent exactly as written (fetch and inject would tidy it first). */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; nosniff: boolean; body: string }> {
  // Only the base address goes through URL. The path is handed to request as it is, because URL
  // would resolve the dot segments and the server would never see them.
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      let body = ''
      // With an encoding set, a Chinese character split between two chunks is still decoded whole
      // before it is appended.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), nosniff: res.headers['x-content-type-options'] === 'nosniff', body }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

// [method, path as sent, HTTP status, message]
const REFUSED: [string, string, number, string][] = [
  ['GET', '/%2e%2e/%2e%2e/package.json', 403, '禁止访问该地址'],
  ['GET', '/../../package.json', 403, '禁止访问该地址'],
  ['GET', '/assets/%2e%2e/%2e%2e/%2e%2e/package.json', 403, '禁止访问该地址'],
  ['GET', '/index.html%00', 403, '禁止访问该地址'],
  ['GET', '/%', 400, '请求地址格式不正确'],
  ['GET', '/v2/app/%zz', 400, '请求地址格式不正确'],
  ['GET', '/%2e%2e%2f%2e%2e%2fpackage.json', 404, '接口不存在'],
  ['GET', '/package.json', 404, '接口不存在'],
  ['GET', '/v2/app/nothing/here', 404, '接口不存在'],
  ['DELETE', '/index.html', 404, '接口不存在'],
  ['GET', '/v2/app/upload/..%2f..%2ftarvo.db', 404, '图片不存在'],
  ['GET', '/console/api/nothing', 404, '接口不存在'],
  ['GET', '/console/api/drivers', 401, '操作员密钥错误'],
]

describe('refused requests', () => {
  let dir: string
  let base: string
  let close: () => Promise<void>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-refused-'))
    const app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), staticDir: writeAppBuild(join(dir, 'dist')), operatorKey: OPERATOR_KEY })
    // Port 0 lets the system pick a free port, so the real one has to be read from the server's
    // address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    close = () => app.close()
  })
  afterAll(async () => {
    await close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(REFUSED)('answers %s %s with HTTP %i and a failed envelope', async (method, path, status, message) => {
    const r = await raw(base, method, path)
    expect(r.status).toBe(status)
    expect(r.type).toMatch(/^application\/json/)
    expect(r.nosniff).toBe(true)
    expect(JSON.parse(r.body)).toEqual({ success: false, message, data: null })
  })

  it('keeps answering refused dispatch calls with HTTP 200, as the app expects of its server', async () => {
    // No token is sent, so this refusal is about signing in. It is told apart by needLogin in the
    // body, not by the HTTP status.
    const r = await raw(base, 'GET', '/v2/app/mainOrder/driverStatus')
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ success: false, needLogin: true })
  })
})

describe('the log of refused requests (LOG=1)', () => {
  it('has one info line for each and not one error line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-refused-'))
    const main = runMain({ LOG: '1', DATA_DIR: join(dir, 'data'), STATIC_DIR: writeAppBuild(join(dir, 'dist')), OPERATOR_KEY })
    try {
      const base = await addressOf(main)
      for (const [method, path] of REFUSED) await raw(base, method, path)
      // The program is stopped before its output is read, so that late log lines are not missed.
      await stopMain(main)
      // Only lines that start with a brace are parsed, as other output is not JSON.
      const lines = main.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { level: number; url?: string; msg: string })
      // In the numbering of Fastify's logger, 30 is info and 50 is error, so this covers errors
      // and anything worse.
      expect(lines.filter((l) => l.level >= 50)).toEqual([])
      for (const [method, path, status] of REFUSED) {
        const mine = lines.filter((l) => l.url === path)
        expect(mine, `${method} ${path}`).toEqual([expect.objectContaining({ level: 30, msg: 'request', method, statusCode: status })])
      }
      // Looks for the "at file.ts:12" form of a stack trace, which would not show up among the
      // parsed JSON lines.
      expect(main.output()).not.toMatch(/\bat .*\.(ts|js):\d+/)
    } finally {
      // After a good run this is the second call, so stopMain has to accept a process that has
      // already ended. It is needed here for runs that fail before the first one.
      await stopMain(main)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})
