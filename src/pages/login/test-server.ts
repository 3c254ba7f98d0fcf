// A stand-in for the dispatch server in the sign-in screens' tests: replies by path, records
// every call, and can hold a reply back until the test lets it go.
import { vi } from 'vitest'
import { http, type HttpRequest, type HttpResult } from '@/platform/http'

export type Envelope = Record<string, unknown>
type Handler = (req: HttpRequest) => Envelope | Promise<Envelope>

export interface FakeServer {
  calls: HttpRequest[]
  /** The calls to one path (the part after the server address, without the query). */
  to(path: string): HttpRequest[]
  on(path: string, handler: Handler | Envelope): void
}

const pathOf = (url: string) => new URL(url).pathname

export function fakeServer(routes: Record<string, Handler | Envelope> = {}): FakeServer {
  const handlers = new Map<string, Handler>()
  const server: FakeServer = {
    calls: [],
    to: (path) => server.calls.filter((c) => pathOf(c.url) === path),
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    },
  }
  for (const [path, handler] of Object.entries(routes)) server.on(path, handler)
  vi.spyOn(http, 'request').mockImplementation(async (req): Promise<HttpResult> => {
    server.calls.push(req)
    const handler = handlers.get(pathOf(req.url))
    // Screens opened along the way (the order tab) get an empty success.
    const data = handler ? await handler(req) : { success: true, data: [] }
    return { statusCode: 200, header: {}, data, errMsg: 'request:ok' }
  })
  return server
}

/** A reply that arrives only when `release` is called. */
export function heldReply(envelope: Envelope): { handler: Handler; release(): void } {
  let release = () => undefined as void
  const ready = new Promise<void>((r) => (release = r))
  return { handler: async () => (await ready, envelope), release: () => release() }
}
