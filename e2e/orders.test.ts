// A whole order, from the operator's console to the finished list: the new-order notice, the
// long press, the confirmation card with a dashboard photo, the position reports, the end.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { holdPress, waitForRoute } from './harness'
import { back, consoleData, ORDER_TAB, problems, signInAs, solidPng, top, useReturningPhone, waitForPushStream, withPhoneLog } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const FINISHED_DETAIL = '/pages/order-center/order-detail-finished'
const FINISHED_LIST = '/pages/order-center/order-finished'

const card = (page: Page) => top(page).locator('[data-testid="service-card"]')

/** Holds an action button until its ring closes, then fills the card (10 km on) and sends it. */
async function runAction(page: Page, button: string, title: string) {
  // On a loaded machine a press can land while the detail is still re-rendering after its
  // load; hold again rather than fail, as a driver would.
  for (let attempt = 0; attempt < 3 && !(await card(page).isVisible()); attempt++) {
    await holdPress(page, top(page).locator(`[data-testid="press-${button}"]`), 1800, { until: card(page), timeout: 5000 })
  }
  await card(page).waitFor({ state: 'visible' })
  expect(await card(page).locator('.sc-title').textContent()).toBe(title)
  const last = Number(/公里数：([\d.]+)公里/.exec((await card(page).textContent()) ?? '')?.[1] ?? 'NaN')
  expect(Number.isFinite(last)).toBe(true)
  await card(page).locator('[data-testid="mileage"]').fill(String(last + 10))
  await card(page).locator('[data-testid="oil"]').fill('0.5')
  const chooser = page.waitForEvent('filechooser')
  await card(page).locator('[data-testid="photo-box"]').click()
  await (await chooser).setFiles({ name: 'dash.png', mimeType: 'image/png', buffer: solidPng(24, [40, 120, 200]) })
  await card(page).locator('[data-testid="photo-picture"]').waitFor({ state: 'visible' })
  await card(page).getByRole('button', { name: '确认提交' }).click()
  await card(page).waitFor({ state: 'detached' })
}

describe('an order run from start to finish', () => {
  // The intro slides are another journey: this phone has seen them. Every notice sound gets an
  // Audio element of its own; note what each one plays.
  const journey = useReturningPhone({
    platform: 'android',
    initScript: () => {
      const Base = window.Audio
      const played: string[] = []
      ;(window as unknown as { __sounds: string[] }).__sounds = played
      window.Audio = class extends Base {
        constructor(src?: string) {
          super(src)
          played.push(String(src))
        }
      }
    },
  })
  const driver = DEMO_DRIVERS[0]

  it('takes a new order from the notice to the finished list', async () => {
    const { stack, phone } = journey
    const { page, logs } = phone
    // The server's replies go into the phone log, so a failed step shows what the app was told.
    page.on('response', async (r) => {
      if (r.url().includes('/v2/')) logs.push(`[reply] ${r.url().split('?')[0]} ${(await r.text().catch(() => '')).slice(0, 200)}`)
    })
    await withPhoneLog(phone, 'orders-journey', async () => {
      await signInAs(page, driver)

      // The notice needs the phone's push stream to be open.
      await waitForPushStream(stack, driver.phone)
      const cars = await consoleData<{ carId: string }[]>(stack, `/console/api/cars?phone=${driver.phone}`)
      const start = Date.now() + 3600_000
      const order = await consoleData<{ orderNumber: string }>(stack, '/console/api/orders', {
        body: {
          phone: driver.phone, orderType: 'DJ', departureDetail: '虹桥火车站P9停车场', arriveDetail: '外滩源壹号',
          startLatitude: 31.1947, startLongitude: 121.3201, endLatitude: 31.2432, endLongitude: 121.4905,
          customerName: '周先生', customerPhone: '13900001111', startCarTime: start, endCarTime: start + 8 * 3600_000,
          carId: cars[0]?.carId ?? '',
        },
      })

      // The notice: its sound, then the detail of the new order.
      await waitForRoute(page, DETAIL, 20_000)
      expect(await page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).toContain('/static/sound/new-order.mp3')
      const head = top(page).locator('[data-testid="order-head"]')
      await expect.poll(() => head.textContent()).toBe('租车带驾(未执行)')

      // Start service; the next position report carries the order.
      await runAction(page, 'start', '开始服务')
      await expect.poll(() => head.textContent()).toBe('租车带驾(执行中)')
      await expect
        .poll(async () => {
          const latest = await consoleData<{ orderNumber: string }[]>(stack, `/console/api/positions?phone=${driver.phone}&limit=1`)
          return latest[0]?.orderNumber
        }, { timeout: 20_000, interval: 1000 })
        .toBe(order.orderNumber)

      // End service, then end the order: the finished detail takes the detail's place.
      await runAction(page, 'stop', '结束服务')
      await expect.poll(() => head.textContent()).toBe('租车带驾(暂停中)')
      await runAction(page, 'end', '结束订单')
      await waitForRoute(page, FINISHED_DETAIL)
      await expect.poll(() => top(page).locator('[data-testid="order-head"]').textContent()).toBe('租车带驾(已完成)')

      // Back lands on the order tab, and the finished list shows the order.
      await back(page, ORDER_TAB)
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.order-card-finished', { hasText: '虹桥火车站P9停车场' }).waitFor({ state: 'visible' })
      expect(problems(logs)).toEqual([])
    })
  })
})
