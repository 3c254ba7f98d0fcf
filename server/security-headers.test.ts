import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { writeAppBuild } from './process-support.ts'
import { cspHeader, metaCsp } from './security-headers.ts'
import { OPERATOR_KEY, signIn, upload } from './test-support.ts'

const HASHED = "default-src 'self'; style-src 'self' 'sha256-AbC+/9=' 'unsafe-inline'; img-src 'self' data: blob:"

describe('the policy in the built page', () => {
  // [how the build wrote the meta tag, the policy read from it]
  it.each([
    ['double quotes', `<meta http-equiv="Content-Security-Policy" content="${HASHED}" />`, HASHED],
    ['the content first', `<meta content="${HASHED}" http-equiv="Content-Security-Policy">`, HASHED],
    ['single quotes and entities', `<meta http-equiv='content-security-policy' content='default-src &#39;self&#39;; style-src &apos;sha256-x&amp;y=&apos;'>`, "default-src 'self'; style-src 'sha256-x&y='"],
    ['another meta before it', `<meta charset="UTF-8"><meta name="description" content="x"><meta http-equiv="Content-Security-Policy" content="default-src 'none'">`, "default-src 'none'"],
    ['no policy', '<meta charset="UTF-8">', null],
  ])('is found with %s', (_how, head, policy) => {
    expect(metaCsp(`<!doctype html><html><head>${head}</head><body></body></html>`)).toBe(policy)
  })

  it.each([
    [HASHED, `${HASHED}; frame-ancestors 'none'`],
    ["default-src 'self';", "default-src 'self'; frame-ancestors 'none'"],
    ["default-src 'self'; frame-ancestors 'self'", "default-src 'self'; frame-ancestors 'self'"],
    [null, "frame-ancestors 'none'"],
  ])('%j becomes the header %j', (meta, header) => {
    expect(cspHeader(meta)).toBe(header)
  })
})

describe('the headers of the app page', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-headers-'))
    const dist = writeAppBuild(join(dir, 'dist'), `<meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${HASHED}" />`)
    // The compressed copies the build writes beside the page.
    const page = readFileSync(join(dist, 'index.html'))
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page))
    app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), staticDir: dist, operatorKey: OPERATOR_KEY })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const PAGE = {
    'content-security-policy': `${HASHED}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'geolocation=(self), camera=(self)',
  }

  // [path, accept-encoding, type, headers]: a page sent from its compressed copy is still the page.
  it.each([
    ['/', '', 'text/html; charset=utf-8', PAGE],
    ['/', 'gzip, deflate, br', 'text/html; charset=utf-8', { ...PAGE, 'content-encoding': 'br' }],
    ['/index.html', '', 'text/html; charset=utf-8', PAGE],
    ['/index.html', 'gzip', 'text/html; charset=utf-8', { ...PAGE, 'content-encoding': 'gzip' }],
    ['/assets/index.js', '', 'application/javascript; charset=utf-8', { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }],
  ])('%s (accepting %j) is %s with its headers', async (url, accept, type, headers) => {
    const r = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers).toMatchObject(headers)
    if (!accept) expect(r.headers).not.toHaveProperty('content-encoding')
    if (!('permissions-policy' in headers)) expect(r.headers).not.toHaveProperty('content-security-policy')
  })

  it('serves an upload with its own type and nosniff', async () => {
    const token = await signIn(app)
    const url = ((await upload(app, token)).body.data as { url: string }[])[0].url
    const r = await app.inject({ method: 'GET', url })
    expect(r.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
  })
})

describe('nosniff on every reply', () => {
  let dir: string
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-nosniff-'))
    app = await buildServer({ dbPath: join(dir, 'tarvo.db'), uploadsDir: join(dir, 'uploads'), operatorKey: OPERATOR_KEY })
    token = await signIn(app)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const json = { 'content-type': 'application/json' }
  // [what, HTTP status, request, message]
  it.each([
    ['an answer', 200, () => ({ method: 'GET', url: '/v4/app/config/phone' }), ''],
    ['an unknown path', 404, () => ({ method: 'GET', url: '/v2/app/none' }), '接口不存在'],
    ['malformed JSON', 200, () => ({ method: 'POST', url: '/v2/app/user/login', headers: json, payload: '{"a":' }), '请求数据格式错误'],
    ['a body over the limit', 200, () => ({ method: 'POST', url: '/v2/app/user/login', headers: json, payload: JSON.stringify({ a: 'x'.repeat(300 * 1024) }) }), '请求数据过大'],
    ['a call without a sign-in', 200, () => ({ method: 'GET', url: '/v2/app/mainOrder/driverStatus' }), '登录已失效，请重新登录'],
    ['a malformed address', 400, () => ({ method: 'GET', url: '/v2/app/%zz' }), '请求地址格式不正确'],
    ['a wrong operator key', 401, () => ({ method: 'GET', url: '/console/api/drivers' }), '操作员密钥错误'],
    ['a push stream without a sign-in', 401, () => ({ method: 'GET', url: '/dev/push/stream?alias=tarvo_drv_10001' }), '登录已失效，请重新登录'],
    ['a push stream for an unknown platform', 400, () => ({ method: 'GET', url: `/dev/push/stream?alias=tarvo_drv_10001&platform=%3Cscript%3E&vlx_token=${token}` }), '平台无效'],
    ['a preflight', 204, () => ({ method: 'OPTIONS', url: '/v2/app/user/login', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } }), undefined],
  ] as const)('is sent with %s (HTTP %i)', async (_name, status, request, message) => {
    const r = await app.inject(request() as never)
    expect(r.statusCode).toBe(status)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    if (message !== undefined) expect(r.json().message).toBe(message)
  })
})
