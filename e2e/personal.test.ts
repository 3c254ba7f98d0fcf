// The personal centre journey: profile, safety rules and guide, a new avatar, sign-out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, waitForRoute, waitForToast } from './harness'
import { back, LOGIN, problems, signInAs, solidPng, top, useReturningPhone, withPhoneLog } from './steps'

const TAB = '/pages/personal-center/personal-center'
const DOC = '/pages/document/document'

const title = (page: Page) => page.locator('.fw-title-bar .van-nav-bar__title')

describe.each(PROFILES)('the personal centre on the $name phone', (profile) => {
  // Not the first start: the intro slides were seen, so the app goes to its sign-in route.
  const journey = useReturningPhone({ profile })
  const driver = DEMO_DRIVERS[0]

  it('shows the driver, reads the rules and the guide, changes the avatar and signs out', async () => {
    const { stack, phone } = journey
    const { page, logs } = phone
    await withPhoneLog(phone, 'personal', async () => {
      await signInAs(page, driver)

      await page.getByTestId('tab-我的').click()
      await waitForRoute(page, TAB)
      const header = top(page).locator('.pc-header')
      await expect.poll(() => header.locator('[data-testid="driver-name"]').textContent()).toBe(driver.name)
      const avatar = top(page).locator('[data-testid="avatar"]')
      const before = await avatar.getAttribute('src')
      await shot(phone, 'personal', 'tab')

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
                '<a id="bad" href="javascript:window.__ran=\'link\';alert(3)">点这里</a>' +
                '<ol><li>先停车</li><li>再报警</li></ol><ul><li>保持冷静</li></ul>',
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
      // Its lists keep their numbers and bullets, which the UI library's reset takes off elsewhere.
      const marker = (selector: string) => faq.locator(selector).first().evaluate((li) => [getComputedStyle(li).display, getComputedStyle(li.parentElement!).listStyleType])
      expect(await marker('ol li')).toEqual(['list-item', 'decimal'])
      expect(await marker('ul li')).toEqual(['list-item', 'disc'])
      await faq.getByText('点这里').click()
      // Nothing is to run, so there is no sign to wait for: a script that did would show by now.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(page.url()).toContain(stack.baseUrl)
      await page.unroute('**/appGetDocumentByCode/D_CJWT*')
      await back(page, TAB)

      // A refused avatar leaves nothing over the avatar: the next tap (hit where a finger lands)
      // opens the sheet again. One lost on the way keeps the avatar's tap too, its retry on a badge.
      const sheet = page.locator('.van-action-sheet')
      const album = async (png: Buffer) => {
        const picked = page.waitForEvent('filechooser')
        await sheet.locator('.van-action-sheet__item', { hasText: '打开相册' }).click()
        await (await picked).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
      }
      let refusals = 0
      await page.route('**/v2/app/member/uploadHeadPhoto', (route) => {
        refusals++
        return route.fulfill({ contentType: 'text/plain', body: JSON.stringify({ success: false, message: '图片格式不支持', data: null }) })
      })
      await avatar.click()
      await album(solidPng(16, [200, 40, 40]))
      await waitForToast(page, '图片格式不支持')
      await page.unroute('**/v2/app/member/uploadHeadPhoto')
      await expect.poll(() => sheet.filter({ visible: true }).count()).toBe(0)
      await avatar.click({ timeout: 3000 })
      await sheet.locator('.van-action-sheet__item', { hasText: '保存图片' }).waitFor({ state: 'visible' })
      expect(refusals).toBe(1)
      await page.route('**/v2/app/member/uploadHeadPhoto', (route) => route.abort('connectionreset'))
      await album(solidPng(16, [40, 40, 200]))
      const badge = top(page).locator('[data-testid="avatar-retry"]')
      await badge.waitFor({ state: 'visible' })
      await page.unroute('**/v2/app/member/uploadHeadPhoto')
      await shot(phone, 'personal', 'avatar-retry')
      await avatar.click({ timeout: 3000 })
      await sheet.locator('.van-action-sheet__item', { hasText: '拍照' }).waitFor({ state: 'visible' })
      await sheet.locator('.van-action-sheet__cancel').click()
      await expect.poll(() => sheet.filter({ visible: true }).count()).toBe(0)
      expect(await avatar.getAttribute('src')).toBe(before)

      // A new avatar from the album.
      await avatar.click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item', { hasText: '打开相册' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(48, [40, 160, 90]) })
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).not.toBe(before)
      expect(await avatar.getAttribute('src')).toContain('/v2/app/upload/')
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)

      // Sign out: back on the sign-in screen alone, the number filled in.
      await top(page).locator('[data-testid="menu-exit"]').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定注销登录？' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, LOGIN)
      await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(driver.phone)
      await expect.poll(() => page.locator('.fw-page').count()).toBe(1)
      await shot(phone, 'personal', 'signed-out')
      expect(problems(logs)).toEqual([])
    })
  })
})
