// Expenses from end to end: a fee recorded from an order's "更多服务" drawer shows under the
// order's fees and in its reimbursement bill, and an expense without an order is filed from the
// reimbursement list; the totals follow both.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { waitForRoute, waitForToast } from './harness'
import { back, ORDER_TAB, problems, signInAs, top, useReturningPhone, withPhoneLog } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const FEES = '/pages/order-center/order-fee'
const ORDER_ADD = '/pages/personal-center/reimburse/reimburse-order-add'
const SELECT = '/pages/personal-center/reimburse/select-expense-types'
const LIST = '/pages/personal-center/reimburse/reimburse'
const ADD = '/pages/personal-center/reimburse/reimburse-add'
const ORDER_BILL = '/pages/personal-center/reimburse/reimburse-order-detail'

const titleButton = (page: Page) => page.locator('.fw-title-bar [data-testid="title-button-0"]')
/** The texts of an element's parts, one space between them. */
const text = (l: Locator) =>
  l.evaluate((el) => {
    const out: string[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim()
      if (t) out.push(t)
    }
    return out.join(' ')
  })

/** Pulls the drawer's panel up by its header, as a finger would, until it snaps open. */
async function openDrawer(page: Page) {
  const head = top(page).locator('.msd-head')
  const box = await head.boundingBox()
  if (!box) throw new Error('the drawer is not shown')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 20)
  await page.mouse.up()
  await top(page).locator('.msd-item', { hasText: '记录费用' }).waitFor({ state: 'visible' })
}

/** Opens the type selection from the form, taps the first tile of that name and returns. */
async function chooseType(page: Page, name: string, backTo: string) {
  await top(page).locator('[data-testid="type-row"]').click()
  await waitForRoute(page, SELECT)
  await top(page).locator('[data-testid="tile"]', { hasText: name }).first().click()
  await waitForRoute(page, backTo)
}

describe('expenses and reimbursement', () => {
  const journey = useReturningPhone({ platform: 'android' })
  const driver = DEMO_DRIVERS[0]

  it('records an order fee from the drawer, sees it in its bill, and files an expense without an order', async () => {
    const { phone } = journey
    const { page, logs } = phone
    await withPhoneLog(phone, 'expenses-journey', async () => {
      await signInAs(page, driver)

      // The totals before: what the demo driver's bills already hold.
      await page.locator('.fw-tab', { hasText: '我的' }).click()
      await top(page).locator('[data-testid="menu-reimburse"]').click()
      await waitForRoute(page, LIST)
      const openTotal = top(page).locator('[data-testid="open-total"]')
      const paidTotal = top(page).locator('[data-testid="paid-total"]')
      await expect.poll(() => top(page).locator('[data-testid="bill"]').count()).toBeGreaterThan(0)
      const openBefore = Number((await text(openTotal)).replace('￥', ''))
      const paidBefore = await text(paidTotal)
      await back(page, '/pages/personal-center/personal-center')

      // An order not yet started, without fees: its detail, the drawer, "记录费用".
      await page.locator('.fw-tab', { hasText: '订单' }).click()
      await waitForRoute(page, ORDER_TAB)
      await top(page).locator('.order-card', { hasText: '租车带驾' }).filter({ hasText: '陈女士' }).locator('.oc-body').click()
      await waitForRoute(page, DETAIL)
      await openDrawer(page)
      await top(page).locator('.msd-item', { hasText: '记录费用' }).click()
      await waitForRoute(page, FEES)
      await expect.poll(() => top(page).locator('[data-testid="fee-card"]').count()).toBe(0)

      // "新增": the order's own types; the standard amount comes with the type.
      await titleButton(page).click()
      await waitForRoute(page, ORDER_ADD)
      await chooseType(page, '停车费', ORDER_ADD)
      await expect.poll(() => top(page).locator('[data-testid="amount"]').inputValue()).toBe('20')
      await top(page).locator('[data-testid="submit"]').click()
      await waitForRoute(page, FEES)
      const feeCard = top(page).locator('[data-testid="fee-card"]')
      await expect.poll(() => feeCard.count()).toBe(1)
      expect(await text(feeCard)).toMatch(/^停车费 ￥20 订单费用 报销 \d\d:\d\d$/)

      // The fee's bill: the newest one, with the order's type, the amounts and the record.
      await back(page, DETAIL)
      await back(page, ORDER_TAB)
      await page.locator('.fw-tab', { hasText: '我的' }).click()
      await top(page).locator('[data-testid="menu-reimburse"]').click()
      await waitForRoute(page, LIST)
      await expect.poll(() => text(openTotal)).toBe(`￥${openBefore + 20}`)
      expect(await text(paidTotal)).toBe(paidBefore)
      const newest = top(page).locator('[data-testid="bill"]').first()
      expect(await text(newest)).toMatch(/未报完 报销类型：订单报销 ￥20 业务类型：租车带驾 预计用车时间：/)
      await newest.click()
      await waitForRoute(page, ORDER_BILL)
      await expect.poll(() => text(top(page).locator('[data-testid="fee-sum"]'))).toBe('￥20')
      expect(await text(top(page).locator('[data-testid="open-sum"]'))).toBe('￥20')
      expect(await text(top(page).locator('[data-testid="fee-row"]'))).toMatch(/^停车费 订单费用 报销 \d{4}-\d\d-\d\d \d\d:\d\d ￥20 未报销$/)
      await back(page, LIST)

      // An expense without an order, from the list's "新增".
      await titleButton(page).click()
      await waitForRoute(page, ADD)
      await chooseType(page, '餐费补贴', ADD)
      await top(page).locator('[data-testid="amount"]').fill('35.5')
      await top(page).locator('[data-testid="submit"]').click()
      await waitForToast(page, '保存成功！')
      await waitForRoute(page, LIST)
      await expect.poll(() => text(openTotal)).toBe(`￥${openBefore + 20 + 35.5}`)
      expect(await text(paidTotal)).toBe(paidBefore)
      const plainBills = top(page).locator('[data-testid="bill"]', { hasText: '非订单报销' })
      await expect.poll(async () => (await plainBills.allTextContents()).some((t) => t.includes('未报完'))).toBe(true)
      expect(problems(logs)).toEqual([])
    })
  })
})
