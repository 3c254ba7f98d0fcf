// The driver's open orders page by page; the operator changes and cancels one, and each notice
// reloads the list; the cancelled order turns up among the finished ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { openPhone, screenshot, startStack, waitForRoute, type Phone, type Stack } from './harness'

const ORDER_TAB = '/pages/order-center/order-center'
const FINISHED_LIST = '/pages/order-center/order-finished'

interface Envelope<T> {
  success: boolean
  data: T
}

const top = (page: Page) => page.locator('.fw-page:visible').last()
const cards = (page: Page) => top(page).locator('.order-card')

/** A phone that has seen the intro already, opened on the app. */
async function phoneFor(stack: Stack, platform: 'android' | 'ios'): Promise<Phone> {
  const phone = await openPhone(stack, { platform, path: null })
  await phone.page.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
  await phone.page.goto(stack.baseUrl + '/')
  return phone
}

async function signIn(page: Page, driver: { phone: string; password: string }) {
  await waitForRoute(page, '/pages/login/login', 20_000)
  await page.getByPlaceholder('请输入手机号').fill(driver.phone)
  await page.getByPlaceholder('请输入密码').fill(driver.password)
  await page.getByRole('button', { name: '登录' }).click()
  await waitForRoute(page, ORDER_TAB)
}

/**
 * Swipes the list to its end until it holds `count` cards: a load-more refused by the guards
 * is tried again on the next swipe, as a driver would.
 */
async function scrollUntil(page: Page, count: number, selector = '.order-card') {
  const list = top(page).locator('.prl')
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
      await page.waitForTimeout(100)
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      return top(page).locator(selector).count()
    }, { timeout: 15_000, interval: 600 })
    .toBe(count)
}

async function withPhoneLog<T>(phone: Phone, name: string, run: () => Promise<T>): Promise<T> {
  try {
    const result = await run()
    expect(phone.logs.filter((l) => l.startsWith('[foreign request]') || l.startsWith('[pageerror]'))).toEqual([])
    return result
  } catch (err) {
    await screenshot(phone.page, name).catch(() => undefined)
    throw new Error(`${(err as Error).message}\n--- phone log ---\n${phone.logs.join('\n')}`, { cause: err })
  }
}

describe('the order lists', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('pages through the open orders and follows the operator\'s changes', async () => {
    const driver = DEMO_DRIVERS[1]
    const phone = await phoneFor(stack, 'android')
    const { page } = phone
    await withPhoneLog(phone, 'order-list-paging', async () => {
      await signIn(page, driver)
      const { data: open } = await stack.console<Envelope<{ orderNumber: string; departureDetail: string }[]>>(`/console/api/orders?phone=${driver.phone}`)
      expect(open.length).toBe(23)

      await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
      await scrollUntil(page, 20)
      await scrollUntil(page, 23)
      await expect.poll(() => top(page).getByText('- 没有更多数据 -').isVisible()).toBe(true)

      await expect
        .poll(async () => {
          const { data } = await stack.console<Envelope<{ phone: string; pushConnections: number }[]>>('/console/api/drivers')
          return data.find((d) => d.phone === driver.phone)?.pushConnections ?? 0
        }, { timeout: 15_000 })
        .toBeGreaterThan(0)

      // A changed order: the list goes back to page 1 and shows the new address.
      const firstPage = await page.evaluate(async () => {
        const { token } = JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? '{}') as { token?: string }
        const res = await fetch(`/v2/app/mainOrder/driverPage?completeStatus=0&pageSize=10&pageNo=1&vlx_token=${token}`, { headers: { vlx_token: String(token), device_id: 'driver-app' } })
        return ((await res.json()) as { data: { orderNumber: string }[] }).data.map((o) => o.orderNumber)
      })
      const changed = open.find((o) => o.orderNumber === firstPage[3])
      expect(changed).toBeDefined()
      await stack.console(`/console/api/orders/${changed?.orderNumber}`, { method: 'PUT', body: { departureDetail: '静安寺南门（改）' } })
      await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
      await expect.poll(() => cards(page).filter({ hasText: '静安寺南门（改）' }).count(), { timeout: 10_000 }).toBe(1)

      // A cancelled order leaves the open list.
      await stack.console(`/console/api/orders/${changed?.orderNumber}/cancel`, { method: 'POST', body: {} })
      await expect.poll(() => top(page).getByText('静安寺南门（改）').count(), { timeout: 10_000 }).toBe(0)

      // ... and is among the finished orders, as cancelled.
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      const cancelled = top(page).locator('.order-card-finished', { hasText: '静安寺南门（改）' })
      await cancelled.waitFor({ state: 'visible', timeout: 10_000 })
      expect(await cancelled.locator('.ocf-state').textContent()).toBe('已取消')
    })
  })

  it('shows a driver without orders the empty views', async () => {
    const phone = await phoneFor(stack, 'ios')
    const { page } = phone
    await withPhoneLog(phone, 'order-list-empty', async () => {
      await signIn(page, DEMO_DRIVERS[2])
      await top(page).locator('.van-empty', { hasText: '等待接单...' }).waitFor({ state: 'visible', timeout: 10_000 })
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.van-empty', { hasText: '暂无已完成订单' }).waitFor({ state: 'visible', timeout: 10_000 })
      const image = top(page).locator('.van-empty img')
      expect(await image.getAttribute('src')).toBe('/static/order-center/no_order_finished.png')
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    })
  })
})
