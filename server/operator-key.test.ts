import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { MIN_OPERATOR_KEY_LENGTH, OPERATOR_KEY_TRIES, operatorKeyOf } from './operator-key.ts'
import { runMain } from './process-support.ts'
import { OPERATOR_KEY, startServer, type TestServer } from './test-support.ts'

describe('the operator key at start-up', () => {
  it.each([
    ['one character', 'x'],
    ['fifteen characters', 'k'.repeat(15)],
  ])('refuses a key of %s with a message that says what to do', (_n, key) => {
    expect(() => operatorKeyOf(key)).toThrow(`OPERATOR_KEY must be at least 16 characters long (this one has ${key.length})`)
  })

  it.each([
    ['sixteen characters', 'k'.repeat(16), 'k'.repeat(16)],
    ['no key', undefined, /^[\w-]{24}$/],
    ['an empty key', '', /^[\w-]{24}$/],
  ])('takes %s (a missing key is made at random)', (_n, key, expected) => {
    const got = operatorKeyOf(key)
    if (typeof expected === 'string') expect(got).toBe(expected)
    else expect(got).toMatch(expected)
    expect(got.length).toBeGreaterThanOrEqual(MIN_OPERATOR_KEY_LENGTH)
  })

  it('makes buildServer refuse a short key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-key-'))
    try {
      await expect(buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), operatorKey: 'short' })).rejects.toThrow('at least 16 characters')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('stops `npm start` with the message and exit code 1, before touching the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-key-'))
    try {
      const main = runMain({ OPERATOR_KEY: 'admin', DATA_DIR: dir })
      expect(await main.exited).toBe(1)
      expect(main.output()).toContain('OPERATOR_KEY must be at least 16 characters long (this one has 5); set a longer key, or leave OPERATOR_KEY unset for a random one')
      expect(main.output()).not.toMatch(/\bat .*\.ts:\d+/)
      expect(readdirSync(dir)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

describe('wrong operator keys', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  const ask = (key: string, from: string) =>
    s.app.inject({ method: 'GET', url: '/console/api/drivers', headers: { 'x-operator-key': key }, remoteAddress: from })

  it('answers ten wrong keys a minute with 401, then 429 until the minute has passed, for that address only', async () => {
    const guesser = '203.0.113.7'
    for (let i = 0; i < OPERATOR_KEY_TRIES; i++) expect((await ask(`guess-${i}`, guesser)).statusCode).toBe(401)
    s.clock.now += 30000

    // [who asks, with which key, status, message]
    const rows: [string, string, number, string][] = [
      [guesser, 'guess-x', 429, '操作员密钥错误次数过多，请稍后再试'],
      [guesser, OPERATOR_KEY, 429, '操作员密钥错误次数过多，请稍后再试'],
      ['198.51.100.1', OPERATOR_KEY, 200, ''],
      ['198.51.100.1', 'guess-y', 401, '操作员密钥错误'],
    ]
    for (const [from, key, status, message] of rows) {
      const r = await ask(key, from)
      expect(r.statusCode, `${from} ${key}`).toBe(status)
      if (status !== 200) expect(r.json()).toEqual({ success: false, message, data: null })
    }
    expect(Number((await ask(OPERATOR_KEY, guesser)).headers['retry-after'])).toBe(30)

    s.clock.now += 30000
    expect((await ask(OPERATOR_KEY, guesser)).statusCode).toBe(200)
  })
})
