// msw for tests that want real HTTP exchanges: the app's fetch is intercepted in happy-dom, at
// the default serverBaseUrl (happy-dom's origin, http://localhost:3000).
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'

export interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** POST: the decoded JSON body, or the multipart fields as text (files as File). */
  body: unknown
}

export interface TestServer {
  msw: ReturnType<typeof setupServer>
  /** Every call that reached the server, oldest first. */
  calls: Recorded[]
  /** The calls to one path. */
  to(path: string): Recorded[]
  /** Answers a path with an envelope (or any JSON), or with a function of the recorded call. */
  reply(path: string, body: JsonBodyType | ((call: Recorded) => JsonBodyType | Response | Promise<JsonBodyType | Response>)): void
}

async function record(request: Request): Promise<Recorded> {
  const url = new URL(request.url)
  const headers: Record<string, string> = {}
  request.headers.forEach((v, k) => (headers[k] = v))
  let body: unknown
  if (request.method !== 'GET') {
    const type = request.headers.get('content-type') ?? ''
    if (type.includes('multipart/form-data')) {
      const form = await request.formData()
      const fields: Record<string, unknown> = {}
      form.forEach((v, k) => (fields[k] = v))
      body = fields
    } else {
      const text = await request.text()
      try {
        body = JSON.parse(text)
      } catch {
        body = text
      }
    }
  }
  return { method: request.method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body }
}

/**
 * Starts msw for the test file: unknown paths fail the test, calls are recorded, replies are
 * reset after each test.
 */
export function useTestServer(): TestServer {
  const calls: Recorded[] = []
  const server: TestServer = {
    msw: setupServer(),
    calls,
    to: (path) => calls.filter((c) => c.path === path),
    reply(path, body) {
      server.msw.use(
        http.all(`*${path}`, async ({ request }) => {
          const call = await record(request)
          calls.push(call)
          const out = typeof body === 'function' ? await body(call) : body
          return out instanceof Response ? out : HttpResponse.json(out)
        }),
      )
    },
  }
  beforeAll(() =>
    server.msw.listen({
      // Reading a picked photo (blob:) before an upload is not a server call.
      onUnhandledRequest: (req, print) => {
        if (!/^(blob|data):/.test(req.url)) print.error()
      },
    }),
  )
  afterEach(() => {
    server.msw.resetHandlers()
    calls.length = 0
  })
  afterAll(() => server.msw.close())
  return server
}
