/*
 * Runs `request`, `requestEarly` and `uploadFile` against a test server that records what was
 * sent, and checks what each reply or failure leads to. The session is a bridge built before each
 * case: its token is read from a variable at call time, and its `logout` is a spy. Toasts,
 * sign-outs and `hideLoading` calls are the visible traces by which the cases tell one kind of
 * failure handling from another. Early calls are kept in a list of the module under test, so their
 * cases empty it afterwards. Cases about time-outs and expiry fake only the timers and move them
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, delay } from 'msw'
import * as ui from '@/framework/ui'
import { http } from '@/platform/http'
import { keepLocalFile } from '@/platform/local-files'
import { useTestServer } from '@/test/msw'
import { EARLY_CALL_TTL_MS, connectSession, dropEarlyCalls, isTransportFailure, needLoginTips, processImage, request, requestEarly, type Reply } from './request'
import { parseUploadReply, uploadFile } from './upload'
import { settings } from './settings'

const server = useTestServer()
let token = 'tk-1'
const logout = vi.fn()

beforeEach(() => {
  token = 'tk-1'
  // One `logout` mock serves the whole file, so its calls are cleared here or they would add up
  // from case to case.
  logout.mockReset()
  connectSession({ token: () => token, deviceId: () => 'driver-app', logout })
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  // Spied on but not replaced: the real function still runs, which the case with two overlapping
  // calls needs to see the indicator go.
  vi.spyOn(ui, 'hideLoading')
})

/**
 * `showToast` takes a text or an options record; both are brought down to the title, in the order
 * shown.
 */
const toasts = () => vi.mocked(ui.showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

async function outcome(p: Promise<unknown>): Promise<'completed' | 'failed'> {
  return p.then(
    () => 'completed' as const,
    () => 'failed' as const,
  )
}

describe('request: what a reply does', () => {
  // Only `success: true` as a boolean completes a call. Without a handler, `needLogin` signs out
  // and its message is not shown, while other refusals show their message if it is not empty. With
  // a handler, neither happens and the handler gets the reply. A list or an empty body counts as
  // an envelope with nothing in it, so it fails silently.
  it.each([
    // body, handler given, outcome, toasts, logout
    ['success', { success: true, data: [1] }, false, 'completed', [], false],
    ['failure with message', { success: false, message: '订单不存在' }, false, 'failed', ['订单不存在'], false],
    ['failure with empty message', { success: false, message: '' }, false, 'failed', [], false],
    ['failure without message', { success: false }, false, 'failed', [], false],
    ['needLogin', { success: false, needLogin: true, message: '请先登录' }, false, 'failed', [], true],
    ['needLogin to a call with a handler', { success: false, needLogin: true, message: '请先登录' }, true, 'failed', [], false],
    ['failure to a call with a handler', { success: false, message: '拒绝' }, true, 'failed', [], false],
    ['success given as text', { success: 'true', message: '怪' }, false, 'failed', ['怪'], false],
    ['a JSON list', [{ success: true }], false, 'failed', [], false],
    ['an empty body', '', false, 'failed', [], false],
  ] as const)('%s', async (_name, body, withHandler, expected, expectedToasts, loggedOut) => {
    // A text goes out as it is, so `''` is a body of no bytes and not the JSON text `""`.
    server.reply('/v2/x', () => (typeof body === 'string' ? new HttpResponse(body) : HttpResponse.json(body as object)))
    const handler = vi.fn()
    expect(await outcome(request('/v2/x', {}, withHandler ? handler : undefined))).toBe(expected)
    expect(toasts()).toEqual(expectedToasts)
    expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0)
    expect(handler).toHaveBeenCalledTimes(withHandler ? 1 : 0)
    if (withHandler) expect((handler.mock.calls[0][0] as Reply).data).toEqual(body)
    // The indicator is hidden in `finally`, so success and failure alike hide it once.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  // `typeof null` is `'object'`, so without its own check in `asEnvelope` a null body would pass
  // as an envelope, and reading `success` from it would throw.
  it('reads a JSON null body as an empty envelope: a failed reply with nothing in it', async () => {
    server.reply('/v2/x', () => HttpResponse.json(null))
    const handler = vi.fn()
    const failed = (await request('/v2/x', {}, handler).catch((e: unknown) => e)) as Reply
    expect(failed.data).toStrictEqual({})
    expect((handler.mock.calls[0][0] as Reply).data).toStrictEqual({})
    expect(toasts()).toEqual([])
    // An upload hands back its body as text, so null can reach the parser as the word `null` or as
    // the value itself; both must give an empty envelope.
    expect(parseUploadReply({ statusCode: 200, header: {}, data: 'null', errMsg: 'uploadFile:ok' })).toStrictEqual({})
    expect(parseUploadReply({ statusCode: 200, header: {}, data: null, errMsg: 'uploadFile:ok' })).toStrictEqual({})
  })

  // An error page is still a reply: the caller gets the status 502 in the rejected record, and the
  // HTML, being no object, turns into an empty envelope without a message to show.
  it('treats an HTTP error page as a failed reply without any message', async () => {
    server.reply('/v2/x', () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }))
    const failed = (await request('/v2/x').catch((e: unknown) => e)) as Reply
    expect(failed.statusCode).toBe(502)
    expect(failed.data).toStrictEqual({})
    expect(toasts()).toEqual([])
    expect(logout).not.toHaveBeenCalled()
  })

  it('survives a failure handler that throws: the call fails with the reply, the indicator goes, the next call works', async () => {
    // `request` logs the handler's error to the console; the mock keeps that expected line out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.reply('/v2/x', { success: false, message: '拒绝' })
    // The rejection must be the server's reply: if the handler's `TypeError` came through instead,
    // callers that read `data` from the failure would break.
    await expect(request('/v2/x', {}, () => { throw new TypeError('broken handler') })).rejects.toMatchObject({ data: { message: '拒绝' } })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    server.reply('/v2/x', { success: true, data: [1] })
    await expect(request('/v2/x')).resolves.toMatchObject({ data: { success: true } })
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('completes with the whole reply: status, headers and the envelope', async () => {
    server.reply('/v2/x', () => HttpResponse.json({ success: true, data: [{ a: 1 }], totalPage: 3 }, { headers: { 'x-k': 'v' } }))
    const reply = await request<{ a: number }[]>('/v2/x')
    expect(reply.statusCode).toBe(200)
    expect(reply.header['x-k']).toBe('v')
    expect(reply.data).toEqual({ success: true, data: [{ a: 1 }], totalPage: 3 })
  })
})

describe('request: what is sent', () => {
  it('sends GET parameters in the query, the common ones written over the caller\'s', async () => {
    server.reply('/v2/app/mainOrder/driverPage', { success: true })
    // The clock is fixed so that the time stamp can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    await request('/v2/app/mainOrder/driverPage', {
      data: { pageNo: 1, appid: 'mine', deviceId: 'mine', vlx_token: 'mine', requestTimestamp: 5 },
      header: { authorization: 'x', device_id: 'other' },
    } as never)
    const [call] = server.calls
    expect(call.method).toBe('GET')
    // `toEqual` on the whole query also proves that nothing else was sent. The common parameters
    // are spread after the caller's, so each `'mine'` is overwritten, and numbers arrive as text:
    // `1` becomes `'1'`.
    expect(call.query).toEqual({
      pageNo: '1', appid: settings.appId, deviceId: 'driver-app', vlx_token: 'tk-1', requestTimestamp: '1700000000123',
    })
    expect(call.headers.device_id).toBe('driver-app')
    expect(call.headers.vlx_token).toBe('tk-1')
    // The caller's `header` option is not merged in at all, so even a name that clashes with
    // nothing is missing.
    expect(call.headers.authorization).toBeUndefined()
  })

  it('sends POST parameters as a JSON body', async () => {
    server.reply('/v2/app/user/login', { success: true })
    await request('/v2/app/user/login', { method: 'POST', data: { userName: '13800000000', accountType: 2 } })
    const [call] = server.calls
    expect(call.method).toBe('POST')
    // For a POST the common parameters go into the body as well, so the token does not show up in
    // the address.
    expect(call.query).toEqual({})
    expect(call.body).toMatchObject({ userName: '13800000000', accountType: 2, appid: settings.appId, deviceId: 'driver-app', vlx_token: 'tk-1' })
  })

  // The path brings its own `?`, so further parameters must join that query and not start a second
  // one.
  it('adds the parameters to a query the path already has', async () => {
    server.reply('/v4/app/dictionary/getDictionaryListByKey', { success: true })
    await request('/v4/app/dictionary/getDictionaryListByKey?key=repairType', { data: { a: 'b c' } })
    expect(server.calls[0].query).toMatchObject({ key: 'repairType', a: 'b c', deviceId: 'driver-app' })
  })

  it('takes an options record with the path as its url', async () => {
    server.reply('/v2/y', { success: true })
    await request({ url: '/v2/y', method: 'POST', data: { k: 1 } })
    expect(server.calls[0]).toMatchObject({ method: 'POST', body: { k: 1 } })
  })

  it('reads the token when the call is made: empty before sign-in', async () => {
    server.reply('/v2/y', { success: true })
    // Changed after `connectSession` has run: the bridge holds a function and not a value, so the
    // new token counts at once. An empty token is sent as an empty value, not left out.
    token = ''
    await request('/v2/y')
    expect(server.calls[0].headers.vlx_token).toBe('')
    expect(server.calls[0].query.vlx_token).toBe('')
  })

  // The time stamp does not identify a call, so it cannot serve to tell two calls apart; `callKey`
  // leaves it out for the same reason that a repeated call carries a new one.
  it('gives two calls of the same millisecond the same requestTimestamp', async () => {
    server.reply('/v2/y', { success: true })
    vi.spyOn(Date, 'now').mockReturnValue(42)
    await Promise.all([request('/v2/y'), request('/v2/y')])
    expect(server.calls.map((c) => c.query.requestTimestamp)).toEqual(['42', '42'])
  })
})

describe('request: transport failures', () => {
  // A transport failure is a record with a textual `errMsg` and no `statusCode`. A completed reply
  // has an `errMsg` too, so the missing status is what decides; a `TypeError` has only a
  // `message`, whatever its words say.
  it.each([
    ['a call without a reply', { errMsg: 'request:fail Failed to fetch' }, true],
    ['a time-out', { errMsg: 'request:fail timeout' }, true],
    ['a reply, even a failed one', { statusCode: 502, header: {}, data: {}, errMsg: 'request:ok' }, false],
    ['a program error', new TypeError("Cannot read properties of undefined (reading 'data')"), false],
    ['a program error that names fetch', new TypeError('Failed to fetch'), false],
    ['an error message that is no text', { errMsg: 404 }, false],
    ['nothing', undefined, false],
    ['a text', 'request:fail timeout', false],
  ])('%s is a transport failure: %s', (_case, err, transport) => {
    expect(isTransportFailure(err)).toBe(transport)
  })

  // Only the two exact texts for time-out and abort have a toast. Another network failure shows
  // nothing here and reaches the caller as the same record, who can recognise it with
  // `isTransportFailure`.
  it.each([
    ['request:fail timeout', ['网络请求超时，请检查网络设置']],
    ['request:fail abort', ['网络异常，请检查网络设置']],
    ['request:fail Failed to fetch', []],
  ])('%s shows %j and fails with the failure record', async (errMsg, expected) => {
    vi.spyOn(http, 'request').mockRejectedValue({ errMsg })
    await expect(request('/v2/y')).rejects.toEqual({ errMsg })
    expect(toasts()).toEqual(expected)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('times a silent server out after 60000 ms with the time-out toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.reply('/v2/slow', async () => {
        await delay('infinite')
        return { success: true }
      })
      // `outcome` attaches its handlers before the clock moves, so the rejection is already
      // handled when the time-out strikes.
      const p = outcome(request('/v2/slow'))
      // 59 999 ms must pass in silence and the one added below makes 60 000, which pins the limit
      // to the millisecond.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await p).toBe('failed')
      expect(toasts()).toEqual(['网络请求超时，请检查网络设置'])
      expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  // The indicator is not counted per call: each `request` hides it when it ends, even while
  // another one is still running.
  it('hides the loading indicator as soon as the first of two overlapping calls ends', async () => {
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    server.reply('/v2/fast', { success: true })
    server.reply('/v2/held', async () => (await held, { success: true }))
    ui.showLoading({ title: '加载中' })
    const slow = request('/v2/held')
    await request('/v2/fast')
    expect(ui.isLoadingShown()).toBe(false)
    // The held call is let go and awaited, so that its own ending does not run on into the next
    // case.
    release()
    await slow
  })
})

describe('requestEarly: a call sent ahead of its screen', () => {
  // An early call nobody took waits up to 3000 ms in the module's list, where the same call of a
  // later case could pick up its answer.
  afterEach(() => dropEarlyCalls())

  it('hands its answer to the first request for the same call, which handles it as its own', async () => {
    // A refusal is used because its handling can be seen: the toast must appear when `request`
    // takes the answer and not when it arrives.
    server.reply('/v2/list', { success: false, message: '服务繁忙' })
    const begun = vi.fn()
    await requestEarly('/v2/list', { data: { page: 1 } }, begun)
    expect(begun).toHaveBeenCalledTimes(1)
    // Nothing of the answer is handled before a request takes it.
    expect(toasts()).toEqual([])
    expect(await outcome(request('/v2/list', { data: { page: 1 } }))).toBe('failed')
    expect(toasts()).toEqual(['服务繁忙'])
    expect(server.to('/v2/list')).toHaveLength(1)
    // Taken once: the next request calls again.
    await outcome(request('/v2/list', { data: { page: 1 } }))
    expect(server.to('/v2/list')).toHaveLength(2)
  })

  // The key is made of method, address, data and headers, so a difference in one of them means a
  // call of its own. The third case changes the token after the early call went out with `tk-1`;
  // an answer for the old sign-in must not reach the new one.
  it.each([
    ['other data', () => request('/v2/list', { data: { page: 2 } })],
    ['another path', () => request('/v2/other', { data: { page: 1 } })],
    ['another sign-in', () => ((token = 'tk-2'), request('/v2/list', { data: { page: 1 } }))],
  ])('is not taken by a request with %s', async (_name, send) => {
    server.reply('/v2/list', { success: true, data: 'early' })
    server.reply('/v2/other', { success: true })
    await requestEarly('/v2/list', { data: { page: 1 } })
    await send()
    expect(server.calls).toHaveLength(2)
  })

  it('is made again by the request when it got no answer', async () => {
    let n = 0
    server.reply('/v2/list', () => (++n === 1 ? HttpResponse.error() : { success: true, data: 'second' }))
    // This resolves although the call failed: `requestEarly` swallows the error, but the kept
    // result still rejects, and that makes `request` send again. The first failure therefore shows
    // no toast.
    await requestEarly('/v2/list')
    const reply = await request<string>('/v2/list')
    expect(reply.data.data).toBe('second')
    expect(toasts()).toEqual([])
  })

  // Each early call has its own timer. The list call goes out at 0 and ends at 3000 ms, the other
  // goes out at 1500 and would end at 4500. At 3000 ms the list call is gone and must be made
  // again, while the other is still there.
  it('drops only the early call whose time is up: one sent later is still taken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.reply('/v2/list', { success: true })
      server.reply('/v2/other', { success: true })
      await requestEarly('/v2/list')
      await vi.advanceTimersByTimeAsync(EARLY_CALL_TTL_MS / 2)
      await requestEarly('/v2/other')
      await vi.advanceTimersByTimeAsync(EARLY_CALL_TTL_MS / 2)
      await request('/v2/other')
      await request('/v2/list')
      expect(server.to('/v2/other')).toHaveLength(1)
      expect(server.to('/v2/list')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it(`is dropped when nobody takes it within ${EARLY_CALL_TTL_MS} ms`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.reply('/v2/list', { success: true })
      await requestEarly('/v2/list')
      // At 2999 ms the answer can still be taken, and taking it also clears its timer.
      await vi.advanceTimersByTimeAsync(EARLY_CALL_TTL_MS - 1)
      await request('/v2/list')
      expect(server.to('/v2/list')).toHaveLength(1)
      await requestEarly('/v2/list')
      await vi.advanceTimersByTimeAsync(EARLY_CALL_TTL_MS)
      await request('/v2/list')
      // One call from the first round, then two more: the early call that ran out after the full
      // 3000 ms and the request that had to ask again.
      expect(server.to('/v2/list')).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('uploadFile', () => {
  // The three bytes are the start of a JPEG, just enough for `sniffImage` to name the kind.
  const photo = () => keepLocalFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))

  it('sends the file as the named part with the common fields and headers, and hands back the body text', async () => {
    server.reply('/v2/app/member/uploadDrivingLicense', { success: false, needLogin: true, message: '请登录' })
    const res = await uploadFile('/v2/app/member/uploadDrivingLicense', { filePath: photo(), name: 'base64Str', data: { kind: 'x' } })
    const [call] = server.calls
    expect(call.headers).toMatchObject({ device_id: 'driver-app', vlx_token: 'tk-1' })
    const fields = call.body as Record<string, unknown>
    expect(fields.base64Str).toBeInstanceOf(File)
    expect(fields).toMatchObject({ kind: 'x', appid: settings.appId, deviceId: 'driver-app', vlx_token: 'tk-1' })
    // Unlike the calls of `request`, an upload carries no time stamp among its common fields.
    expect(fields.requestTimestamp).toBeUndefined()
    // A refusal still completes: only the caller's own check sees it.
    expect(typeof res.data).toBe('string')
    expect(parseUploadReply(res)).toEqual({ success: false, needLogin: true, message: '请登录' })
    expect(toasts()).toEqual([])
    // Even with `needLogin` in the reply, the upload itself neither signs out, shows a message nor
    // touches the indicator. The caller has to parse the body and pass the flag to
    // `needLoginTips`.
    expect(logout).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('fails only on a transport failure', async () => {
    server.reply('/v2/app/member/uploadHeadPhoto', () => HttpResponse.error())
    await expect(uploadFile('/v2/app/member/uploadHeadPhoto', { filePath: photo(), name: 'base64Str' })).rejects.toHaveProperty('errMsg')
  })

  it('reads a body that is not an envelope as an empty one', () => {
    expect(parseUploadReply({ statusCode: 500, header: {}, data: '<html>', errMsg: 'uploadFile:ok' })).toEqual({})
  })
})

describe('processImage and needLoginTips', () => {
  // A missing name gives an empty text and not the bare upload address, so a caller can test the
  // result for emptiness.
  it.each([
    ['', ''],
    [undefined, ''],
    ['a.jpg', `${settings.serverBaseUrl}/v2/app/upload/a.jpg`],
    ['头 像 #1.png', `${settings.serverBaseUrl}/v2/app/upload/头 像 #1.png`],
  ])('processImage(%j) is %j', (name, url) => {
    expect(processImage(name)).toBe(url)
  })

  // The flag alone decides; the page path given as second argument has no effect.
  it('signs out when an upload reply asks for a new sign-in, and only then', () => {
    needLoginTips(false, '/pages/car/car-fueldiary/car-fueldiary')
    expect(logout).not.toHaveBeenCalled()
    needLoginTips(true, '/pages/car/car-fueldiary/car-fueldiary')
    expect(logout).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })
})
