import { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import { fail, Refusal } from './envelope.ts'

// Every refused request gets a failed envelope with its HTTP status and leaves one info line in
// the log (the request line); only a real fault of ours is logged as an error. The dispatch paths
// keep answering refusals with HTTP 200: the app reads the envelope, and that is how the dispatch
// server it was made for answers.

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
  FST_ERR_BAD_URL: '请求地址格式不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_STATIC_FORBIDDEN_PATH: '禁止访问该地址',
}

const STATUS_MESSAGES: Record<number, string> = { 403: '禁止访问该地址', 404: '接口不存在', 405: '不支持该请求方式', 414: '请求地址过长' }

const DISPATCH = /^\/(v2|v4|v5|dev)\//

function pathOf(req: FastifyRequest): string {
  return String(req.url).split('?')[0]
}

/** The HTTP status a refusal gets: its own, except on the app's dispatch paths. */
function statusFor(req: FastifyRequest, status: number): number {
  if (status === 404 || !DISPATCH.test(pathOf(req))) return status
  return 200
}

function refuse(req: FastifyRequest, reply: FastifyReply, status: number, message: string, extra = {}): FastifyReply {
  return reply.code(statusFor(req, status)).send(fail(message, extra))
}

function answer(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof Refusal) return refuse(req, reply, err.status, err.message, err.extra)
  const status = err.statusCode ?? 500
  const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined
  if (status >= 400 && status < 500) return refuse(req, reply, status, known ?? STATUS_MESSAGES[status] ?? '请求数据格式错误')
  req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'unexpected failure')
  return reply.code(DISPATCH.test(pathOf(req)) ? 200 : 500).send(fail('服务器繁忙，请稍后再试'))
}

/** For Fastify's `frameworkErrors`: a malformed address never reaches a route or the error handler. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // Never a dispatch call, whatever the path looks like: it gets its own status.
  const status = err.statusCode ?? 500
  // The request hooks never ran for it, so the header they give every reply is set here.
  void reply.header('x-content-type-options', 'nosniff')
  if (status < 500) void reply.code(status).send(fail(FRAMEWORK_MESSAGES[err.code] ?? '请求地址格式不正确'))
  else void answer(err, req, reply)
  // Such a reply skips the response hooks, so the request line is written here.
  req.log.info({ method: req.method, url: pathOf(req), statusCode: reply.statusCode }, 'request')
}

/**
 * One line per request, with the path only (tokens and codes travel in query strings), in place
 * of Fastify's two; a reply that failed while being sent is still an error.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: pathOf(req), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: { message: error.message, stack: error.stack } }, 'request failed')
    else req.log.info(line, 'request')
  }
}

/** The error and not-found replies. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => answer(err, req, reply))
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail('接口不存在')))
}
