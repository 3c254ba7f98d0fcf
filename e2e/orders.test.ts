// The road of a new order, as a driver and an operator go it: the dispatch on the console page,
// the notice with its sound, the long presses with the confirmation card and a dashboard photo,
// the position reports, the finished detail, a fee from its drawer, and the fee in its bill.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { holdPress, openConsole, PROFILES, shot, waitForRoute, type Phone } from './harness'
import { back, consoleData, ORDER_TAB, playedSounds, problems, recordSounds, signInAs, solidPng, top, useReturningPhone, waitForPushStream, withPhoneLog } from './steps'
import { billTotals, chooseType, openDrawer, openReimbursements, text, titleButton } from './expense-steps'

const DETAIL = '/pages/order-center/order-detail'
const FINISHED_DETAIL = '/pages/order-center/order-detail-finished'
const FINISHED_LIST = '/pages/order-center/order-finished'
const FEES = '/pages/order-center/order-fee'
const ORDER_ADD = '/pages/personal-center/reimburse/reimburse-order-add'
const BILLS = '/pages/personal-center/reimburse/reimburse'
const ORDER_BILL = '/pages/personal-center/reimburse/reimburse-order-detail'

const card = (page: Page) => top(page).locator('[data-testid="service-card"]')

/** Holds an action button until its ring closes, then fills the card (10 km on) and sends it. */
async function runAction(phone: Phone, button: string, title: string) {
  const { page } = phone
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
  await expect.poll(() => card(page).locator('[data-testid="photo-picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24)
  if (button === 'start') await shot(phone, 'road', 'service-card')
  await card(page).getByRole('button', { name: '确认提交' }).click()
  await card(page).waitFor({ state: 'detached' })
}

/** The operator's dispatch form: a chauffeured rental from the station to the Bund. */
async function dispatch(operator: Page, phone: string): Promise<string> {
  const form = operator.locator('#order-form')
  await expect.poll(() => operator.locator('#f-phone option').count()).toBeGreaterThan(0)
  await operator.locator('#f-phone').selectOption(phone)
  await expect.poll(() => operator.locator('#f-car option').count()).toBeGreaterThan(1)
  await operator.locator('#f-type').selectOption('DJ')
  await operator.locator('#f-from-preset').selectOption({ label: '上海虹桥站' })
  await operator.locator('#f-to-preset').selectOption({ label: '外滩观景平台' })
  const at = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16) // Shanghai local time
  await form.locator('[name="startCarTime"]').fill(at(Date.now() + 3600_000))
  await form.locator('[name="endCarTime"]').fill(at(Date.now() + 9 * 3600_000))
  await form.locator('[name="customerName"]').fill('周先生')
  await form.locator('[name="customerPhone"]').fill('13900001111')
  await operator.locator('#submit').click()
  await expect.poll(() => operator.locator('#status').textContent()).toMatch(/^已派单 D\d+，推送到 1 个在线设备$/)
  return /D\d+/.exec((await operator.locator('#status').textContent()) ?? '')?.[0] ?? ''
}

describe.each(PROFILES)('the road of a new order on the $name phone', (profile) => {
  // The intro slides are another journey: this phone has seen them.
  const journey = useReturningPhone({
    profile,
    initScript: recordSounds,
    // The five-second position loop runs on the fake clock, moved on where the road needs it.
    beforeStart: ({ page }) => page.clock.install(),
  })
  const driver = DEMO_DRIVERS[0]

  it('goes from the operator\'s dispatch to the fee in its bill', async () => {
    const { stack, phone } = journey
    const { page, logs } = phone
    // The server's replies go into the phone log, so a failed step shows what the app was told.
    page.on('response', async (r) => {
      if (r.url().includes('/v2/')) logs.push(`[reply] ${r.url().split('?')[0]} ${(await r.text().catch(() => '')).slice(0, 200)}`)
    })
    await withPhoneLog(phone, 'road', async () => {
      await signInAs(page, driver)
      const before = await openReimbursements(page).then(() => billTotals(page))
      await back(page, '/pages/personal-center/personal-center')
      await page.getByTestId('tab-订单').click()
      await waitForRoute(page, ORDER_TAB)

      // 1. The operator dispatches; the phone plays the new-order sound and opens the detail.
      await waitForPushStream(stack, driver.phone)
      const orderNumber = await dispatch(await openConsole(stack), driver.phone)
      await waitForRoute(page, DETAIL, 20_000)
      await expect.poll(() => playedSounds(page)).toEqual(['/static/sound/new-order.mp3'])
      const head = top(page).locator('[data-testid="order-head"]')
      await expect.poll(() => head.textContent()).toBe('租车带驾(未执行)')
      expect(await top(page).locator('.od-text').allTextContents()).toEqual(expect.arrayContaining(['上海虹桥站', '外滩观景平台']))

      // 2-3. Start service; the next position report carries the order.
      await runAction(phone, 'start', '开始服务')
      await expect.poll(() => head.textContent()).toBe('租车带驾(执行中)')
      const latest = async () => (await consoleData<{ orderNumber: string }[]>(stack, `/console/api/positions?phone=${driver.phone}&limit=1`))[0]?.orderNumber
      await page.clock.runFor(5000)
      await expect.poll(latest).toBe(orderNumber)

      // 4. End service, then end the order: the finished detail takes the detail's place, and
      // the reports carry no order any more.
      await runAction(phone, 'stop', '结束服务')
      await expect.poll(() => head.textContent()).toBe('租车带驾(暂停中)')
      await runAction(phone, 'end', '结束订单')
      await waitForRoute(page, FINISHED_DETAIL)
      await expect.poll(() => top(page).locator('[data-testid="order-head"]').textContent()).toBe('租车带驾(已完成)')
      await page.clock.runFor(5000)
      await expect.poll(latest).toBe('')

      // 5. From the drawer, the order's fees: none yet; "新增" with the order's own types.
      await openDrawer(page)
      await shot(phone, 'road', 'finished-drawer')
      await top(page).locator('.msd-item', { hasText: '记录费用' }).click()
      await waitForRoute(page, FEES)
      await expect.poll(() => top(page).locator('[data-testid="fee-card"]').count()).toBe(0)
      await titleButton(page).click()
      await waitForRoute(page, ORDER_ADD)
      await chooseType(page, '停车费', ORDER_ADD)
      // The standard amount comes with the type.
      await expect.poll(() => top(page).locator('[data-testid="amount"]').inputValue()).toBe('20')
      await top(page).locator('[data-testid="submit"]').click()
      await waitForRoute(page, FEES)
      const feeCard = top(page).locator('[data-testid="fee-card"]')
      await expect.poll(() => feeCard.count()).toBe(1)
      expect(await text(feeCard)).toMatch(/^停车费 ￥20 订单费用 报销 \d\d:\d\d$/)

      // The fee's bill: the newest, with the order's type and the amounts; the totals follow.
      await back(page, FINISHED_DETAIL)
      await back(page, ORDER_TAB)
      await openReimbursements(page)
      await expect.poll(() => billTotals(page)).toEqual({ open: before.open + 20, paid: before.paid })
      const newest = top(page).locator('[data-testid="bill"]').first()
      expect(await text(newest)).toMatch(/未报完 报销类型：订单报销 ￥20 业务类型：租车带驾 预计用车时间：/)
      await shot(phone, 'road', 'bills')
      await newest.click()
      await waitForRoute(page, ORDER_BILL)
      await expect.poll(() => text(top(page).locator('[data-testid="fee-sum"]'))).toBe('￥20')
      expect(await text(top(page).locator('[data-testid="open-sum"]'))).toBe('￥20')
      expect(await text(top(page).locator('[data-testid="fee-row"]'))).toMatch(/^停车费 订单费用 报销 \d{4}-\d\d-\d\d \d\d:\d\d ￥20 未报销$/)
      await back(page, BILLS)

      // The finished list shows the order too.
      await back(page, '/pages/personal-center/personal-center')
      await page.getByTestId('tab-订单').click()
      await waitForRoute(page, ORDER_TAB)
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.order-card-finished', { hasText: '上海虹桥站' }).waitFor({ state: 'visible' })
      expect(problems(logs)).toEqual([])
    })
  })
})
