/*
 * Runs the same calls over both roads and compares them: the msw server answers the web road, a
 * mocked plugin the native one. phone() switches between the two, because the HTTP client looks at
 * the Capacitor global again on each call. Calls enter through request or http.request, and their
 * effects are read from the plugin's recorded options, the server's recorded calls, the toast spy
 * and the connection state. That state and the in-flight count belong to modules and outlive a
 * single test, so tests that hold back the plugin's answer wait for quiet before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core'
import * as ui from '@/framework/ui'
import { connectSession, isTransportFailure, request, type Reply } from '@/app/request'
import { useTestServer, type Recorded } from '@/test/msw'
import { connectionState } from './connection'
import { http, whenNoCallsInFlight } from './http'

// The phone's HTTP plugin, at its boundary: what the bridge would carry to the native side, and
// what the native side answers.
const plugin = vi.hoisted(() => ({ request: vi.fn<(o: HttpOptions) => Promise<NativeResponse>>() }))
vi.mock('@capacitor/core', () => ({ CapacitorHttp: plugin }))

const server = useTestServer()

/**
 * Sets or removes the global that phoneHttp() reads. With an empty plugin list the platform still
 * counts as native, but isPluginAvailable answers false and calls stay on the web road.
 */
function phone(on: boolean, plugins = ['CapacitorHttp']) {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = on ? { isNativePlatform: () => true, isPluginAvailable: (name: string) => plugins.includes(name) } : undefined
}

/** How the native side answers a body: decoded when it is labelled JSON (and decodes), else its text. */
function nativeAnswer(body: string, status = 200, contentType = 'application/json'): NativeResponse {
  let data: unknown = body
  // The label decides, not the content: an envelope sent as text/plain stays a string here and is
  // decoded only later, by fromNative.
  if (contentType.includes('application/json')) {
    try {
      data = JSON.parse(body)
    } catch {
      // sent on as text, as both native sides do
    }
  }
  return { status, headers: { 'Content-Type': contentType, 'X-Served-By': 'dispatch' }, data, url: '' }
}

/** The call as the server would see it, read from the plugin's options. */
function wireOf(o: HttpOptions): Recorded {
  // new URL throws on a relative address, so this also requires that the plugin was given a full
  // one.
  const url = new URL(o.url)
  // nativeOptions writes 'Content-Type' and the web road 'content-type'; lower case makes the two
  // comparable.
  const headers = Object.fromEntries(Object.entries(o.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]))
  return { method: o.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body: o.data === undefined ? undefined : JSON.parse(String(o.data)) }
}

/**
 * showToast takes a bare string or an options object; both are reduced to the text shown. It works
 * only while the spy from beforeEach is in place.
 */
const toasts = () => vi.mocked(ui.showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

beforeEach(() => {
  connectSession({ token: () => 'tk-9', deviceId: () => 'driver-app', logout: () => undefined })
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  // A fixed clock gives both roads the same requestTimestamp; otherwise their queries and bodies
  // would differ from call to call.
  vi.spyOn(Date, 'now').mockReturnValue(1_767_300_000_456)
  plugin.request.mockReset()
})
// Takes the global away again, so that the next test starts on the web road until it calls
// phone(true) itself.
afterEach(() => phone(false))

describe('a dispatch call on a phone', () => {
  it.each([
    ['a GET with parameters', '/v2/app/mainOrder/driverPage', { data: { pageNo: 1, pageSize: 10, note: 'a b&c=d/é', none: null } }],
    ['a GET on a path with a query', '/v4/app/dictionary/getDictionaryListByKey?key=repairType', { data: { list: [1, 2] } }],
    ['a POST', '/v2/app/user/login', { method: 'POST' as const, data: { userName: '13800000001', password: 'p+w d/"', accountType: 2 } }],
    ['a POST without data', '/v2/app/driver/confirmGps', { method: 'POST' as const }],
  ])('%s goes through the plugin with the web road\'s method, path, parameters, headers and body', async (_name, path, options) => {
    // The reply is registered under the bare path: the dictionary row's '?key=repairType' is cut
    // off here but stays in the request.
    server.reply(path.split('?')[0], { success: true })
    await request(path, options)
    expect(plugin.request).not.toHaveBeenCalled()
    const web = server.calls[0]

    phone(true)
    plugin.request.mockResolvedValue(nativeAnswer('{"success":true}'))
    await request(path, options)
    // Still one call: the second request did not reach the server, so it left through the plugin
    // alone.
    expect(server.calls).toHaveLength(1)
    expect(plugin.request).toHaveBeenCalledTimes(1)
    const sent = plugin.request.mock.calls[0][0]
    // The query is written as the web road writes it, byte for byte; the plugin's params stay unused.
    expect(sent.params).toBeUndefined()
    const native = wireOf(sent)
    expect(native).toMatchObject({ method: web.method, path: web.path, query: web.query, body: web.body })
    // A GET carries the timestamp in its query, a POST in its body. Without this check, two roads
    // that both lacked it would still match.
    expect(native.query.requestTimestamp ?? (native.body as Record<string, unknown>).requestTimestamp).toBeDefined()
    for (const name of ['device_id', 'vlx_token', 'content-type']) expect(native.headers[name]).toBe(web.headers[name])
    // The web request may carry headers that fetch adds by itself, so its names are first cut down
    // to the three compared. The native side must then have exactly those and no extra one.
    expect(Object.keys(native.headers).sort()).toEqual(Object.keys(web.headers).filter((h) => ['device_id', 'vlx_token', 'content-type'].includes(h)).sort())
    // Only the POST rows have a method. Their timestamp stays a number in the JSON body, while a
    // GET's has become text in the query.
    expect(web.query.requestTimestamp ?? (web.body as Record<string, unknown>).requestTimestamp).toEqual('method' in options ? 1_767_300_000_456 : '1767300000456')
  })

  it('gives the plugin the 60 s time-outs, and fails a silent call after 60000 ms with the time-out toast', async () => {
    // Date is left out of the faked timers, so the fixed clock from beforeEach stays in force.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      phone(true)
      plugin.request.mockReturnValue(new Promise(() => undefined))
      // The catch is attached at once, since the rejection arrives while the timers are being
      // advanced and would otherwise go unhandled.
      const failed = request('/v2/x').catch((e: unknown) => e)
      // Advancing by nothing lets pending promises run, so that the native module is loaded, the
      // timer set and the plugin called.
      await vi.advanceTimersByTimeAsync(0)
      expect(plugin.request.mock.calls[0][0]).toMatchObject({ connectTimeout: 60_000, readTimeout: 60_000 })
      await vi.advanceTimersByTimeAsync(59_999)
      expect(toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await failed).toEqual({ errMsg: 'request:fail timeout' })
      expect(toasts()).toEqual(['网络请求超时，请检查网络设置'])
      expect(connectionState.unreachable).toBe(true)
      // The plugin's promise never settles, yet the count returns to zero, because it follows
      // nativeExchange's own promise, which the timer rejected.
      await whenNoCallsInFlight()
    } finally {
      vi.useRealTimers()
    }
  })

  // A message wins over the code; an empty one gives way to it, as in 'request:fail
  // ConnectException'. SocketTimeoutException is the exception: it becomes the time-out text
  // whatever its message.
  it.each([
    ['Android\'s time-out', { message: 'timeout', code: 'SocketTimeoutException' }, 'request:fail timeout', ['网络请求超时，请检查网络设置']],
    ['no route to the server', { message: 'Unable to resolve host "dispatch.example"', code: 'UnknownHostException' }, 'request:fail Unable to resolve host "dispatch.example"', []],
    ['iOS offline', { message: 'The Internet connection appears to be offline.', code: 'NSURLErrorDomain' }, 'request:fail The Internet connection appears to be offline.', []],
    ['a failure without a message', { code: 'ConnectException' }, 'request:fail ConnectException', []],
  ])('takes a native rejection (%s) as a transport failure', async (_name, error, errMsg, expected) => {
    phone(true)
    // The error keeps the name 'Error', which isProgramError needs to see it as the network's and
    // not the script's.
    plugin.request.mockRejectedValue(Object.assign(new Error(''), error))
    const err = await request('/v2/x').catch((e: unknown) => e)
    expect(err).toEqual({ errMsg })
    expect(isTransportFailure(err)).toBe(true)
    expect(toasts()).toEqual(expected)
    expect(connectionState.unreachable).toBe(true)
  })

  // The first row is recognised by its code UNIMPLEMENTED, the second by its name, TypeError.
  it.each([
    ['a plugin the phone does not have', Object.assign(new Error('"CapacitorHttp" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })],
    ['an error of the script', new TypeError('Cannot read properties of undefined')],
  ])('does not take %s for the network', async (_name, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    phone(true)
    plugin.request.mockRejectedValue(error)
    const err = await request('/v2/x').catch((e: unknown) => e)
    // The very same error object comes through, not an errMsg wrapped around it.
    expect(err).toBe(error)
    expect(isTransportFailure(err)).toBe(false)
    expect(toasts()).toEqual([])
    expect(connectionState.unreachable).toBe(false)
  })

  it('fails an aborted call at once with "request:fail abort", leaves the banner alone and drops the late answer', async () => {
    phone(true)
    let answer = (_: NativeResponse) => undefined as void
    plugin.request.mockReturnValue(new Promise((r) => (answer = r)))
    const ctrl = new AbortController()
    const failed = http.request({ url: 'https://dispatch.example/v2/x', method: 'GET' }, ctrl.signal).catch((e: unknown) => e)
    // The plugin is reached only after a dynamic import. An abort before that would end the call
    // without the plugin being asked, and there would be no late answer to drop.
    await vi.waitFor(() => expect(plugin.request).toHaveBeenCalled())
    ctrl.abort()
    expect(await failed).toEqual({ errMsg: 'request:fail abort' })
    expect(connectionState.unreachable).toBe(false)
    // By now nativeExchange is marked done, so this answer neither settles the call nor reports a
    // reply.
    answer(nativeAnswer('{"success":true}'))
    await whenNoCallsInFlight()
  })

  it('takes a fault in the caller\'s own onHeaders for no lost connection: the call still completes', async () => {
    phone(true)
    connectionState.unreachable = false
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    plugin.request.mockResolvedValue(nativeAnswer('{"success":true}'))
    const onHeaders = () => {
      throw new TypeError("Cannot read properties of undefined (reading 'mark')")
    }
    // tellHeaders catches and logs the throw, so noteReply and resolve still follow.
    expect(await http.request({ url: 'https://dispatch.example/v2/x', method: 'GET', onHeaders })).toMatchObject({ data: { success: true } })
    expect(connectionState.unreachable).toBe(false)
  })

  it('counts a call in flight until its answer is in, and clears the banner with it', async () => {
    phone(true)
    connectionState.unreachable = true
    let answer = (_: NativeResponse) => undefined as void
    plugin.request.mockReturnValue(new Promise((r) => (answer = r)))
    const begun = vi.fn()
    const call = http.request({ url: 'https://dispatch.example/v2/x', method: 'GET', onHeaders: begun })
    let quiet = false
    // The call is counted before http.request returns, so this waits; with a count of zero it
    // would resolve at once.
    void whenNoCallsInFlight().then(() => (quiet = true))
    await vi.waitFor(() => expect(plugin.request).toHaveBeenCalled())
    expect(quiet).toBe(false)
    answer(nativeAnswer('{"success":true}'))
    expect(await call).toMatchObject({ statusCode: 200, header: { 'content-type': 'application/json', 'x-served-by': 'dispatch' }, data: { success: true } })
    expect(begun).toHaveBeenCalledTimes(1)
    await whenNoCallsInFlight()
    expect(quiet).toBe(true)
    expect(connectionState.unreachable).toBe(false)
  })
})

describe('a reply on a phone reads as on the web', () => {
  it.each([
    // body as sent, status, content type
    ['an envelope', '{"success":true,"data":[{"a":1}],"totalPage":2}', 200, 'application/json; charset=utf-8'],
    ['a refusal with a message', '{"success":false,"message":"订单不存在"}', 200, 'application/json'],
    ['needLogin', '{"success":false,"needLogin":true,"message":"请先登录"}', 200, 'application/json'],
    ['an envelope labelled as text', '{"success":true,"data":"x"}', 200, 'text/plain'],
    ['an HTTP error page', '<html>502 Bad Gateway</html>', 502, 'text/html'],
    ['broken JSON', '{"success":tru', 500, 'application/json'],
    ['an empty body', '', 200, 'text/plain'],
    ['a JSON list', '[{"success":true}]', 200, 'application/json'],
    ['a bare JSON value', '"ok"', 200, 'application/json'],
    ['null', 'null', 200, 'application/json'],
  ])('%s', async (_name, body, status, contentType) => {
    // Sends the request over whichever road is switched on, with a fresh logout spy and cleared
    // toasts, so that each run reports only its own effects.
    const outcome = async () => {
      const logout = vi.fn()
      connectSession({ token: () => 'tk-9', deviceId: () => 'driver-app', logout })
      vi.mocked(ui.showToast).mockClear()
      const settled = await request('/v2/x').then(
        (r) => ['completed', r] as const,
        (r: Reply) => ['failed', r] as const,
      )
      return { how: settled[0], statusCode: settled[1].statusCode, data: settled[1].data, toasts: toasts(), logout: logout.mock.calls.length }
    }
    server.reply('/v2/x', () => new HttpResponse(body, { status, headers: { 'content-type': contentType } }))
    const web = await outcome()
    phone(true)
    // The same body, status and label as the server sent. For '"ok"' the plugin hands on ok
    // already decoded; fromNative fails to parse it again and keeps the text, as on the web.
    plugin.request.mockResolvedValue(nativeAnswer(body, status, contentType))
    expect(await outcome()).toEqual(web)
  })
})

describe('what stays on the web road on a phone', () => {
  it('sends the calls through the web view when the phone has no HTTP plugin (turned off in the build)', async () => {
    server.reply('/v2/x', { success: true })
    phone(true, [])
    await expect(request('/v2/x')).resolves.toMatchObject({ data: { success: true } })
    expect(server.to('/v2/x')).toHaveLength(1)
    expect(plugin.request).not.toHaveBeenCalled()
  })

  it('sends an upload through the web view, where its progress can be followed', async () => {
    const { uploadFile } = await import('@/app/upload')
    const { keepLocalFile } = await import('./local-files')
    server.reply('/v2/app/member/uploadHeadPhoto', { success: true, data: [{ url: 'a.jpg' }] })
    // The plugin is available here, so the upload stays in the web view because of the road it
    // takes, not for want of a plugin.
    phone(true)
    const res = await uploadFile('/v2/app/member/uploadHeadPhoto', { filePath: keepLocalFile(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })), name: 'base64Str' })
    expect(res.errMsg).toBe('uploadFile:ok')
    expect(server.to('/v2/app/member/uploadHeadPhoto')).toHaveLength(1)
    expect(plugin.request).not.toHaveBeenCalled()
  })
})
