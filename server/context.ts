import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Driver, Sessions } from './auth.ts'
import { type Envelope, needLogin, Refusal } from './envelope.ts'
import { Params } from './params.ts'
import type { PushHub } from './push.ts'
import type { ImageCodes, SmsCodes } from './codes.ts'
import type { PositionWriter } from './positions.ts'
import type { SignInThrottle } from './throttle.ts'

/** What every route family shares; made once by buildServer. */
export interface ServerContext {
  db: Db
  now: () => number
  push: PushHub
  uploadsDir: string
  sessions: Sessions
  logins: SignInThrottle
  images: ImageCodes
  sms: SmsCodes
  positions: PositionWriter
}

export interface Call {
  req: FastifyRequest
  p: Params
  now: number
}

export interface DriverCall extends Call {
  driver: Driver
}

function tokenOf(req: FastifyRequest, p: Params): string {
  const header = req.headers['vlx_token']
  if (typeof header === 'string' && header !== '') return header
  return p.has('vlx_token') ? p.text('vlx_token', '登录凭证', { max: 200 }) : ''
}

/** Signs the call's driver in from its token, or refuses with needLogin. */
export function driverOf(ctx: ServerContext, req: FastifyRequest, p: Params, now: number): Driver {
  const driver = ctx.sessions.driverOf(tokenOf(req, p), now)
  if (!driver) throw needLogin()
  return driver
}

/** A `driverId` parameter may only name the signed-in driver. */
export function checkDriverId(p: Params, driver: Driver): void {
  if (!p.has('driverId')) return
  if (p.text('driverId', '司机编号', { max: 64 }) !== driver.accountId) throw new Refusal('无权访问其他司机的数据')
}

type Method = 'GET' | 'POST'

function paramsOf(req: FastifyRequest, method: Method): Params {
  return new Params(method === 'GET' ? req.query : req.body)
}

/** A dispatch path open to anyone (sign-in, codes, password change, service phone). */
export function publicRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  method: Method,
  url: string,
  handler: (call: Call) => Envelope | Promise<Envelope>,
): void {
  app.route({ method, url, handler: (req) => handler({ req, p: paramsOf(req, method), now: ctx.now() }) })
}

/** A dispatch path for a signed-in driver; the token is checked before anything else. */
export function driverRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  method: Method,
  url: string,
  handler: (call: DriverCall) => Envelope | Promise<Envelope>,
): void {
  app.route({
    method,
    url,
    handler: (req) => {
      const now = ctx.now()
      const p = paramsOf(req, method)
      const driver = driverOf(ctx, req, p, now)
      checkDriverId(p, driver)
      return handler({ req, p, now, driver })
    },
  })
}
