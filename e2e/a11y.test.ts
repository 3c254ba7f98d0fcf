// Every screen and its main overlays, checked with axe-core in the real browser: no serious or
// critical finding of WCAG 2.0/2.1 A and AA or of axe's best practices. The service actions also
// run from a keyboard: a held Space is a long press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { ANDROID, openPhone, PROFILES, startStack, waitForRoute, type Phone, type Stack } from './harness'
import { LOGIN, openReturningPhone, signInAs, solidPng, top, withPhoneLog } from './steps'
import {
  byId, card, describeFindings, goTab, holdKey, home, openDrawer, openDrawerByKey, openFees, openOrder, openReimburse, PERSONAL,
  pickPhoto, seriousFindings, titleButton,
} from './a11y-steps'

const IPHONE = PROFILES[1]

const FINISHED_LIST = '/pages/order-center/order-finished'
const FINISHED_DETAIL = '/pages/order-center/order-detail-finished'
const CARS = '/pages/car/car-list/car-list'

/**
 * One case of the tables below. `name` becomes the test's title and part of its log name. The axe
 * run follows as soon as `reach` resolves, so `reach` has to wait for the content it wants
 * checked, not just for the route.
 */
interface Screen {
  name: string
  /** From the order tab (reached afresh before each) to the state to check. */
  reach(page: Page): Promise<void>
}

/**
 * All entries share one phone and one server, and `home` runs before each, so none depends on
 * where the previous one ended. They open forms, cards and dialogs but submit none of them: the
 * customers named here must keep the order state that the entry names describe.
 */
const SIGNED_IN: Screen[] = [
  { name: 'order tab', reach: async () => undefined },
  {
    name: 'order tab with the customer-service dialog',
    reach: async (page) => {
      await page.locator('.fw-title-bar [data-testid="service-button"]').click()
      // The dialog is looked up on the page rather than through `top(page)`, and by its text, so
      // that another dialog does not satisfy the wait.
      await page.locator('.van-dialog', { hasText: '客服电话' }).waitFor()
    },
  },
  { name: 'order detail, not started', reach: (page) => openOrder(page, '陈女士') },
  { name: 'order detail, in service', reach: (page) => openOrder(page, '赵先生') },
  { name: 'order detail, paused', reach: (page) => openOrder(page, '孙女士') },
  // The head bands of the other type colours.
  { name: 'order detail of a booked ride', reach: (page) => openOrder(page, '刘先生') },
  { name: 'order detail of a custom charter', reach: (page) => openOrder(page, '冯女士') },
  { name: 'order detail of a paused day charter', reach: (page) => openOrder(page, '何先生') },
  {
    name: 'order detail with the confirmation card',
    reach: async (page) => {
      await openOrder(page, '陈女士')
      // `holdKey` lets the key go once the card is visible. The card stays open and unsent, so
      // this order is still not started for later tests.
      await holdKey(page, 'start', ' ')
    },
  },
  {
    name: 'order detail with the drawer open',
    reach: async (page) => {
      await openOrder(page, '赵先生')
      // Returns only when the mask's close button is fully opaque; measured during the fade, its
      // contrast would come out wrong.
      await openDrawer(page)
    },
  },
  {
    name: 'order fees with fees',
    reach: async (page) => {
      await openFees(page)
      // `openFees` resolves on the route change alone. Waiting for a card makes sure that axe sees
      // the list with fees in it.
      await byId(page, 'fee-card').first().waitFor()
    },
  },
  {
    name: 'fee entry for an order',
    reach: async (page) => {
      await openFees(page)
      await titleButton(page).click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-order-add')
    },
  },
  {
    name: 'expense types',
    // Three steps deep: the reimbursement list, the entry form behind the title button, then the
    // type screen behind the form's type row.
    reach: async (page) => {
      await openReimburse(page)
      await titleButton(page).click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-add')
      await byId(page, 'type-row').click()
      await waitForRoute(page, '/pages/personal-center/reimburse/select-expense-types')
      await byId(page, 'tile').first().waitFor()
    },
  },
  {
    name: 'finished orders',
    reach: async (page) => {
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.order-card-finished').first().waitFor()
    },
  },
  {
    name: 'finished detail with the drawer opened from the keyboard',
    reach: async (page) => {
      await top(page).getByText('查看已完成订单').click()
      await waitForRoute(page, FINISHED_LIST)
      await top(page).locator('.order-card-finished').first().click()
      await waitForRoute(page, FINISHED_DETAIL)
      // The heading carries the state in brackets, as in `租车带驾(未执行)`. The pattern needs at least
      // one character between them, so it matches only once the order's data is shown.
      await expect.poll(() => byId(page, 'order-head').textContent()).toMatch(/\(.+\)/)
      await openDrawerByKey(page)
    },
  },
  { name: 'personal centre', reach: (page) => goTab(page, '我的', PERSONAL) },
  {
    name: 'personal centre with the avatar sheet',
    reach: async (page) => {
      await goTab(page, '我的', PERSONAL)
      await byId(page, 'avatar').click()
      await page.locator('.van-action-sheet__item', { hasText: '打开相册' }).waitFor()
    },
  },
  {
    name: 'personal centre with the sign-out dialog',
    reach: async (page) => {
      await goTab(page, '我的', PERSONAL)
      await byId(page, 'menu-exit').click()
      // The dialog is opened but not confirmed: signing out would take away the stored sign-in
      // that `home` needs in every later entry.
      await page.locator('.van-dialog', { hasText: '确定注销登录？' }).waitFor()
    },
  },
  {
    name: 'reimbursement list',
    reach: async (page) => {
      await openReimburse(page)
      await byId(page, 'bill').first().waitFor()
    },
  },
  {
    name: 'order bill',
    reach: async (page) => {
      await openReimburse(page)
      // `hasText` matches substrings, and `非订单报销` contains `订单报销`. Without the second filter the
      // first bill found could be one without an order.
      await byId(page, 'bill').filter({ hasText: '订单报销' }).filter({ hasNotText: '非订单报销' }).first().click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-order-detail')
      await byId(page, 'fee-row').first().waitFor()
    },
  },
  {
    name: 'bill without an order',
    reach: async (page) => {
      await openReimburse(page)
      await byId(page, 'bill').filter({ hasText: '非订单报销' }).first().click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-notorder-detail')
      await byId(page, 'fee-row').first().waitFor()
    },
  },
  {
    name: 'expense entry with its time picker',
    reach: async (page) => {
      await openReimburse(page)
      await titleButton(page).click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-add')
      await byId(page, 'time-row').click()
      // `:visible` passes over pickers that are in the DOM but not shown.
      await page.locator('.van-picker:visible').first().waitFor()
    },
  },
  {
    name: 'expense entry',
    reach: async (page) => {
      await openReimburse(page)
      await titleButton(page).click()
      await waitForRoute(page, '/pages/personal-center/reimburse/reimburse-add')
    },
  },
  {
    name: 'safety rules',
    reach: async (page) => {
      await goTab(page, '我的', PERSONAL)
      await byId(page, 'menu-security').click()
      await waitForRoute(page, '/pages/personal-center/security')
      await byId(page, 'security-row').first().waitFor()
    },
  },
  {
    name: 'document',
    reach: async (page) => {
      await goTab(page, '我的', PERSONAL)
      await byId(page, 'menu-guide').click()
      await waitForRoute(page, '/pages/document/document')
      // The route can be up before the text is. A missing text and one of white space alone both
      // count as length 0, so the poll goes on until there is something to read.
      await expect.poll(async () => ((await top(page).locator('.rich-text').textContent()) ?? '').trim().length).toBeGreaterThan(0)
    },
  },
  {
    name: 'vehicles',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-card').first().waitFor()
    },
  },
  {
    name: 'fuel record with photos',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-fuel').first().click()
      await waitForRoute(page, '/pages/car/car-fueldiary/car-fueldiary')
      await pickPhoto(page, 'slot-加油前仪表')
      // The chosen file becomes an `img` in the slot; waiting for it puts the picture, not the
      // empty slot, under the check.
      await byId(page, 'slot-加油前仪表').locator('img').first().waitFor()
    },
  },
  {
    name: 'fuel record with its time picker',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-fuel').first().click()
      await waitForRoute(page, '/pages/car/car-fueldiary/car-fueldiary')
      await byId(page, 'fuel-time').click()
      await byId(page, 'fuel-time-picker').locator('.van-picker').first().waitFor()
    },
  },
  {
    name: 'repair request with a photo',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-repair').first().click()
      await waitForRoute(page, '/pages/car/car-maintenance/car-maintenance')
      await pickPhoto(page, 'repair-photo-add')
      await byId(page, 'repair-photo').first().waitFor()
    },
  },
  {
    name: 'repair request with its type picker',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-repair').first().click()
      await waitForRoute(page, '/pages/car/car-maintenance/car-maintenance')
      await byId(page, 'repair-type').click()
      // Waits for an item in a column, not just for the picker, so the choices themselves are part
      // of the check.
      await byId(page, 'repair-type-picker').locator('.van-picker-column__item').first().waitFor()
    },
  },
  {
    name: 'repair depots',
    reach: async (page) => {
      await goTab(page, '车辆', CARS)
      await byId(page, 'car-repair').first().click()
      await waitForRoute(page, '/pages/car/car-maintenance/car-maintenance')
      await byId(page, 'repair-depot').click()
      await waitForRoute(page, '/pages/car/servicedepot/servicedepot')
      await byId(page, 'depot-row').first().waitFor()
    },
  },
]

/** Screens of a driver who is not signed in, each reached from a fresh start of the app. */
const SIGNED_OUT: Screen[] = [
  {
    name: 'intro slides',
    reach: async (page) => {
      // Clearing the storage removes both the sign-in and the launch flag, so the reload starts as
      // on a new phone and lands on the intro. Compare `startSignedOut`, which puts the flag back.
      await page.evaluate(() => localStorage.clear())
      await page.reload()
      await waitForRoute(page, '/pages/guide/list', 20_000)
      await page.locator('#splash').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'last intro slide, reached with the arrow keys',
    reach: async (page) => {
      await page.evaluate(() => localStorage.clear())
      await page.reload()
      await waitForRoute(page, '/pages/guide/list', 20_000)
      await page.locator('#splash').waitFor({ state: 'detached' })
      // The arrow keys go to the focused element, so the intro needs focus before they are
      // pressed.
      await page.locator('.intro').focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      // The dots carry no number, so the active one's position among its siblings tells the slide:
      // two presses lead from index 0 to 2.
      await expect.poll(() => page.locator('.van-swipe__indicator--active').evaluate((d) => [...d.parentElement!.children].indexOf(d))).toBe(2)
      // The end control of the third slide must also have become reachable with Tab before the
      // check runs.
      await expect.poll(() => page.locator('.intro__end').nth(2).getAttribute('tabindex')).toBe('0')
    },
  },
  { name: 'sign-in', reach: (page) => startSignedOut(page) },
  {
    name: 'password setting',
    reach: async (page) => {
      await startSignedOut(page)
      await top(page).locator('.login__link').click()
      await waitForRoute(page, '/pages/login/forget-password')
      // `naturalWidth` stays 0 until the image has loaded, so this waits for a picture that is
      // really drawn.
      await expect.poll(() => top(page).locator('.reset__code-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    },
  },
]

/** A returning phone without a stored sign-in: the order tab's first call leads to the sign-in screen. */
async function startSignedOut(page: Page) {
  // The order matters: clearing after setting the flag would wipe it, and the reload would lead to
  // the intro instead. The `CapacitorStorage.` prefix is the one Capacitor's Preferences plugin
  // uses for its keys in the browser.
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.launchFlag', 'true')
  })
  await page.reload()
  await waitForRoute(page, LOGIN, 20_000)
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/**
 * One stack serves both groups, so whatever a test changes on the server stays changed for the
 * tests after it.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // `stack` is still undefined when `startStack` failed; the `?.` keeps that first error from
  // being joined by a second one.
  await stack?.close()
})

/** Reaches the screen and expects no serious or critical finding; a failure lists them all. */
async function check(phone: Phone, { name, reach }: Screen, before?: (page: Page) => Promise<void>) {
  // `before` and `reach` run inside the log wrapper as well, so it also covers a failure on the
  // way to the screen.
  await withPhoneLog(phone, `a11y-${name}`, async () => {
    await before?.(phone.page)
    await reach(phone.page)
    // `describeFindings` returns an empty string for no findings. Comparing the text instead of a
    // count puts each rule and its targets into the assertion's message.
    expect(describeFindings(name, await seriousFindings(phone.page))).toBe('')
  })
}

describe('the screens of a driver who is not signed in', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone(stack, { profile: IPHONE })
  })

  // No `before` is needed: each signed-out entry resets the storage and reloads by itself.
  it.each(SIGNED_OUT)('$name', (screen) => check(phone, screen))
})

describe('the screens of a signed-in driver', () => {
  let phone: Phone
  beforeAll(async () => {
    // Signed in once for the group. The later calls of `home` load the app anew and rely on the
    // sign-in kept in this phone's storage.
    phone = await openReturningPhone(stack, { profile: ANDROID })
    await signInAs(phone.page, DEMO_DRIVERS[0])
  })

  it.each(SIGNED_IN)('$name', (screen) => check(phone, screen, (page) => home(page, stack.baseUrl)))

  it('the connection banner, the tracking hint and a failure view are live regions and pass axe', async () => {
    const { page, context } = phone
    await withPhoneLog(phone, 'a11y-connection', async () => {
      // Position refused for two ticks: the hint, announced politely.
      await home(page, stack.baseUrl)
      // Takes the geolocation permission away while the app is running, so the hint has to appear
      // without a reload.
      await context.clearPermissions()
      const hint = byId(page, 'tracking-hint')
      try {
        // The hint comes only after repeated refusals, hence the long timeout.
        await expect.poll(() => hint.textContent(), { timeout: 25_000 }).toContain('定位未开启')
        expect(await hint.getAttribute('role')).toBe('status')
        expect(describeFindings('order tab with the tracking hint', await seriousFindings(page))).toBe('')
      } finally {
        // In `finally`, because the next test uses the same browser context and would otherwise
        // run without a position after a failure here.
        await context.grantPermissions(['geolocation'])
      }

      // A start without a network (the service worker has the app): the banner over a failure view.
      await context.setOffline(true)
      try {
        // Reloads instead of calling `home`, which waits for an order card; without a network the
        // failure view stands in its place.
        await page.reload()
        await waitForRoute(page, '/pages/order-center/order-center', 20_000)
        await byId(page, 'load-failed').waitFor()
        const banner = page.getByTestId('connection-banner')
        await expect.poll(() => banner.textContent()).toBe('网络连接不可用')
        expect(await banner.getAttribute('role')).toBe('status')
        expect(describeFindings('order tab with the banner and a failure view', await seriousFindings(page))).toBe('')
      } finally {
        // Also in `finally`: left offline, the shared phone would make the next test fail as well.
        await context.setOffline(false)
      }
    })
  })

  // This test really submits, and the order of 陈女士 stays in service afterwards. It therefore has
  // to come after the table entries that need this order not started, and it cannot pass twice on
  // the same stack.
  it('starts a service from the keyboard: a held Space is the long press', async () => {
    const { page } = phone
    await withPhoneLog(phone, 'a11y-keyboard-service', async () => {
      await home(page, stack.baseUrl)
      await openOrder(page, '陈女士')
      const head = byId(page, 'order-head')
      // Checks the starting state first, so that the change at the end is known to come from this
      // test.
      expect(await head.textContent()).toBe('租车带驾(未执行)')
      await holdKey(page, 'start', ' ')
      expect(await card(page).locator('.sc-title').textContent()).toBe('开始服务')

      // Reads the last mileage from the card's text: `公里数：1200.5公里` gives 1200.5, and 1205.5 is
      // entered below. If the text does not match, the result is NaN rather than 0, so a changed
      // label cannot pass for a reading of zero.
      const last = Number(/公里数：([\d.]+)公里/.exec((await card(page).textContent()) ?? '')?.[1] ?? 'NaN')
      await card(page).locator('[data-testid="mileage"]').fill(String(last + 5))
      await card(page).locator('[data-testid="oil"]').fill('0.5')
      // The photo box and the submit button answer to Enter as well.
      const chooser = page.waitForEvent('filechooser')
      // The wait for the file chooser is registered before Enter is pressed; registered
      // afterwards, it could miss the event.
      await card(page).locator('[data-testid="photo-box"]').focus()
      await page.keyboard.press('Enter')
      await (await chooser).setFiles({ name: 'dash.png', mimeType: 'image/png', buffer: solidPng(24, [40, 120, 200]) })
      // The form is submitted only once the picture is shown, so the photo is part of what is
      // sent.
      await card(page).locator('[data-testid="photo-picture"]').waitFor({ state: 'visible' })
      await card(page).getByRole('button', { name: '确认提交' }).focus()
      await page.keyboard.press('Enter')
      await card(page).waitFor({ state: 'detached' })
      // `head` is a locator and is looked up again on each poll, so it sees the heading change
      // after the card has gone.
      await expect.poll(() => head.textContent()).toBe('租车带驾(执行中)')
    })
  })
})
