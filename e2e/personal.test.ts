// The personal centre journey: profile, safety rules and guide, a new avatar, sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { openPhone, screenshot, startStack, waitForRoute, type Phone, type Stack } from './harness'

const TAB = '/pages/personal-center/personal-center'
const DOC = '/pages/document/document'

// A small solid-colour PNG, made here so the upload is a real picture.
function png(size: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const top = (page: Page) => page.locator('.fw-page:visible').last()
const title = (page: Page) => page.locator('.fw-title-bar .van-nav-bar__title')
const back = async (page: Page, to: string) => {
  await page.locator('.fw-title-bar .van-nav-bar__left').click()
  await waitForRoute(page, to)
}

describe('the personal centre', () => {
  let stack: Stack
  let phone: Phone
  const driver = DEMO_DRIVERS[0]

  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack, { platform: 'android', path: null })
    // Not the first start: the intro slides were seen, so the app goes to its sign-in route.
    await phone.context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
    await phone.page.goto(stack.baseUrl + '/')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the driver, reads the rules and the guide, changes the avatar and signs out', async () => {
    const { page, logs } = phone
    try {
      // Sign in as the demo driver.
      await waitForRoute(page, '/pages/login/login', 20_000)
      await page.getByPlaceholder('请输入手机号').fill(driver.phone)
      await page.getByPlaceholder('请输入密码').fill(driver.password)
      await page.getByRole('button', { name: '登录' }).click()
      await waitForRoute(page, '/pages/order-center/order-center')

      await page.getByTestId('tab-我的').click()
      await waitForRoute(page, TAB)
      const header = top(page).locator('.pc-header')
      await expect.poll(() => header.locator('[data-testid="driver-name"]').textContent()).toBe(driver.name)
      const avatar = top(page).locator('[data-testid="avatar"]')
      const before = await avatar.getAttribute('src')

      // A safety rule, by its row in the list.
      await top(page).locator('[data-testid="menu-security"]').click()
      await waitForRoute(page, '/pages/personal-center/security')
      const firstRule = top(page).locator('[data-testid="security-row"]').first()
      const ruleName = (await firstRule.textContent())?.trim() ?? ''
      expect(ruleName).not.toBe('')
      await firstRule.click()
      await waitForRoute(page, DOC)
      await expect.poll(() => title(page).textContent()).toBe(ruleName)
      await expect.poll(async () => ((await top(page).locator('.rich-text').textContent()) ?? '').trim().length).toBeGreaterThan(0)
      await back(page, '/pages/personal-center/security')
      await back(page, TAB)

      // The user guide.
      await top(page).locator('[data-testid="menu-guide"]').click()
      await waitForRoute(page, DOC)
      await expect.poll(() => title(page).textContent()).toBe('使用指南')
      await expect.poll(async () => ((await top(page).locator('.rich-text').textContent()) ?? '').trim().length).toBeGreaterThan(0)
      await back(page, TAB)

      // A hostile FAQ document, in the real browser: its text shows and nothing in it runs.
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await page.route('**/appGetDocumentByCode/D_CJWT*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            success: true,
            data: [{
              content:
                '<p>常见问题答复</p><script>window.__ran="script";alert(1)</script>' +
                '<img src="/static/personal-center/qa.png" onerror="window.__ran=\'onerror\'">' +
                '<img src="/no-such-picture.png" onerror="window.__ran=\'onerror\';alert(2)">' +
                '<a id="bad" href="javascript:window.__ran=\'link\';alert(3)">点这里</a>',
            }],
          }),
        }),
      )
      await top(page).locator('[data-testid="menu-qa"]').click()
      await waitForRoute(page, DOC)
      await expect.poll(() => title(page).textContent()).toBe('常见指南')
      const faq = top(page).locator('.rich-text')
      await expect.poll(() => faq.textContent()).toContain('常见问题答复')
      await expect.poll(() => faq.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      // The page's own policy blocks inline code as well (and logs a refusal while the cleaner
      // parses the markup), so what is checked is that the cleaner leaves none of it in.
      expect(await faq.evaluate((el) => el.querySelectorAll('script, [onerror], a[href^="javascript"]').length)).toBe(0)
      await faq.getByText('点这里').click()
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(page.url()).toContain(stack.baseUrl)
      await page.unroute('**/appGetDocumentByCode/D_CJWT*')
      await back(page, TAB)

      // A new avatar from the album.
      await avatar.click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item', { hasText: '打开相册' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48, [40, 160, 90]) })
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).not.toBe(before)
      expect(await avatar.getAttribute('src')).toContain('/v2/app/upload/')
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)

      // Sign out: back on the sign-in screen alone, the number filled in.
      await top(page).locator('[data-testid="menu-exit"]').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定注销登录？' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, '/pages/login/login')
      await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(driver.phone)
      expect(await page.locator('.fw-page').count()).toBe(1)
      expect(logs.filter((l) => l.startsWith('[pageerror]') || l.startsWith('[foreign request]'))).toEqual([])
    } catch (err) {
      await screenshot(page, 'personal-centre-failure')
      throw new Error(`${(err as Error).message}\n${logs.slice(-30).join('\n')}`, { cause: err })
    }
  })
})
