import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context.ts'
import { needLogin, notFound, ok, Refusal } from '../envelope.ts'
import { MAX_UPLOAD_BYTES, sniffImage, STORED_NAME, UPLOAD_PATH, uploadUrl } from '../uploads.ts'

const UPLOADS: Record<string, string> = {
  '/v2/app/member/uploadDrivingLicense': 'panel',
  '/v2/app/driver/uploadFuelSpendingImage': 'fuel',
  '/v2/app/member/uploadHeadPhoto': 'head',
}

function fieldText(part: MultipartFile, name: string): string {
  const f = part.fields[name]
  const one = Array.isArray(f) ? f[0] : f
  return one && one.type === 'field' && typeof one.value === 'string' ? one.value : ''
}

export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  for (const [path, kind] of Object.entries(UPLOADS)) {
    app.post(path, async (req) => {
      if (!req.isMultipart()) throw new Refusal('请以表单方式上传图片')
      const now = ctx.now()
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 2000, parts: 12 } })
      if (!part) throw new Refusal('请选择要上传的图片')
      const header = req.headers['vlx_token']
      const token = typeof header === 'string' && header !== '' ? header : fieldText(part, 'vlx_token')
      const driver = ctx.sessions.driverOf(token, now)
      if (!driver || part.fieldname !== 'base64Str') {
        // Let the rest of the body through unread, so the reply is not stuck behind it.
        part.file.resume()
        if (!driver) throw needLogin()
        throw new Refusal('未找到图片：文件应放在 base64Str 字段中')
      }
      const buf = await part.toBuffer()
      const type = sniffImage(buf)
      if (!type) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP、HEIC）')
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' })
      ctx.db.transaction(() => {
        ctx.db.prepare('INSERT INTO uploads (name, driver_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(name, driver.id, kind, type.mime, buf.length, now)
        if (kind === 'head') ctx.db.prepare('UPDATE drivers SET head_photo = ? WHERE id = ?').run(name, driver.id)
      })()
      if (kind === 'head') ctx.sessions.forget(driver.id)
      return ok([{ url: uploadUrl(name), name }])
    })
  }

  // Only names that this server gave out are served, so no path can reach outside the folder.
  // The name itself is the key: 128 random bits, as for a photo link in a chat app.
  app.get(`${UPLOAD_PATH}:name`, (req, reply) => {
    const name = (req.params as { name?: string }).name ?? ''
    const row = STORED_NAME.test(name)
      ? (ctx.db.prepare('SELECT mime, size FROM uploads WHERE name = ?').get(name) as { mime: string; size: number } | undefined)
      : undefined
    if (!row) throw notFound('图片不存在')
    return reply
      .type(row.mime)
      .header('content-length', row.size)
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(join(ctx.uploadsDir, name)))
  })
}
