/** The body of every reply on the dispatch paths; the app reads it, never the HTTP status. */
export interface Envelope {
  success: boolean
  message: string
  data: unknown
  needLogin?: boolean
  totalPage?: number
}

export function ok(data: unknown = null, extra: Partial<Envelope> = {}): Envelope {
  return { success: true, message: '', data, ...extra }
}

export function fail(message: string, extra: Partial<Envelope> = {}): Envelope {
  return { success: false, message, data: null, ...extra }
}

/** A refused call: thrown anywhere in a handler, answered as a failed envelope with this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Partial<Envelope> = {},
    /** Only the console API answers with real HTTP statuses. */
    readonly status = 400,
  ) {
    super(message)
  }
}

export const NEED_LOGIN_MESSAGE = '登录已失效，请重新登录'

export function needLogin(): Refusal {
  return new Refusal(NEED_LOGIN_MESSAGE, { needLogin: true }, 401)
}

export function notFound(message: string): Refusal {
  return new Refusal(message, {}, 404)
}
