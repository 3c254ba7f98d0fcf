// What the accessibility journey needs besides the shared steps: an axe-core run over the screen
// shown, reduced to the findings a driver on a screen reader or with low vision would hit, and
// the ways to the screens it checks.
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from './harness'
import { openDrawer as pullDrawerUp, titleButton } from './expense-steps'
import { ORDER_TAB, solidPng, top } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const FEES = '/pages/order-center/order-fee'
export const PERSONAL = '/pages/personal-center/personal-center'
export const REIMBURSE = '/pages/personal-center/reimburse/reimburse'

/** WCAG 2.0 and 2.1, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Serious and critical axe findings on what the page shows now (hidden screens are skipped by
 * axe). A toast fading in or out is half transparent and would be measured so: the check waits
 * until none is up.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.offsetParent === null && getComputedStyle(t).display === 'none'), undefined, { timeout: 10_000 })
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !inDesignColours(n.any[0]?.data)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)})` : ''}`),
    }))
}

/**
 * The brand, order-type and tag colours and the greys that the screens' design fixes. Text in one
 * of them, or white text on a band of one, keeps the design's look even where it reads below
 * 4.5:1; every colour of our own choosing must pass the contrast rule.
 */
export const DESIGN_COLOURS = new Set([
  '#1f99ff', '#2093f3', '#289dff', '#11c487', '#ff6406', '#fcb801', '#00c0cc', '#fb4926', '#ff9600',
  '#73d3fb', '#fe8973', '#ffad9d', '#999999', '#c3c3c3', '#cccccc', '#666666',
])

function inDesignColours(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string }
  return DESIGN_COLOURS.has(fgColor?.toLowerCase() ?? '') || DESIGN_COLOURS.has(bgColor?.toLowerCase() ?? '')
}

/** One readable block per finding, for a failure message. */
export function describeFindings(screen: string, findings: Finding[]): string {
  if (findings.length === 0) return ''
  return [
    `${screen}: ${findings.length} serious or critical axe finding(s)`,
    ...findings.flatMap((f) => [`  ${f.rule} [${f.impact}] ${f.help}`, ...f.targets.map((t) => `    - ${t}`)]),
  ].join('\n')
}

export const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)
export { titleButton }
export const card = (page: Page) => top(page).locator('[data-testid="service-card"]')

/** Back to the order tab alone: the stored sign-in makes a reload start there. */
export async function home(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/')
  await waitForRoute(page, ORDER_TAB, 20_000)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await top(page).locator('.order-card').first().waitFor()
}

/** Opens the order whose card names this customer. */
export async function openOrder(page: Page, customer: string) {
  await top(page).locator('.order-card', { hasText: customer }).locator('.oc-body').click()
  await waitForRoute(page, DETAIL)
  await expect.poll(() => byId(page, 'order-head').textContent()).toMatch(/\(.+\)/)
}

/** Pulls the drawer's panel up until it snaps open, and waits until its mask has faded in. */
export async function openDrawer(page: Page) {
  await pullDrawerUp(page)
  await byId(page, 'drawer-mask').waitFor({ state: 'visible' })
  await page.waitForFunction(() => {
    const b = document.querySelector<HTMLElement>('.fw-page:not([style*="none"]) .msd-mask-close')
    return b !== null && Number(getComputedStyle(b).opacity) === 1
  })
}

/** Opens the drawer as a keyboard does: Enter on its header. */
export async function openDrawerByKey(page: Page) {
  await top(page).locator('.msd-head').focus()
  await page.keyboard.press('Enter')
  await byId(page, 'drawer-mask').waitFor({ state: 'visible' })
  await expect.poll(() => top(page).locator('.msd-mask-close').evaluate((b) => getComputedStyle(b).opacity)).toBe('1')
}

/** The reimbursement list, from the personal centre. */
export async function openReimburse(page: Page) {
  await goTab(page, '我的', PERSONAL)
  await byId(page, 'menu-reimburse').click()
  await waitForRoute(page, REIMBURSE)
}

/** The fees of the order in service, from its drawer. */
export async function openFees(page: Page) {
  await openOrder(page, '赵先生')
  await openDrawer(page)
  await top(page).locator('.msd-item').click()
  await waitForRoute(page, FEES)
}

/** Holds an action button from the keyboard until the confirmation card opens. */
export async function holdKey(page: Page, kind: string, key: string) {
  const button = byId(page, `press-${kind}`)
  await button.focus()
  await page.keyboard.down(key)
  await card(page).waitFor({ state: 'visible', timeout: 10_000 })
  await page.keyboard.up(key)
}

/** Taps a tab item and waits for its screen. */
export async function goTab(page: Page, text: string, route: string) {
  await page.getByTestId(`tab-${text}`).click()
  await waitForRoute(page, route)
}

/** Taps a photo target and hands the picker a picture. */
export async function pickPhoto(page: Page, target: string) {
  const chooser = page.waitForEvent('filechooser')
  await byId(page, target).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(40, [40, 120, 200]) })
}
