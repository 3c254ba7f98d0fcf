// @vitest-environment jsdom
// DOMPurify does not support happy-dom (its DOM lets hostile markup through the cleaner), so
// these tests run on jsdom, whose DOM behaves as a browser's does here.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import * as ui from '@/framework/ui'
import { topPage } from '@/framework/navigator'
import { settings } from '@/app/settings'
import { urlOpener } from '@/platform/url-opener'
import { mountScreen } from '@/test/screen'

const url = (path: string) => settings.serverBaseUrl + path
const DOC = '/pages/document/document'

const HOSTILE = [
  '<h3>安全驾驶守则</h3>',
  '<script>window.__docRan = "script"</script>',
  '<p style="color: red">雨天<b>减速</b>慢行</p>',
  '<img src="/static/rule.png" onerror="window.__docRan = \'onerror\'">',
  '<a href="javascript:window.__docRan=\'link\'">查看详情</a>',
  '<style>body { display: none }</style>',
].join('')

let asked: string[]
const server = setupServer(
  http.get(url('/v2/app/appDocument/appGetDocumentById/:id'), ({ params }) => {
    asked.push(`id:${params.id}`)
    return HttpResponse.json({ success: true, data: [{ id: params.id, content: HOSTILE }] })
  }),
  http.get(url('/v2/app/appDocument/appGetDocumentByCode/:code'), ({ params }) => {
    asked.push(`code:${params.code}`)
    return HttpResponse.json({ success: true, data: [{ content: '<p>使用指南正文</p>' }] })
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
beforeEach(() => {
  asked = []
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  delete (window as { __docRan?: string }).__docRan
})

async function openDocument(query: string) {
  const { page } = await mountScreen(`${DOC}?${query}`)
  return page
}

describe('the document screen', () => {
  it('shows a document by code under the title it was given', async () => {
    const page = await openDocument('code=D_SYZN&title=使用指南')
    await vi.waitFor(() => expect(page.querySelector('.rich-text p')?.textContent).toBe('使用指南正文'))
    expect(asked).toEqual(['code:D_SYZN'])
    expect(topPage()?.ctx.title).toBe('使用指南')
  })

  it('renders hostile markup as text and formatting without anything that could run', async () => {
    const open = vi.spyOn(urlOpener, 'open').mockResolvedValue(true)
    const page = await openDocument('id=17&title=安全章程一')
    const body = page.querySelector<HTMLElement>('.rich-text')
    await vi.waitFor(() => expect(body?.querySelector('h3')?.textContent).toBe('安全驾驶守则'))
    if (!body) throw new Error('no rich text')

    expect(body.textContent).toContain('雨天减速慢行')
    expect(body.querySelector('b')?.textContent).toBe('减速')
    expect(body.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(body.querySelector('script, style')).toBeNull()
    const img = body.querySelector('img')
    expect(img?.getAttribute('src')).toBe('/static/rule.png')
    expect(img?.hasAttribute('onerror')).toBe(false)
    const link = body.querySelector('a')
    expect(link?.textContent).toBe('查看详情')
    expect(link?.getAttribute('href') ?? '').not.toMatch(/javascript/i)
    link?.click()
    expect(open).not.toHaveBeenCalled()
    expect(body.innerHTML).not.toMatch(/__docRan/)
    expect((window as { __docRan?: string }).__docRan).toBeUndefined()
  })

  it('hands an ordinary web link to the phone instead of leaving the app', async () => {
    server.use(
      http.get(url('/v2/app/appDocument/appGetDocumentById/:id'), () =>
        HttpResponse.json({ success: true, data: [{ content: '<a href="https://example.com/rules">规则</a>' }] }),
      ),
    )
    const open = vi.spyOn(urlOpener, 'open').mockResolvedValue(true)
    const page = await openDocument('id=3&title=x')
    await vi.waitFor(() => expect(page.querySelector('.rich-text a')).not.toBeNull())
    page.querySelector<HTMLElement>('.rich-text a')?.click()
    expect(open).toHaveBeenCalledWith('https://example.com/rules')
  })

  it('puts an id that is not a plain value into the path as one escaped segment', async () => {
    await openDocument(`id=${encodeURIComponent('../../user/login?x=1')}&title=t`)
    await vi.waitFor(() => expect(asked).toEqual(['id:../../user/login?x=1']))
  })

  it.each([
    ['the call fails', () => HttpResponse.json({ success: false, message: '文档不存在' })],
    ['the document list is empty', () => HttpResponse.json({ success: true, data: [] })],
  ])('stays blank under its title when %s', async (_case, answer) => {
    server.use(
      http.get(url('/v2/app/appDocument/appGetDocumentById/:id'), () => {
        asked.push('blank')
        return answer()
      }),
    )
    const page = await openDocument('id=9&title=空白文档')
    await vi.waitFor(() => expect(asked).toEqual(['blank']))
    await flushPromises()
    expect(page.querySelector('.rich-text')?.innerHTML).toBe('')
    expect(topPage()?.ctx.title).toBe('空白文档')
    expect(document.querySelector('.fw-title-bar')?.textContent).toContain('空白文档')
  })
})
