// A phone camera's photo on a slow uplink: a generated 12-megapixel JPEG (about 7 MB, stored
// sideways with an EXIF orientation) sent over a connection throttled to 2 Mbit/s up. "Before" is
// the file as picked, sent the way the app sent it before pictures were reduced; "after" goes
// through the app's own picker on the fuel record, from the file handed over until its slot
// shows the photo stored, reduction included.
import type { Page } from 'playwright-core'
import { bigCameraPhoto } from '../e2e/big-photo.ts'
import { launchChromium, phoneContext, startAppServer, storeValues } from './browser.ts'
import { type BenchResult, info, kb, row } from './table.ts'

const UPLOAD = '/v2/app/driver/uploadFuelSpendingImage'
const MBIT = 2
const THROTTLED = { offline: false, latency: 40, downloadThroughput: 1_250_000, uploadThroughput: (MBIT * 1_000_000) / 8 }
/** Three fuel photos must go up while the driver stands at the pump. */
const AFTER_BUDGET_S = 10
const SERVER_LIMIT = 10 * 1024 * 1024

const top = (page: Page) => page.locator('.fw-page:visible').last()
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

export async function runPhotoUploadBench(): Promise<BenchResult> {
  const server = await startAppServer()
  const browser = await launchChromium()
  try {
    const userinfo = await server.signIn()
    const context = await phoneContext(browser)
    await storeValues(context, { launchFlag: true, userinfo })
    const page = await context.newPage()
    await page.goto(`${server.baseUrl}/`)
    await page.locator('[data-testid="tab-车辆"]').click()
    await top(page).locator('[data-testid="car-fuel"]').first().click()
    await top(page).locator('[data-testid="slot-加油前仪表"]').waitFor()

    const original = await bigCameraPhoto(page, 6)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', THROTTLED)

    // Before: the picked file itself, as one multipart upload.
    const beforeMs = await page.evaluate(
      async ({ base64, url, token }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const form = new FormData()
        form.append('base64Str', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpeg')
        const started = performance.now()
        const res = await fetch(url, { method: 'POST', body: form, headers: { vlx_token: token } })
        await res.text()
        return performance.now() - started
      },
      { base64: original.toString('base64'), url: server.baseUrl + UPLOAD, token: String(userinfo.token) },
    )

    // After: the app's picker and upload, until the slot says the photo is stored.
    const reply = page.waitForResponse((r) => r.url().includes(UPLOAD), { timeout: 120_000 })
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-testid="slot-加油前仪表"]').click()
    const picked = await chooser
    const started = Date.now()
    await picked.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original })
    await page.waitForFunction(() => document.querySelector('.fw-page:not([style*="none"]) .photo-slot[data-state="done"]'), undefined, {
      timeout: 120_000,
      polling: 50,
    })
    const afterMs = Date.now() - started
    const body = JSON.parse(await (await reply).text()) as { data?: { url?: string }[] }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const stored = Buffer.from(await (await fetch(server.baseUrl + String(body.data?.[0]?.url ?? ''))).arrayBuffer())
    await context.close()

    return {
      rows: [
        info(`12 MP photo, bytes as picked`, mb(original.length)),
        row(`12 MP photo, bytes sent after reduction`, mb(stored.length), '≤ 3 MB', stored.length <= 3 * 1024 * 1024),
        info(`12 MP photo up at ${MBIT} Mbit/s, as picked`, `${(beforeMs / 1000).toFixed(1)} s`),
        row(`12 MP photo up at ${MBIT} Mbit/s, reduced (reduction included)`, `${(afterMs / 1000).toFixed(1)} s`, `≤ ${AFTER_BUDGET_S} s`, afterMs <= AFTER_BUDGET_S * 1000),
      ],
      details: [
        `generated JPEG 4000 × 3000, EXIF orientation 6, ${kb(original.length)}; stored after reduction ${kb(stored.length)} (${((100 * stored.length) / original.length).toFixed(0)} %)`,
        `uplink throttled to ${MBIT} Mbit/s with ${THROTTLED.latency} ms latency (Chromium network emulation), loopback server`,
        `as picked the photo is ${original.length > SERVER_LIMIT ? 'over' : 'under'} the server's 10 MB limit; three fuel photos took ${((3 * beforeMs) / 1000).toFixed(0)} s before, ${((3 * afterMs) / 1000).toFixed(0)} s now`,
      ],
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
