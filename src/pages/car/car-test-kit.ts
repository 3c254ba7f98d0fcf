import { afterAll, afterEach, beforeAll } from 'vitest'
// Test helpers of the vehicle screens: a stand-in dispatch server that records what it was
// sent, and small DOM helpers.
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/app/settings'

export const url = (path: string) => settings.serverBaseUrl + path

export interface Sent {
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}

type Reply = (sent: Sent) => JsonBodyType | Promise<JsonBodyType> | Response | Promise<Response>

/** An msw server whose handlers are set per test with `on(method, path, reply)`. */
/** An msw server for one test file: listening for the file, emptied after each test. */
export function carServer() {
  const sent: Sent[] = []
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))
  afterEach(() => {
    server.resetHandlers()
    sent.length = 0
  })
  afterAll(() => server.close())
  function on(method: 'get' | 'post', path: string, reply: Reply) {
    server.use(
      http[method](url(path), async ({ request }) => {
        const u = new URL(request.url)
        const body = method === 'post' && request.headers.get('content-type')?.includes('json') ? await request.json() : undefined
        const entry: Sent = { path: u.pathname, query: Object.fromEntries(u.searchParams), body: body as Record<string, unknown> | undefined }
        sent.push(entry)
        const out = await reply(entry)
        return out instanceof Response ? out : HttpResponse.json(out)
      }),
    )
  }
  const calls = (path: string) => sent.filter((s) => s.path === path)
  return { server, sent, on, calls }
}

/** Types into an input the way a keyboard does: the value changes, then an input event. */
export async function typeInto(el: Element | null, text: string): Promise<string> {
  const input = el as HTMLInputElement | HTMLTextAreaElement
  if (!input) throw new Error('no such field')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
  return input.value
}

export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await flushPromises()
}

export const $ = (root: ParentNode, testId: string) => root.querySelector(`[data-testid="${testId}"]`)
export const $$ = (root: ParentNode, testId: string) => [...root.querySelectorAll(`[data-testid="${testId}"]`)]

/** A tiny PNG as a data: URL, what the picker hands over on the web. */
export const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
export const photo = (n: number) => `${PHOTO}#${n}`

/**
 * Stands in for the uploader: each upload waits until the test answers it by its picture, so
 * tests decide the order in which uploads finish.
 */
export function uploadStub(spyOnUpload: (impl: (filePath: string) => Promise<unknown>) => void) {
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()
  const started: string[] = []
  spyOnUpload(
    (filePath) =>
      new Promise((resolve, reject) => {
        started.push(filePath)
        waiting.set(filePath, { resolve, reject })
      }),
  )
  function answer(filePath: string, body: Record<string, unknown>) {
    const w = waiting.get(filePath)
    if (!w) throw new Error(`no upload of ${filePath} is waiting`)
    waiting.delete(filePath)
    w.resolve({ statusCode: 200, header: {}, data: JSON.stringify(body), errMsg: 'uploadFile:ok' })
    return flushPromises()
  }
  return {
    started,
    succeed: (filePath: string, url: string) => answer(filePath, { success: true, message: '', data: [{ url }] }),
    refuse: (filePath: string, body: Record<string, unknown>) => answer(filePath, { success: false, ...body }),
    /** The upload gets no reply at all. */
    drop(filePath: string) {
      const w = waiting.get(filePath)
      waiting.delete(filePath)
      w?.reject({ errMsg: 'uploadFile:fail timeout' })
      return flushPromises()
    },
  }
}
