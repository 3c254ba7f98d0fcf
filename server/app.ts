import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { LoginLimiter, Sessions } from './auth.ts'
import { ImageCodes, SmsCodes } from './codes.ts'
import { registerConsoleApi } from './console/api.ts'
import { registerConsolePage } from './console/page.ts'
import { allowedOrigins, registerCors } from './cors.ts'
import type { ServerContext } from './context.ts'
import { openDb } from './db.ts'
import { seedDemo } from './demo.ts'
import { fail, Refusal } from './envelope.ts'
import { PositionWriter } from './positions.ts'
import { PushHub } from './push.ts'
import { registerAccount } from './routes/account.ts'
import { registerCars } from './routes/cars.ts'
import { registerDev } from './routes/dev.ts'
import { registerExpenses } from './routes/expenses.ts'
import { registerOrders } from './routes/orders.ts'
import { registerProfile } from './routes/profile.ts'
import { registerRegion } from './routes/region.ts'
import { registerUploads } from './routes/uploads.ts'

export interface ServerOptions {
  dbPath: string
  uploadsDir: string
  staticDir?: string
  now?: () => number
  operatorKey?: string
  logger?: boolean
  /** Seeds the demo into an empty database (default true). */
  seed?: boolean
  /** Origins answered with CORS (default `ALLOWED_ORIGINS`, else the packaged app's). */
  allowedOrigins?: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The key the console asks for; printed by main.ts at start-up. */
    operatorKey: string
    tarvo: ServerContext
  }
}

const POSITION_KEEP_MS = 7 * 24 * 3600 * 1000

// Fastify's own failures (bad JSON, oversize bodies, multipart limits) in words for the driver.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据长度不正确',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求数据格式错误',
}

/** Builds the dispatch server substitute, ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  mkdirSync(options.uploadsDir, { recursive: true })
  const db = openDb(options.dbPath)
  if (options.seed ?? true) await seedDemo(db, now())
  db.prepare('DELETE FROM positions WHERE created_at < ?').run(now() - POSITION_KEEP_MS)

  const app = Fastify({
    bodyLimit: 256 * 1024,
    // Tokens travel in the query string and codes in bodies: the log gets method and path only.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }), res: (res) => ({ statusCode: res.statusCode }) } }
      : false,
  })
  const ctx: ServerContext = {
    db, now, push: new PushHub(db, now), uploadsDir: resolve(options.uploadsDir),
    sessions: new Sessions(db), logins: new LoginLimiter(db), images: new ImageCodes(db), sms: new SmsCodes(db),
    positions: new PositionWriter(db),
  }
  app.decorate('tarvo', ctx)
  // Ending a driver's sign-ins (forced sign-out, new password) also closes their push streams.
  ctx.sessions.onEnded((driverId) => ctx.push.closeDriver(driverId))
  registerCors(app, options.allowedOrigins ?? allowedOrigins())
  app.decorate('operatorKey', options.operatorKey || randomBytes(18).toString('base64url'))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const consoleCall = req.url.startsWith('/console/api')
    if (err instanceof Refusal) {
      const status = consoleCall || err.status === 404 ? err.status : 200
      return reply.code(status).send(fail(err.message, err.extra))
    }
    const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined
    if (known || (err.statusCode && err.statusCode < 500 && err instanceof SyntaxError)) {
      return reply.code(consoleCall ? (err.statusCode ?? 400) : 200).send(fail(known ?? '请求数据格式错误'))
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'unexpected failure')
    return reply.code(consoleCall ? 500 : 200).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail('接口不存在')))

  await app.register(multipart)
  app.addHook('preClose', async () => ctx.push.closeAll())
  app.addHook('onClose', async () => {
    ctx.positions.flush()
    db.close()
  })

  registerAccount(app, ctx)
  registerOrders(app, ctx)
  registerRegion(app, ctx)
  registerCars(app, ctx)
  registerExpenses(app, ctx)
  registerProfile(app, ctx)
  registerUploads(app, ctx)
  registerDev(app, ctx)
  registerConsoleApi(app, ctx, app.operatorKey)
  registerConsolePage(app)

  if (options.staticDir && existsSync(resolve(options.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/', index: ['index.html'], preCompressed: true })
  } else {
    app.get('/', (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build'))
  }

  await app.ready()
  return app
}
