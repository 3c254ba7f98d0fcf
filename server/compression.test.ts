/*
 * Checks compression at two levels: first the bare choice of a coding from an `accept-encoding`
 * value, then whole replies from a test server. The server and one driver's token are made once
 * and shared by the reply tests, which go through `inject` and so read the body as sent, still
 * encoded. An uncompressed reply is the yardstick for the compressed ones, and the last test
 * covers replies that must stay plain.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyCoding } from './compression.ts'
import { signIn, startServer, type TestServer } from './test-support.ts'

describe('the coding of a reply', () => {
  // [accept-encoding, coding]
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['gzip;q=abc', null],
  ])('%j gives %j', (accept, coding) => {
    // At equal weight Brotli wins because it stands first in the server's list, but the client's
    // weights come before that order: `gzip;q=1.0, br;q=0.5` gives gzip.
    expect(replyCoding(accept)).toBe(coding)
  })
})

describe('compressed replies', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer()
    token = await signIn(server.app)
  })
  afterAll(() => server.close())

  const pageOne = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/v2/app/mainOrder/driverPage',
      query: { completeStatus: '0', pageSize: '10', pageNo: '1', appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: token },
      headers: { device_id: 'driver-app', vlx_token: token, origin: 'https://localhost', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    })

  it('sends a list page in the coding asked for, the same JSON once decoded, and says it varies', async () => {
    const plain = await pageOne()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The hook leaves JSON under 1024 bytes alone, so a shorter page would fail the checks below
    // for its size, not for its coding.
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const [accept, coding, decode] of [['gzip, deflate, br', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
      const r = await pageOne(accept)
      expect(r.headers).toMatchObject({ 'content-encoding': coding, 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' })
      // The length must count the compressed bytes; with the plain text's length a client would
      // wait for bytes that never come.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
      expect(r.rawPayload.length).toBeLessThan(plain.body.length / 2)
      expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
    // The packaged app's origin is named in Vary beside the coding, for any cache between.
    expect(String((await pageOne('br')).headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })

  it('leaves small replies and the replies to forms as they are', async () => {
    // A JSON reply to a GET that accepts `br`: only its size, under 1024 bytes, keeps it plain.
    const status = await server.app.inject({
      method: 'GET',
      url: '/v2/app/mainOrder/driverStatus',
      query: { appid: 'tarvo-driver', deviceId: 'driver-app', vlx_token: token },
      headers: { device_id: 'driver-app', vlx_token: token, 'accept-encoding': 'br' },
    })
    expect(status.headers['content-encoding']).toBeUndefined()
    expect(status.json()).toMatchObject({ success: true })
    // The hook passes over a POST before it looks at type or size, whatever the client accepts.
    const login = await server.app.inject({
      method: 'POST',
      url: '/v2/app/user/login',
      payload: { userName: '13800000000', password: 'x'.repeat(2000), accountType: 2, phoneType: 'android' },
      headers: { 'accept-encoding': 'br' },
    })
    expect(login.headers['content-encoding']).toBeUndefined()
    expect(login.json()).toMatchObject({ success: false })
  })
})
