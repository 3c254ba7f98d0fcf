// The driver's open orders page by page; the operator changes and cancels one, and each notice
// reloads the list; the cancelled order turns up among the finished ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, startStack, waitForRoute, type Phone, type Stack } from './harness'
import { consoleData, openReturningPhone, playedSounds, problems, recordSounds, signInAs, top, waitForPushStream, withPhoneLog } from './steps'

const FINISHED_LIST = '/pages/order-center/order-finished'

const cards = (page: Page) => top(page).locator('.order-card')

/**
 * Swipes the list to its end until it holds `count` cards: a load-more refused by the guards
 * is tried again on the next swipe, as a driver would.
 */
async function scrollUntil(page: Page, count: number, selector = '.order-card') {
  const list = top(page).locator('.prl')
  await expect
    .poll(async () => {
      // Look before scrolling again: a further scroll once the page has come in would ask for
      // the next page too on a slow machine, where the load-more guard has run out meanwhile.
      const shown = await top(page).locator(selector).count()
      if (shown >= count) return shown
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
      // Two separate scroll events, as a finger gives: the second after the first has been drawn.
      await list.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      return top(page).locator(selector).count()
    }, { timeout: 20_000, interval: 600 })
    .toBe(count)
}

/** A journey of this file: on success the phone has seen no page error and no other host. */
async function journey(phone: Phone, name: string, run: () => Promise<void>): Promise<void> {
  await withPhoneLog(phone, name, async () => {
    await run()
    expect(problems(phone.logs)).toEqual([])
  })
}

describe.each(PROFILES)('the order lists on the $name phone', (profile) => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('pages through the open orders and follows the operator\'s changes', async () => {
    const driver = DEMO_DRIVERS[1]
    const phone = await openReturningPhone(stack, { profile, initScript: recordSounds })
    const { page } = phone
    await journey(phone, 'order-list-paging', async () => {
      await signInAs(page, driver)
      const open = await consoleData<{ orderNumber: string; departureDetail: string }[]>(stack, `/console/api/orders?phone=${driver.phone}`)
      expect(open.length).toBe(23)

      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10)
      await scrollUntil(page, 20)
      await scrollUntil(page, 23)
      await expect.poll(() => top(page).getByText('- 没有更多数据 -').isVisible()).toBe(true)
      await shot(phone, 'order-list', 'end-of-list')

      await waitForPushStream(stack, driver.phone)

      // A changed order: the list goes back to page 1 and shows the new address.
      const firstPage = await page.evaluate(async () => {
        const { token } = JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? '{}') as { token?: string }
        const res = await fetch(`/v2/app/mainOrder/driverPage?completeStatus=0&pageSize=10&pageNo=1&vlx_token=${token}`, { headers: { vlx_token: String(token), device_id: 'driver-app' } })
        return ((await res.json()) as { data: { orderNumber: string }[] }).data.map((o) => o.orderNumber)
      })
      const changed = open.find((o) => o.orderNumber === firstPage[3])
      expect(changed).toBeDefined()
      await stack.console(`/console/api/orders/${changed?.orderNumber}`, { method: 'PUT', body: { departureDetail: '静安寺南门（改）' } })
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10)
      await expect.poll(() => cards(page).filter({ hasText: '静安寺南门（改）' }).count(), { timeout: 15_000 }).toBe(1)
      await expect.poll(() => playedSounds(page)).toEqual(['/static/sound/change-order.wav'])

      // A cancelled order leaves the open list.
      await stack.console(`/console/api/orders/${changed?.orderNumber}/cancel`, { method: 'POST', body: {} })
      await expect.poll(() => top(page).getByText('静安寺南门（改）').count(), { timeout: 15_000 }).toBe(0)
      await expect.poll(() => playedSounds(page)).toEqual(['/static/sound/change-order.wav', '/static/sound/cancel-order.wav'])

      // ... and is among the finished orders, as cancelled.
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      const cancelled = top(page).locator('.order-card-finished', { hasText: '静安寺南门（改）' })
      await cancelled.waitFor({ state: 'visible', timeout: 15_000 })
      expect(await cancelled.locator('.ocf-state').textContent()).toBe('已取消')
      await shot(phone, 'order-list', 'finished')
    })
  })

  it('shows a driver without orders the empty views', async () => {
    const phone = await openReturningPhone(stack, { profile })
    const { page } = phone
    await journey(phone, 'order-list-empty', async () => {
      await signInAs(page, DEMO_DRIVERS[2])
      await top(page).locator('.van-empty', { hasText: '等待接单...' }).waitFor({ state: 'visible', timeout: 15_000 })
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.van-empty', { hasText: '暂无已完成订单' }).waitFor({ state: 'visible', timeout: 15_000 })
      const image = top(page).locator('.van-empty img')
      expect(await image.getAttribute('src')).toBe('/static/order-center/no_order_finished.png')
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await shot(phone, 'order-list', 'no-finished')
    })
  })
})
