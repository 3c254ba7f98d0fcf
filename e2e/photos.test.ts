// A phone camera's full-size photo on the fuel record, over a slow connection: the slot shows how
// far it has gone up, the server gets it reduced and upright, and the record saves. Then the
// service card on a screen that the soft keyboard has shrunk to 500 px.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { holdPress, PROFILES, shot, waitForRoute, waitForToast } from './harness'
import { bigCameraPhoto, BIG_PHOTO, jpegSize } from './big-photo'
import { back, consoleData, ORDER_TAB, problems, signInAs, solidPng, top, useReturningPhone, withPhoneLog } from './steps'

const TAB = '/pages/car/car-list/car-list'
const FUEL = '/pages/car/car-fueldiary/car-fueldiary'
const DETAIL = '/pages/order-center/order-detail'
const UPLOAD = '/v2/app/driver/uploadFuelSpendingImage'
/** 2 Mbit/s up, as on a crowded mobile cell. */
const SLOW_UP = { offline: false, latency: 80, downloadThroughput: 1_250_000, uploadThroughput: 250_000 }

/**
 * Looks only in the screen on top, because screens underneath stay in the page and could hold
 * elements with the same test id.
 */
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)
/**
 * Returns the wrapper around the tappable element rather than the element itself: `data-state` is
 * read from the wrapper, and the progress text is looked up inside it.
 */
const slot = (page: Page, title: string) => top(page).locator('.photo-slot').filter({ has: page.locator(`[data-testid="slot-${title}"]`) })

/**
 * Returns only once the slot reads "done", so a submit that follows does not meet the "still
 * uploading" toast. The chooser wait is created before the tap and awaited after it; created
 * later, it could miss the event.
 */
async function smallPhoto(page: Page, title: string, rgb: [number, number, number]) {
  const chooser = page.waitForEvent('filechooser')
  await byId(page, `slot-${title}`).click()
  await (await chooser).setFiles({ name: `${title}.png`, mimeType: 'image/png', buffer: solidPng(40, rgb) })
  await expect.poll(() => slot(page, title).getAttribute('data-state'), { timeout: 15_000 }).toBe('done')
}

describe.each(PROFILES)('photos on the $name phone', (profile) => {
  // One server and one phone per profile, shared by both tests below. The getters throw until
  // `beforeAll` has run, so `stack` and `phone` are read inside the tests.
  const journey = useReturningPhone({ profile })
  const driver = DEMO_DRIVERS[0]

  it('sends a 12-megapixel photo reduced and upright, showing its progress, and saves the fuel record', async () => {
    const { stack, phone } = journey
    const { page, logs } = phone
    await withPhoneLog(phone, 'photos', async () => {
      await signInAs(page, driver)
      await page.locator('[data-testid="tab-车辆"]').click()
      await waitForRoute(page, TAB)
      await byId(page, 'car-card').first().locator('[data-testid="car-fuel"]').click()
      await waitForRoute(page, FUEL)

      await byId(page, 'fuel-lessee').fill('星辰租赁')
      for (const [field, text] of [['amount', '300'], ['gaugeBefore', '0.2'], ['litres', '40'], ['gaugeAfter', '1'], ['odometer', '12000']]) {
        await byId(page, `fuel-${field}`).pressSequentially(text)
      }

      // Held upright, stored sideways: 4000 × 3000 with EXIF orientation 6, as phones write it.
      const original = await bigCameraPhoto(page, 6)
      // Guards the size checks further down: with a small original, a body under 3 MiB would prove
      // no reduction.
      expect(original.length).toBeGreaterThan(6_000_000)
      const cdp = await phone.context.newCDPSession(page)
      await cdp.send('Network.enable')
      // Set before the photo is picked, so its upload is slow enough to watch. Throughput is in
      // bytes per second: at 250,000, a 2 MB body takes about 8 seconds.
      await cdp.send('Network.emulateNetworkConditions', SLOW_UP)
      // The reduction runs off the page, in its worker.
      const workers: string[] = []
      // Listens before the file is chosen, since a worker is announced once, when it starts.
      page.on('worker', (w) => workers.push(w.url()))
      // Also created ahead of the pick. Its 60 seconds cover the reduction as well as the
      // throttled upload, and the small photos come later, so the first match belongs to the large
      // one.
      const uploaded = page.waitForResponse((r) => r.url().includes(UPLOAD), { timeout: 60_000 })
      const chooser = page.waitForEvent('filechooser')
      await byId(page, 'slot-加油前仪表').click()
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original })

      const progress = slot(page, '加油前仪表').locator('[data-testid="upload-progress"]')
      await progress.waitFor({ state: 'visible', timeout: 30_000 })
      // Accepts 1% to 99% only: "45%" matches, while "0%" and "100%" do not, so a slot that jumps
      // from start to finish fails.
      await expect.poll(() => progress.textContent(), { timeout: 30_000 }).toMatch(/^\s*([1-9]\d?)%/)
      await shot(phone, 'photos', 'uploading')
      // "确 定" meanwhile says the photo is on its way, not that it is missing.
      await byId(page, 'fuel-submit').click()
      await waitForToast(page, '图片上传中，请稍候')
      const sent = await (await uploaded).request().postDataBuffer()
      await expect.poll(() => slot(page, '加油前仪表').getAttribute('data-state'), { timeout: 30_000 }).toBe('done')
      // A throughput of -1 turns throttling off, so the two small photos go up at full speed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      expect(sent?.length ?? 0).toBeLessThan(3 * 1024 * 1024)
      expect(workers.some((u) => u.includes('image-reduce.worker'))).toBe(true)

      await smallPhoto(page, '加油后仪表', [200, 60, 60])
      await smallPhoto(page, '加油机照片', [60, 200, 60])
      await byId(page, 'fuel-submit').click()
      await waitForToast(page, '提交成功')
      await waitForRoute(page, TAB)

      const [record] = await consoleData<Record<string, unknown>[]>(stack, `/console/api/records?kind=fuel&phone=${driver.phone}`)
      // The record holds the address the upload gave back.
      const stored = Buffer.from(await (await fetch(`${stack.baseUrl}${String(record.beforeMeterImage)}`)).arrayBuffer())
      // Upright (portrait), at most 2560 px long, a fraction of the bytes.
      expect(jpegSize(stored)).toEqual({ width: (2560 * BIG_PHOTO.height) / BIG_PHOTO.width, height: 2560 })
      expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      expect(stored.length).toBeLessThan(original.length / 2)
      expect(problems(logs)).toEqual([])
    })
  })

  // Runs after the test above on the same phone and relies on its sign-in: it goes straight to the
  // order tab.
  it('keeps the service card usable when the keyboard leaves 500 px of screen', async () => {
    const { phone } = journey
    const { page } = phone
    await withPhoneLog(phone, 'photos-card', async () => {
      await page.locator('[data-testid="tab-订单"]').click()
      await waitForRoute(page, ORDER_TAB)
      const cards = top(page).locator('.order-card')
      await cards.first().waitFor()
      // The first order that can be started.
      let found = false
      // `cards` is looked up afresh in whichever screen is on top, so a detail without the start
      // button must be left before the next card is counted or tapped. When one has it, the loop
      // ends with that detail still open.
      for (let i = 0; i < (await cards.count()) && !found; i++) {
        await cards.nth(i).click()
        await waitForRoute(page, DETAIL)
        // `isVisible` answers at once without waiting, so the detail has to be drawn first.
        await top(page).locator('[data-testid="order-head"]').waitFor()
        found = await top(page).locator('[data-testid="press-start"]').isVisible()
        if (!found) await back(page, ORDER_TAB)
      }
      expect(found).toBe(true)
      const card = top(page).locator('[data-testid="service-card"]')
      // Holds the button up to three times, checking before each try so that a card already open
      // is not pressed again.
      for (let attempt = 0; attempt < 3 && !(await card.isVisible()); attempt++) {
        await holdPress(page, top(page).locator('[data-testid="press-start"]'), 1800, { until: card, timeout: 5000 })
      }
      await card.waitFor({ state: 'visible' })

      await page.setViewportSize({ width: profile.viewport.width, height: 500 })
      await card.locator('[data-testid="mileage"]').focus()
      const box = card.locator('[data-testid="service-card-box"]')
      // True only if the element's full height is on screen: top 440 and height 44 end at 484 and
      // pass, top 470 ends at 514 and fails. An element with no box counts as outside.
      const within = async (selector: string) => {
        const b = await card.locator(selector).boundingBox()
        return !!b && b.y >= 0 && b.y + b.height <= 500
      }
      // The card fits the visible screen; its title stays in view and the rest scrolls inside it.
      await expect.poll(async () => (await box.boundingBox())?.height ?? 999).toBeLessThanOrEqual(500)
      expect(await within('.sc-title')).toBe(true)
      await card.locator('[data-testid="mileage"]').pressSequentially('35900000')
      expect(await card.locator('[data-testid="mileage"]').inputValue()).toBe('35900000')
      await shot(phone, 'photos', 'card-500')
      // The button may lie below the fold of the scrolling card, so it is brought into view before
      // its position is measured.
      await card.getByRole('button', { name: '确认提交' }).scrollIntoViewIfNeeded()
      expect(await within('.sc-submit')).toBe(true)
      await card.getByRole('button', { name: '确认提交' }).click()
      // Only the mileage was filled in, so the fuel-level message shows that the tap reached the
      // form.
      await waitForToast(page, '请输入油量,且在0-1之间')
      // Not reached when a step above fails, so the failure screenshot then keeps the 500 px
      // screen.
      await page.setViewportSize(profile.viewport)
    })
  })
})
