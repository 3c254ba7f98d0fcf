import type { FastifyInstance } from 'fastify'
import { driverRoute, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'

export const DOCUMENT_GROUPS = ['C_DOC']

interface DocRow {
  id: number
  code: string | null
  group_code: string | null
  name: string
  content: string
}

function docJson(d: DocRow): Record<string, unknown> {
  return { id: d.id, code: d.code ?? '', name: d.name, content: d.content }
}

function pathParam(params: unknown, name: string): string {
  const v = (params as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

export function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  driverRoute(app, ctx, 'GET', '/v2/app/driver/getDriverInfo', ({ driver }) =>
    ok([
      {
        accountId: driver.accountId,
        realName: driver.realName,
        allowCarType: driver.allowCarType,
        orgName: driver.orgName,
        headPhoto: driver.headPhoto,
        phone: driver.phone,
      },
    ]),
  )

  driverRoute(app, ctx, 'GET', '/v2/app/appDocument/getDocumentListByCode', ({ p }) => {
    const code = p.text('code', '文档分类', { required: true, max: 50 })
    if (!DOCUMENT_GROUPS.includes(code)) throw new Refusal('未知的文档分类')
    const rows = db.prepare('SELECT id, name FROM documents WHERE group_code = ? ORDER BY sort, id').all(code)
    return ok(rows)
  })

  driverRoute(app, ctx, 'GET', '/v2/app/appDocument/appGetDocumentByCode/:code', ({ req }) => {
    const code = pathParam(req.params, 'code')
    const doc = code.length <= 50 ? (db.prepare('SELECT * FROM documents WHERE code = ?').get(code) as DocRow | undefined) : undefined
    if (!doc) throw new Refusal('文档不存在')
    return ok([docJson(doc)])
  })

  driverRoute(app, ctx, 'GET', '/v2/app/appDocument/appGetDocumentById/:id', ({ req }) => {
    const id = pathParam(req.params, 'id')
    if (!/^\d{1,9}$/.test(id)) throw new Refusal('文档编号格式不正确')
    const doc = db.prepare('SELECT * FROM documents WHERE id = ?').get(Number(id)) as DocRow | undefined
    if (!doc) throw new Refusal('文档不存在')
    return ok([docJson(doc)])
  })
}
