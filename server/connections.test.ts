/*
 * Drives a real listening server over raw TCP sockets to see when it closes a connection and what
 * it sends first, then checks how limits are read from settings. `start` makes a server with its
 * own temporary folder and puts it in the shared variables, which `open` callers and the cleanup
 * after each test read, so a socket test has to call `start` before it opens anything. `open`
 * gives a connection whose received text and closing can be awaited.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { type ConnectionLimits, DEFAULT_LIMITS, limitsFromEnv } from './connections.ts'
import { signIn } from './test-support.ts'

// These are the HTTP server's own socket limits, which only a real socket reaches; the limits
// are set to a few hundred milliseconds, and each test waits on an event, not a fixed time.

interface Conn {
  socket: Socket
  text(): string
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>
  /** Resolves once the received text matches. */
  until(pattern: RegExp): Promise<void>
}

/**
 * Resolves on the TCP connect, before the server has sent or judged anything: a connection refused
 * by the cap still opens here and then closes with no text. `localAddress` picks the address the
 * server counts it under.
 */
function open(port: number, localAddress?: string): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    let text = ''
    const waiting: [RegExp, () => void][] = []
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      text += chunk
      // Runs over a copy, since a matched entry is removed from `waiting` inside the loop.
      // Patterns are tested against all the text so far, so one split over two chunks still
      // matches.
      for (const w of [...waiting]) {
        if (!w[0].test(text)) continue
        waiting.splice(waiting.indexOf(w), 1)
        w[1]()
      }
    })
    // Stays for the socket's whole life: the `once` listener below is gone after one error, and a
    // socket error with no listener would be thrown.
    socket.on('error', () => {})
    const closed = new Promise<void>((r) => socket.once('close', () => r()))
    socket.once('connect', () =>
      resolve({
        socket,
        text: () => text,
        closed,
        until: (pattern) => (pattern.test(text) ? Promise.resolve() : new Promise((r) => waiting.push([pattern, r]))),
      }),
    )
    socket.once('error', reject)
  })
}

let dir: string
let app: FastifyInstance
let port: number

async function start(limits: Partial<ConnectionLimits>): Promise<void> {
  // A new folder per server keeps one test's database and uploads out of the next.
  dir = mkdtempSync(join(tmpdir(), 'tarvo-limits-'))
  app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), limits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}

afterEach(async () => {
  await app.close()
  // Comes after the close, so the server is done with its database file. `force` lets the removal
  // pass when the folder is already gone, as after the settings tests, which start no server.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Announces a body of 1000 bytes but holds none, so the server goes on waiting for it.
 */
const POST_HEAD = 'POST /v2/app/mainOrder/confirmGps HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n'
/**
 * The headers limit may not exceed the request limit. For 300 ms `httpOptions` has Node look for
 * late requests every 75 ms (300 / 4).
 */
const SHORT = { requestTimeoutMs: 400, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 }

describe('time limits', () => {
  it.each([
    ['headers that never end', (c: Conn) => void c.socket.write('POST /v2/app/user/login HTTP/1.1\r\nHost: x\r\n')],
    ['a body that never comes', (c: Conn) => void c.socket.write(POST_HEAD)],
    ['a body that trickles', (c: Conn) => {
      c.socket.write(POST_HEAD)
      // One byte every 50 ms is about eight of the 1000 by the 400 ms limit. The limit runs over
      // the whole request, so steady arrival does not extend it.
      const drip = setInterval(() => c.socket.write('{'), 50)
      void c.closed.then(() => clearInterval(drip))
    }],
  ])('closes a request with %s, answering 408 with a failed envelope', async (_name, send) => {
    await start(SHORT)
    const c = await open(port)
    send(c)
    await c.closed
    // The first blank line parts the headers from the JSON body.
    const [head, body] = c.text().split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 408 /)
    expect(head).toMatch(/X-Content-Type-Options: nosniff/i)
    expect(JSON.parse(body)).toEqual({ success: false, message: '请求超时，请重试', data: null })
  })

  it('keeps a push stream open past the request limit, while a stalled request beside it is closed', async () => {
    await start(SHORT)
    const token = await signIn(app)
    const stream = await open(port)
    stream.socket.write(`GET /dev/push/stream?alias=tarvo_drv_10001&platform=ios&vlx_token=${token} HTTP/1.1\r\nHost: x\r\n\r\n`)
    // Waits for the stream's opening line, so the stream is registered before the stalled request
    // starts its own time.
    await stream.until(/: connected/)
    const stalled = await open(port)
    stalled.socket.write(POST_HEAD)
    await stalled.closed
    // The stream was opened before the stalled request, so it too has outlived the limit.
    expect(app.tarvo.push.send('tarvo_drv_10001', { status: '1', orderNumber: 'D1', orderType: 'SJ' })).toBe(1)
    await stream.until(/"orderNumber":"D1"/)
    expect(stream.socket.destroyed).toBe(false)
    stream.socket.destroy()
  })

  it('closes a kept-alive connection that stays idle', async () => {
    await start(SHORT)
    const c = await open(port)
    c.socket.write('GET /v4/app/config/phone HTTP/1.1\r\nHost: x\r\n\r\n')
    await c.until(/400-820-8820/)
    await c.closed
    // One status line means the idle close came without a second answer, such as a 408.
    expect(c.text().match(/HTTP\/1\.1 /g)).toHaveLength(1)
  })
})

describe('connections per client address', () => {
  // Gives the whole answer, or an empty string when the server closed at once. `Connection: close`
  // makes the server end the connection after answering; without it the wait would last until the
  // idle limit.
  const ask = async (localAddress: string): Promise<string> => {
    const c = await open(port, localAddress)
    c.socket.write('GET /v4/app/config/phone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await c.closed
    return c.text()
  }

  it('refuses new connections from an address past the cap, serves other addresses, and lets it in again once one closes', async () => {
    await start({ connectionsPerAddress: 3 })
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')))
    expect(await ask('127.0.0.2')).toBe('')
    expect(await ask('127.0.0.1')).toMatch(/^HTTP\/1\.1 200 [\s\S]*400-820-8820/)
    held[0].socket.destroy()
    // The server hears of the close a moment later.
    let answer = ''
    // Each refused try returns an empty string and the loop asks again, up to 50 times, until the
    // server has counted the freed place.
    for (let i = 0; i < 50 && answer === ''; i++) answer = await ask('127.0.0.2')
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    for (const c of held) c.socket.destroy()
  })
})

describe('limit settings', () => {
  it('takes each limit from its setting and keeps the default for one unset', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
    // Spaces around a number are trimmed, and an empty setting counts as unset.
    expect(limitsFromEnv({ REQUEST_TIMEOUT_MS: '30000', HEADERS_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: ' 7000 ', CONNECTIONS_PER_ADDRESS: '' })).toEqual({
      requestTimeoutMs: 30000, headersTimeoutMs: 5000, keepAliveTimeoutMs: 7000, connectionsPerAddress: DEFAULT_LIMITS.connectionsPerAddress,
    })
  })

  // `1e3` is a number to JavaScript but fails the digits-only test. In the last row each value is
  // fine alone; the pair is compared after all settings are read, defaults included, so a request
  // limit set below the default 15000 ms headers limit is refused too.
  it.each([
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS must be a whole number above 0, not "0"'],
    [{ CONNECTIONS_PER_ADDRESS: '1e3' }, 'CONNECTIONS_PER_ADDRESS must be a whole number above 0, not "1e3"'],
    [{ KEEP_ALIVE_TIMEOUT_MS: '-5' }, 'KEEP_ALIVE_TIMEOUT_MS must be a whole number above 0, not "-5"'],
    [{ REQUEST_TIMEOUT_MS: '10000', HEADERS_TIMEOUT_MS: '20000' }, 'HEADERS_TIMEOUT_MS (20000) cannot be longer than REQUEST_TIMEOUT_MS (10000)'],
  ])('refuses %j with a message', (env, message) => {
    expect(() => limitsFromEnv(env)).toThrow(message)
  })
})
