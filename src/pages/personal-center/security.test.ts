/*
 * Mounts the safety rules screen against a request stub and checks its rows, its empty state and
 * the opening of a rule. The server starts without handlers; each case adds its own before
 * mounting, and they are dropped after the test. Unlike the bill screens, this list is expected
 * not to fetch again on return.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { navigateBack, topPage } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { mountScreen } from '@/test/screen'

const LIST = settings.serverBaseUrl + '/v2/app/appDocument/getDocumentListByCode'
let listCalls: URLSearchParams[]
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))
// Handlers added with `server.use` would otherwise answer the next test too.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
beforeEach(() => {
  listCalls = []
  vi.spyOn(ui, 'showToast').mockResolvedValue()
})

function listSays(body: Record<string, unknown>) {
  server.use(
    http.get(LIST, ({ request }) => {
      // Recorded before the answer, so a test can check the query and count the calls.
      listCalls.push(new URL(request.url).searchParams)
      return HttpResponse.json(body)
    }),
  )
}

const rows = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="security-row"]')].map((r) => r.textContent?.trim())

describe('the safety rules list', () => {
  it('lists the C_DOC group in reply order and opens a rule by id under its name', async () => {
    // The "&" in the second name would split the query if the title went into the URL unencoded.
    listSays({ success: true, data: [{ id: 5, name: '出车前检查' }, { id: 8, name: '夜间 & 雨天行车' }] })
    // Answers the document screen's own request; unhandled requests are let through to the
    // network.
    server.use(http.get(/appGetDocumentById/, () => HttpResponse.json({ success: true, data: [{ content: '<p>x</p>' }] })))
    const { page } = await mountScreen('/pages/personal-center/security')
    expect(listCalls[0]?.get('code')).toBe('C_DOC')
    expect(rows(page)).toEqual(['出车前检查', '夜间 & 雨天行车'])
    expect(page.textContent).not.toContain('暂无数据')

    // If the row is missing, `?.` skips the click and the wait below fails instead.
    page.querySelectorAll<HTMLElement>('[data-testid="security-row"]')[1]?.click()
    await vi.waitFor(() => expect(topPage()?.ctx.path).toBe('/pages/document/document'))
    expect(topPage()?.ctx.query).toEqual({ id: '8', title: '夜间 & 雨天行车' })

    await navigateBack()
    await flushPromises()
    expect(listCalls).toHaveLength(1)
    expect(rows(page)).toHaveLength(2)
  })

  // An empty group, a missing list and a failed call all have to end in the same empty state.
  it.each([
    ['the group is empty', { success: true, data: [] }],
    ['the reply carries no list', { success: true }],
    ['the call fails', { success: false, message: '查询失败' }],
  ])('shows "暂无数据" and no rows when %s', async (_case, body) => {
    listSays(body)
    const { page } = await mountScreen('/pages/personal-center/security')
    await vi.waitFor(() => expect(page.textContent).toContain('暂无数据'))
    expect(rows(page)).toEqual([])
  })

  it('shows neither rows nor "暂无数据" while the list is on its way', async () => {
    let answer: (() => void) | undefined
    // The response is held until the test calls `answer`, which exists only once the request has
    // arrived.
    server.use(http.get(LIST, () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ success: true, data: [] }))))))
    const { page } = await mountScreen('/pages/personal-center/security')
    expect(page.textContent).not.toContain('暂无数据')
    // Without this wait, `answer?.()` could run too early, do nothing and leave the request
    // hanging.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer?.()
    await vi.waitFor(() => expect(page.textContent).toContain('暂无数据'))
  })
})
