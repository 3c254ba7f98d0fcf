// The vehicle journeys: a fuel purchase recorded with three photos, and a vehicle sent to a
// depot chosen from the list; both records end up in the server's database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { openPhone, screenshot, startStack, waitForRoute, waitForToast, type Phone, type Stack } from './harness'

const TAB = '/pages/car/car-list/car-list'
const FUEL = '/pages/car/car-fueldiary/car-fueldiary'
const REPAIR = '/pages/car/car-maintenance/car-maintenance'
const DEPOTS = '/pages/car/servicedepot/servicedepot'

// A small solid-colour PNG, so each upload is a real picture.
function png(size: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const top = (page: Page) => page.locator('.fw-page:visible').last()
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)

/** Taps a photo target, hands the picker a picture and waits until its upload has been answered. */
async function uploadPhoto(page: Page, target: string, name: string, rgb: [number, number, number]) {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/v2/app/driver/uploadFuelSpendingImage'))
  await byId(page, target).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(40, rgb) })
  const res = await uploaded
  expect(JSON.parse(await res.text())).toMatchObject({ success: true })
}

interface Envelope<T> {
  success: boolean
  data: T
}

describe('the vehicles', () => {
  let stack: Stack
  let phone: Phone
  const driver = DEMO_DRIVERS[0]

  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack, { platform: 'android', path: null })
    // The intro slides were seen on an earlier start.
    await phone.page.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
    await phone.page.goto(stack.baseUrl + '/')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('records a fuel purchase with three photos and sends a vehicle to a chosen depot', async () => {
    const { page, logs } = phone
    try {
      await waitForRoute(page, '/pages/login/login', 20_000)
      await page.getByPlaceholder('请输入手机号').fill(driver.phone)
      await page.getByPlaceholder('请输入密码').fill(driver.password)
      await page.getByRole('button', { name: '登录' }).click()
      await waitForRoute(page, '/pages/order-center/order-center')

      // The vehicle tab loads on the tap of its tab item.
      await page.locator('[data-testid="tab-车辆"]').click()
      await waitForRoute(page, TAB)
      const firstCard = byId(page, 'car-card').first()
      await firstCard.waitFor()
      await expect.poll(() => top(page).locator('h3').first().textContent()).toBe('当前驾驶车辆')
      const plate = ((await firstCard.locator('.car-card__plate').textContent()) ?? '').trim()
      expect(plate).not.toBe('')
      await screenshot(page, 'vehicles-list')

      // A fuel purchase.
      await firstCard.locator('[data-testid="car-fuel"]').click()
      await waitForRoute(page, FUEL)
      await expect.poll(() => byId(page, 'fuel-plate').textContent()).toBe(plate)
      // The time picker: the same moment a year earlier is taken, to the minute.
      await byId(page, 'fuel-time').click()
      const sheet = byId(page, 'fuel-time-picker')
      const years = sheet.locator('.van-picker-column').first()
      const thisYear = Number.parseInt((await years.locator('.van-picker-column__item--selected').textContent()) ?? '', 10)
      await years.locator('.van-picker-column__item', { hasText: `${thisYear - 1}年` }).click()
      await screenshot(page, 'vehicles-fuel-time')
      await sheet.locator('.van-picker__confirm').click()
      const timeText = byId(page, 'fuel-time').locator('.form-row__value')
      await expect.poll(() => timeText.textContent()).toMatch(new RegExp(`^${thisYear - 1}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`))
      const spendingTime = await timeText.textContent()
      await byId(page, 'fuel-lessee').fill('星辰租赁')
      await byId(page, 'fuel-amount').pressSequentially('320.5')
      await byId(page, 'fuel-gaugeBefore').pressSequentially('0.25')
      await byId(page, 'fuel-litres').pressSequentially('45')
      await byId(page, 'fuel-gaugeAfter').pressSequentially('1')
      await byId(page, 'fuel-odometer').pressSequentially('12a3..4')
      expect(await byId(page, 'fuel-odometer').inputValue()).toBe('123.4')
      await uploadPhoto(page, 'slot-加油前仪表', 'before.png', [200, 60, 40])
      await uploadPhoto(page, 'slot-加油后仪表', 'after.png', [40, 160, 90])
      await uploadPhoto(page, 'slot-加油机照片', 'pump.png', [40, 90, 200])
      await screenshot(page, 'vehicles-fuel-form')
      await byId(page, 'fuel-submit').click()
      await waitForToast(page, '提交成功')
      await waitForRoute(page, TAB)

      const fuel = await stack.console<Envelope<Record<string, unknown>[]>>(`/console/api/records?kind=fuel&phone=${driver.phone}`)
      expect(fuel.data).toHaveLength(1)
      const record = fuel.data[0]
      expect(record).toMatchObject({
        carNumber: plate, spendingAmount: 320.5, spendingLitres: 45, beforeSpendingLitres: 0.25, afterSpendingLitres: 1,
        oilCurrMileage: 123.4, currentLesseeName: '星辰租赁', stationImage: '', spendingTime,
      })
      for (const key of ['beforeMeterImage', 'afterMeterImage', 'tankerImage']) expect(String(record[key])).not.toBe('')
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
      await screenshot(page, 'vehicles-depots')
      const depotName = ((await depotRow.textContent()) ?? '').trim()
      await depotRow.click()
      await waitForRoute(page, REPAIR)
      await expect.poll(() => byId(page, 'repair-depot').textContent()).toContain(depotName)

      await byId(page, 'repair-number').pressSequentially('WX-2024a')
      expect(await byId(page, 'repair-number').inputValue()).toBe('WX2024a')
      await byId(page, 'repair-mileage').fill('')
      await byId(page, 'repair-mileage').pressSequentially('15000')
      await byId(page, 'repair-gauge').pressSequentially('0.5')
      await byId(page, 'repair-type').click()
      const typeSheet = byId(page, 'repair-type-picker')
      const typeName = ((await typeSheet.locator('.van-picker-column__item--selected').textContent()) ?? '').trim()
      await typeSheet.locator('.van-picker__confirm').click()
      await expect.poll(() => byId(page, 'repair-type').textContent()).toContain(typeName)
      await byId(page, 'repair-items').fill('更换刹车片')
      await uploadPhoto(page, 'repair-photo-add', 'damage.png', [220, 200, 40])
      await expect.poll(() => byId(page, 'repair-photo-count').textContent()).toBe('（1/6）')
      await screenshot(page, 'vehicles-repair-form')
      await byId(page, 'repair-submit').click()
      await waitForToast(page, '提交成功')
      await waitForRoute(page, TAB)

      const repairs = await stack.console<Envelope<Record<string, unknown>[]>>(`/console/api/records?kind=repair&phone=${driver.phone}`)
      expect(repairs.data).toHaveLength(1)
      expect(repairs.data[0]).toMatchObject({
        carNumber: plate, repairsNumber: 'WX2024a', repairFactoryName: depotName, enterFactoryMileage: 15000,
        enterFactoryOilScale: 0.5, repairsProject: '更换刹车片', sendRepairsPersonPhone: driver.phone,
      })
      expect(String(repairs.data[0].image)).not.toBe('')
      expect(logs.filter((l) => l.startsWith('[pageerror]') || l.startsWith('[foreign request]'))).toEqual([])
    } catch (err) {
      await screenshot(page, 'vehicles-failure')
      throw new Error(`${(err as Error).message}\n${logs.slice(-30).join('\n')}`, { cause: err })
    }
  })
})
