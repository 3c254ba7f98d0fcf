import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { currentRoute, openPhone, screenshot, startStack, waitForRoute, type Stack } from './harness'
import { consoleData, openReturningPhone, ORDER_TAB, problems, signInRecord } from './steps'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

describe('the app shell in a phone browser', () => {
  it('shows the intro on the first start, from its own files only, and goes to the order tab on the next', async () => {
    const { page, logs } = await openPhone(stack, { platform: 'android' })
    await waitForRoute(page, '/pages/guide/list')
    // The launch picture is gone once the first screen is drawn.
    await page.waitForFunction(() => !document.getElementById('splash'))
    expect(await page.title()).toContain('Tarvo租车司机端')
    await screenshot(page, 'core-first-start')

    // The packaged files are served with the app.
    const assets = await page.evaluate(async () => {
      const paths = [
        'static/tabbar/order-center.png', 'static/tabbar/car-selected.png', 'static/tabbar/personal-center.png',
        'static/sound/new-order.mp3', 'static/sound/change-order.wav', 'static/sound/cancel-order.wav',
        'static/css/iconfont.ttf', 'static/logo.png', 'manifest.webmanifest',
      ]
      return Promise.all(paths.map(async (p) => [p, (await fetch(p)).status]))
    })
    expect(assets.filter(([, status]) => status !== 200)).toEqual([])

    // A later start skips the intro: the entry screen routes to the order tab, which leads a
    // driver who is not signed in on to the sign-in screen.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
    await page.reload()
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.fw-page')].filter((el) => el.style.display !== 'none')
      const route = shown[shown.length - 1]?.dataset.route
      return route === '/pages/order-center/order-center' || route === '/pages/login/login'
    })
    expect(['/pages/order-center/order-center', '/pages/login/login']).toContain(await currentRoute(page))
    await page.waitForFunction(() => !document.getElementById('splash'))
    await screenshot(page, 'core-second-start')

    expect(logs.filter((l) => l.startsWith('[foreign request]') || /Content Security Policy|pageerror/.test(l))).toEqual([])
  })

  it('carries the customer-service glyph in its own icon font', async () => {
    const { page, logs } = await openPhone(stack, { platform: 'ios' })
    await waitForRoute(page, '/pages/guide/list')
    const shell = await page.evaluate(async () => {
      const font = new FontFace('probe', 'url(static/css/iconfont.ttf)')
      await font.load()
      document.fonts.add(font)
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 32
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      g.font = '28px probe'
      g.fillText('\ue662', 2, 28)
      const inked = g.getImageData(0, 0, 32, 32).data.filter((_v, i) => i % 4 === 3 && _v > 0).length
      return { inked }
    })
    expect(shell.inked).toBeGreaterThan(40)
    expect(logs.filter((l) => l.startsWith('[foreign request]'))).toEqual([])
  })

  it('restores a stored sign-in on the order tab: title bar, tab bar, customer-service dialog, position reports', async () => {
    const driver = DEMO_DRIVERS[0]
    const userinfo = await signInRecord(stack, driver)
    const { page, logs } = await openReturningPhone(stack, { platform: 'android', stored: { userinfo } })
    await waitForRoute(page, ORDER_TAB, 20_000)
    await page.waitForFunction(() => !document.getElementById('splash'))

    await expect.poll(() => page.locator('.fw-tab-label').allTextContents()).toEqual(['订单', '车辆', '我的'])
    expect(await page.locator('.fw-title-bar__title').textContent()).toBe('Tarvo租车司机端')
    const glyph = page.locator('[data-testid="service-button"] .icon-lianxikefu')
    expect(await glyph.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toContain('iconfont')
    await screenshot(page, 'core-order-tab')

    await page.locator('[data-testid="service-button"]').click()
    const dialog = page.locator('.fw-modal')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(/^客服电话：\S+/)
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('拨打')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'detached' })

    // The position loop reports every five seconds with the demo city's address.
    await expect
      .poll(async () => (await consoleData<{ city?: string }[]>(stack, `/console/api/positions?phone=${driver.phone}`)).length, { timeout: 20_000, interval: 500 })
      .toBeGreaterThan(0)
    expect(problems(logs)).toEqual([])
  })
})
