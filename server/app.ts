import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { Sessions } from './auth.ts'
import { ImageCodes, SmsCodes } from './codes.ts'
import { registerConsoleApi } from './console/api.ts'
import { registerConsolePage } from './console/page.ts'
import { capConnectionsPerAddress, clientErrorHandler, type ConnectionLimits, DEFAULT_LIMITS, httpOptions } from './connections.ts'
import { allowedOrigins, registerCors } from './cors.ts'
import type { ServerContext } from './context.ts'
import { openDb } from './db.ts'
import { seedDemo } from './demo.ts'
import { frameworkErrors, registerErrorReplies, RequestLog } from './error-replies.ts'
import { operatorKeyOf } from './operator-key.ts'
import { PositionWriter } from './positions.ts'
import { PushHub } from './push.ts'
import { registerCompression } from './compression.ts'
import { registerAccount } from './routes/account.ts'
import { registerCars } from './routes/cars.ts'
import { registerDev } from './routes/dev.ts'
import { registerExpenses } from './routes/expenses.ts'
import { registerOrders } from './routes/orders.ts'
import { registerProfile } from './routes/profile.ts'
import { registerRegion } from './routes/region.ts'
import { registerUploads } from './routes/uploads.ts'
import { appFileHeaders } from './security-headers.ts'
import { SignInThrottle } from './throttle.ts'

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
  /** Time limits and the per-address connection cap (default `DEFAULT_LIMITS`). */
  limits?: Partial<ConnectionLimits>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The key the console asks for; printed by main.ts at start-up. */
    operatorKey: string
    tarvo: ServerContext
  }
}

const POSITION_KEEP_MS = 7 * 24 * 3600 * 1000

/** Builds the dispatch server substitute, ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const operatorKey = operatorKeyOf(options.operatorKey)
  mkdirSync(options.uploadsDir, { recursive: true })
  const db = openDb(options.dbPath)
  if (options.seed ?? true) await seedDemo(db, now())
  db.prepare('DELETE FROM positions WHERE created_at < ?').run(now() - POSITION_KEEP_MS)

  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const app = Fastify({
    bodyLimit: 256 * 1024,
    http: httpOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
    logController: new RequestLog(),
    // Tokens travel in the query string and codes in bodies: the log gets method and path only.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }), res: (res) => ({ statusCode: res.statusCode }) } }
      : false,
  })
  const ctx: ServerContext = {
    db, now, push: new PushHub(db, now), uploadsDir: resolve(options.uploadsDir),
    sessions: new Sessions(db), logins: new SignInThrottle(), images: new ImageCodes(db), sms: new SmsCodes(db),
    positions: new PositionWriter(db),
  }
  app.decorate('tarvo', ctx)
  app.decorate('operatorKey', operatorKey)
  // Ending a driver's sign-ins (forced sign-out, new password) also closes their push streams.
  ctx.sessions.onEnded((driverId) => ctx.push.closeDriver(driverId))
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress)
  // Every reply is read as the type it says it is, refusals and the push stream included.
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff')
    done()
  })
  registerCors(app, options.allowedOrigins ?? allowedOrigins())
  registerCompression(app)

  registerErrorReplies(app)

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
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir), prefix: '/', index: ['index.html'], preCompressed: true,
      setHeaders: appFileHeaders(resolve(options.staticDir, 'index.html')),
    })
  } else {
    app.get('/', (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build'))
  }

  await app.ready()
  return app
}
