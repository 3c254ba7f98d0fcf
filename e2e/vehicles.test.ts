// The vehicle journeys: a fuel purchase recorded with three photos, and a vehicle sent to a
// depot chosen from the list; both records end up in the server's database.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, waitForRoute, waitForToast } from './harness'
import { consoleData, problems, signInAs, solidPng, top, useReturningPhone, withPhoneLog } from './steps'

const TAB = '/pages/car/car-list/car-list'
const FUEL = '/pages/car/car-fueldiary/car-fueldiary'
const REPAIR = '/pages/car/car-maintenance/car-maintenance'
const DEPOTS = '/pages/car/servicedepot/servicedepot'

/**
 * Looks only inside the screen on top, since screens underneath stay in the page and may carry the
 * same test ids. The locator is resolved anew at each use, so one built here follows whichever
 * screen is on top at that moment.
 */
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)

/** Taps a photo target, hands the picker a picture and waits until its upload has been answered. */
async function uploadPhoto(page: Page, target: string, name: string, rgb: [number, number, number]) {
  // Both waits start before the click and are awaited after it; started later, they could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/v2/app/driver/uploadFuelSpendingImage'))
  await byId(page, target).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: solidPng(40, rgb) })
  const res = await uploaded
  // Only an accepted upload passes, so this helper cannot be used for the picture that is meant to
  // be refused.
  expect(JSON.parse(await res.text())).toMatchObject({ success: true })
}

describe.each(PROFILES)('the vehicles on the $name phone', (profile) => {
  // Registers its setup and teardown in this describe block, so each profile has a server and
  // phone of its own. The getters throw until that setup has run, which is why they are read
  // inside the test.
  const journey = useReturningPhone({ profile })
  const driver = DEMO_DRIVERS[0]

  it('records a fuel purchase with three photos and sends a vehicle to a chosen depot', async () => {
    const { stack, phone } = journey
    const { page, logs } = phone
    await withPhoneLog(phone, 'vehicles', async () => {
      await signInAs(page, driver)

      // The vehicle tab loads on the tap of its tab item.
      await page.locator('[data-testid="tab-车辆"]').click()
      await waitForRoute(page, TAB)
      const firstCard = byId(page, 'car-card').first()
      await firstCard.waitFor()
      await expect.poll(() => top(page).locator('h3').first().textContent()).toBe('当前驾驶车辆')
      // The plate is read from the list instead of being fixed here; the fuel form and both stored
      // records are later compared with it.
      const plate = ((await firstCard.locator('.car-card__plate').textContent()) ?? '').trim()
      expect(plate).not.toBe('')
      await shot(phone, 'vehicles', 'list')

      // A fuel purchase.
      await firstCard.locator('[data-testid="car-fuel"]').click()
      await waitForRoute(page, FUEL)
      await expect.poll(() => byId(page, 'fuel-plate').textContent()).toBe(plate)
      // The time picker: the same moment a year earlier is taken, to the minute.
      await byId(page, 'fuel-time').click()
      const sheet = byId(page, 'fuel-time-picker')
      const years = sheet.locator('.van-picker-column').first()
      // parseInt stops at the first character that is not a digit, so a label such as "2025年"
      // gives 2025 and the item clicked next is "2024年".
      const thisYear = Number.parseInt((await years.locator('.van-picker-column__item--selected').textContent()) ?? '', 10)
      await years.locator('.van-picker-column__item', { hasText: `${thisYear - 1}年` }).click()
      // A desktop's mouse turns the wheels as a finger does: the wheel moves the hour by one, a
      // slow drag the minute by two (each toward the side that has room).
      const hours = sheet.locator('.van-picker-column').nth(3)
      const minutes = sheet.locator('.van-picker-column').nth(4)
      const chosen = async (column: typeof hours) => Number.parseInt((await column.locator('.van-picker-column__item--selected').textContent()) ?? '', 10)
      const hour = await chosen(hours)
      const hourBox = (await hours.boundingBox())!
      // Wheel events go to whatever lies under the pointer, so it has to be over the hour column
      // first.
      await page.mouse.move(hourBox.x + hourBox.width / 2, hourBox.y + hourBox.height / 2)
      // Hour 14 goes on to 15, but 23 has no later hour and goes back to 22. The checks below
      // repeat the same condition.
      await page.mouse.wheel(0, hour < 23 ? 100 : -100)
      await expect.poll(() => chosen(hours)).toBe(hour < 23 ? hour + 1 : hour - 1)
      const minute = await chosen(minutes)
      // Two minutes on must still be within the hour: 57 can move up to 59, while 58 has to go
      // down to 56.
      const up = minute < 58
      const item = (await minutes.locator('.van-picker-column__item--selected').boundingBox())!
      const x = item.x + item.width / 2
      const y = item.y + item.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      // 88 pixels for two minutes makes 44 a row. Dragging up brings later minutes to the middle,
      // hence the negative offset when there is room above.
      await page.mouse.move(x, y + (up ? -88 : 88), { steps: 6 })
      // Held still for a moment, so the wheel stops where it is let go instead of flicking on.
      await page.waitForTimeout(350)
      await page.mouse.move(x, y + (up ? -89 : 89))
      await page.mouse.up()
      await expect.poll(() => chosen(minutes)).toBe(up ? minute + 2 : minute - 2)
      await shot(phone, 'vehicles', 'fuel-time')
      await sheet.locator('.van-picker__confirm').click()
      const timeText = byId(page, 'fuel-time').locator('.form-row__value')
      const pad = (n: number) => String(n).padStart(2, '0')
      // Starting from 2025, 14:30, this expects "2024-", a month and day checked for shape only,
      // then "15:32". Padding matters for values below ten, such as 09:05.
      await expect.poll(() => timeText.textContent()).toMatch(
        new RegExp(`^${thisYear - 1}-\\d{2}-\\d{2} ${pad(hour < 23 ? hour + 1 : hour - 1)}:${pad(up ? minute + 2 : minute - 2)}$`),
      )
      // Kept as the form shows it, to be compared with the stored record after submitting.
      const spendingTime = await timeText.textContent()
      await byId(page, 'fuel-lessee').fill('星辰租赁')
      await byId(page, 'fuel-amount').pressSequentially('320.5')
      await byId(page, 'fuel-gaugeBefore').pressSequentially('0.25')
      await byId(page, 'fuel-litres').pressSequentially('45')
      await byId(page, 'fuel-gaugeAfter').pressSequentially('1')
      // Typed key by key so the field filters as it would for a driver: the letter and the second
      // dot are dropped, and "12a3..4" becomes "123.4".
      await byId(page, 'fuel-odometer').pressSequentially('12a3..4')
      expect(await byId(page, 'fuel-odometer').inputValue()).toBe('123.4')
      // A picture the server refuses is not offered again: its note lets the tap through to the
      // slot, which picks another.
      await page.route('**/v2/app/driver/uploadFuelSpendingImage', (route) =>
        route.fulfill({ contentType: 'text/plain', body: JSON.stringify({ success: false, message: '图片格式不支持', data: null }) }))
      const refusedChooser = page.waitForEvent('filechooser')
      await byId(page, 'slot-加油前仪表').click()
      await (await refusedChooser).setFiles({ name: 'bad.png', mimeType: 'image/png', buffer: solidPng(40, [90, 90, 90]) })
      await waitForToast(page, '图片格式不支持')
      // Waiting for the toast first means the refusal has been used by now. The stub must go
      // before the next upload, or that one would be refused too.
      await page.unroute('**/v2/app/driver/uploadFuelSpendingImage')
      // The slot is found by the button it contains. The inner locator is matched from within the
      // slot, so it is built from the page and not with byId, which would look for a whole screen
      // inside the slot.
      const refusedNote = top(page).locator('.photo-slot', { has: page.locator('[data-testid="slot-加油前仪表"]') }).locator('[data-testid="upload-refused"]')
      await refusedNote.waitFor({ state: 'visible' })
      expect(await top(page).locator('[data-testid="upload-failed"]').count()).toBe(0)
      await shot(phone, 'vehicles', 'fuel-photo-refused')
      await uploadPhoto(page, 'slot-加油前仪表', 'before.png', [200, 60, 40])
      await uploadPhoto(page, 'slot-加油后仪表', 'after.png', [40, 160, 90])
      await uploadPhoto(page, 'slot-加油机照片', 'pump.png', [40, 90, 200])
      await shot(phone, 'vehicles', 'fuel-form')
      await byId(page, 'fuel-submit').click()
      await waitForToast(page, '提交成功')
      await waitForRoute(page, TAB)

      const fuel = await consoleData<Record<string, unknown>[]>(stack, `/console/api/records?kind=fuel&phone=${driver.phone}`)
      // The server is this profile's own and the form was submitted once, so a second record would
      // mean a double submission.
      expect(fuel).toHaveLength(1)
      const record = fuel[0]
      expect(record).toMatchObject({
        carNumber: plate, spendingAmount: 320.5, spendingLitres: 45, beforeSpendingLitres: 0.25, afterSpendingLitres: 1,
        oilCurrMileage: 123.4, currentLesseeName: '星辰租赁', stationImage: '', spendingTime,
      })
      for (const key of ['beforeMeterImage', 'afterMeterImage', 'tankerImage']) expect(String(record[key])).not.toBe('')
      // The set keeps three entries only if the three stored images differ, so one upload cannot
      // have filled two fields.
      expect(new Set([record.beforeMeterImage, record.afterMeterImage, record.tankerImage]).size).toBe(3)
      expect(String(record.stationAddress)).not.toBe('')

      // A repair at a depot chosen from the list.
      await firstCard.locator('[data-testid="car-repair"]').click()
      await waitForRoute(page, REPAIR)
      await expect.poll(() => byId(page, 'repair-depot').textContent()).toContain('请选择')
      await byId(page, 'repair-depot').click()
      await waitForRoute(page, DEPOTS)
      const depotRow = byId(page, 'depot-row').first()
      await depotRow.waitFor()
      await shot(phone, 'vehicles', 'depots')
      // The row's whole text serves as the depot's name, and the stored record must equal it
      // exactly.
      const depotName = ((await depotRow.textContent()) ?? '').trim()
      await depotRow.click()
      await waitForRoute(page, REPAIR)
      await expect.poll(() => byId(page, 'repair-depot').textContent()).toContain(depotName)

      // The hyphen is dropped while letters keep their case, so the record holds "WX2024a".
      await byId(page, 'repair-number').pressSequentially('WX-2024a')
      expect(await byId(page, 'repair-number').inputValue()).toBe('WX2024a')
      // Typing adds to what a field already holds, so it is emptied first to leave exactly 15000.
      await byId(page, 'repair-mileage').fill('')
      await byId(page, 'repair-mileage').pressSequentially('15000')
      await byId(page, 'repair-gauge').pressSequentially('0.5')
      await byId(page, 'repair-type').click()
      const typeSheet = byId(page, 'repair-type-picker')
      // Takes the type the picker opens on, reading its name before confirming so the form can be
      // checked against it.
      const typeName = ((await typeSheet.locator('.van-picker-column__item--selected').textContent()) ?? '').trim()
      await typeSheet.locator('.van-picker__confirm').click()
      await expect.poll(() => byId(page, 'repair-type').textContent()).toContain(typeName)
      await byId(page, 'repair-items').fill('更换刹车片')
      await uploadPhoto(page, 'repair-photo-add', 'damage.png', [220, 200, 40])
      // The upload's reply can arrive before the page has redrawn, so the count is polled.
      await expect.poll(() => byId(page, 'repair-photo-count').textContent()).toBe('（1/6）')
      await shot(phone, 'vehicles', 'repair-form')
      await byId(page, 'repair-submit').click()
      await waitForToast(page, '提交成功')
      await waitForRoute(page, TAB)

      const repairs = await consoleData<Record<string, unknown>[]>(stack, `/console/api/records?kind=repair&phone=${driver.phone}`)
      expect(repairs).toHaveLength(1)
      expect(repairs[0]).toMatchObject({
        carNumber: plate, repairsNumber: 'WX2024a', repairFactoryName: depotName, enterFactoryMileage: 15000,
        enterFactoryOilScale: 0.5, repairsProject: '更换刹车片', sendRepairsPersonPhone: driver.phone,
      })
      expect(String(repairs[0].image)).not.toBe('')
      expect(problems(logs)).toEqual([])
    })
  })
})
