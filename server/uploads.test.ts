import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changedTables, pngBytes, signIn, snapshot, startServer, type TestServer, upload } from './test-support.ts'
import { MAX_UPLOAD_BYTES } from './uploads.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await signIn(s.app)
})
afterAll(() => s.close())

const stored = () => readdirSync(join(s.dir, 'uploads')).length

describe('uploads', () => {
  it('stores a picture under a random name and serves it back at the address it gives', async () => {
    const r = await upload(s.app, token)
    expect(r.status).toBe(200)
    const url = (r.body.data as { url: string }[])[0].url
    expect(url).toMatch(/^\/v2\/app\/upload\/[0-9a-f]{32}\.png$/)
    const img = await s.app.inject({ method: 'GET', url })
    expect(img.headers['content-type']).toBe('image/png')
    expect(img.rawPayload.equals(pngBytes())).toBe(true)
  })

  it('makes a new avatar the driver\'s head photo', async () => {
    const r = await upload(s.app, token, pngBytes(), '/v2/app/member/uploadHeadPhoto')
    const name = (r.body.data as { name: string }[])[0].name
    const driver = (await call(s.app, token, 'GET', '/v2/app/driver/getDriverInfo')).body.data as { headPhoto: string }[]
    expect(driver[0].headPhoto).toBe(name)
  })

  it.each([
    ['a text file named like a picture', Buffer.from('not a picture at all'), {}, '只能上传图片（JPG、PNG、GIF、WebP、HEIC）'],
    ['a picture over 10 MB', Buffer.concat([pngBytes(), Buffer.alloc(MAX_UPLOAD_BYTES)]), {}, '图片不能超过10MB'],
    ['a file in another field', pngBytes(), { field: 'photo' }, '未找到图片：文件应放在 base64Str 字段中'],
    ['a name that climbs out of the folder', pngBytes(), { filename: '../../../etc/passwd' }, ''],
  ])('handles %s without storing anything it should not', async (_n, file, opts, message) => {
    const files = stored()
    const before = snapshot(s.app)
    const r = await upload(s.app, token, file, '/v2/app/driver/uploadFuelSpendingImage', opts)
    expect(r.status).toBe(200)
    if (message) {
      expect(r.body).toEqual({ success: false, message, data: null })
      expect(stored()).toBe(files)
      expect(changedTables(s.app, before)).toEqual([])
    } else {
      // The name the phone gives is never used: the picture lands under a name of ours.
      expect((r.body.data as { url: string }[])[0].url).toMatch(/^\/v2\/app\/upload\/[0-9a-f]{32}\.png$/)
      expect(readdirSync(join(s.dir, 'uploads')).every((n) => /^[0-9a-f]{32}\.png$/.test(n))).toBe(true)
    }
  })

  it('asks for a sign-in when the upload carries no valid token', async () => {
    const r = await upload(s.app, 'nobody')
    expect(r.body).toMatchObject({ success: false, needLogin: true })
  })

  it('refuses a body that is not a form', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/v2/app/member/uploadDrivingLicense', headers: { vlx_token: token }, payload: { base64Str: 'xx' } })
    expect(r.json()).toMatchObject({ success: false, message: '请以表单方式上传图片' })
  })

  it.each(['/v2/app/upload/..%2F..%2Ftarvo.db', '/v2/app/upload/../../tarvo.db', '/v2/app/upload/%2e%2e%2ftarvo.db', '/v2/app/upload/0123456789abcdef0123456789abcdef.png'])(
    'serves nothing but stored names: %s',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      expect(r.json().success).toBe(false)
    },
  )
})
