// The steps of the fee and expense journeys: the detail's drawer, the type choice, the bills.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { waitForRoute } from './harness'
import { top } from './steps'

const SELECT = '/pages/personal-center/reimburse/select-expense-types'
const BILLS = '/pages/personal-center/reimburse/reimburse'

export const titleButton = (page: Page) => page.locator('.fw-title-bar [data-testid="title-button-0"]')

/** The texts of an element's parts, one space between them. */
export const text = (l: Locator) =>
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
export async function openDrawer(page: Page) {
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
export async function chooseType(page: Page, name: string, backTo: string) {
  await top(page).locator('[data-testid="type-row"]').click()
  await waitForRoute(page, SELECT)
  await top(page).locator('[data-testid="tile"]', { hasText: name }).first().click()
  await waitForRoute(page, backTo)
}

/** From a tab screen to the reimbursement list, with its bills loaded. */
export async function openReimbursements(page: Page) {
  await page.getByTestId('tab-我的').click()
  await top(page).locator('[data-testid="menu-reimburse"]').click()
  await waitForRoute(page, BILLS)
  await expect.poll(() => top(page).locator('[data-testid="bill"]').count()).toBeGreaterThan(0)
}

/** The list's two totals, open and paid, in yuan. */
export async function billTotals(page: Page): Promise<{ open: number; paid: number }> {
  const yuan = async (id: string) => Number((await text(top(page).locator(`[data-testid="${id}"]`))).replace('￥', ''))
  return { open: await yuan('open-total'), paid: await yuan('paid-total') }
}
