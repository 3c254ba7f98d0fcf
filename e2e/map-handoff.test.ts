// Navigation hand-off from the order detail: each map app is opened by its own URL, in the form
// of the phone's platform. The page's URL opener is recorded instead of leaving the app.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, waitForRoute, waitForToast } from './harness'
import { consoleData, problems, signInAs, top, useReturningPhone, waitForPushStream, watchCalls, withPhoneLog, type CallLog } from './steps'

const DETAIL = '/pages/order-center/order-detail'
const PACKAGE = 'com.tarvo.driver'
const FROM = { name: '虹桥火车站 P9停车场', lat: 31.1947, lon: 121.3201 }
// A space and an ampersand: the iOS form must encode them, the Android form takes them as they are.
const TO = { name: '外滩源 北门&2号', lat: 31.2432, lon: 121.4905 }

/** Notes every URL handed to `window.open`; the opener answers as if no app were installed once `__noApps` is set. */
function recordOpener(): void {
  const w = window as unknown as { __opened: string[]; __noApps?: boolean }
  w.__opened = []
  window.open = (url?: string | URL) => {
    w.__opened.push(String(url))
    return w.__noApps ? null : ({ closed: false } as Window)
  }
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

async function choose(page: Page, point: 'start' | 'end', app: string) {
  await top(page).locator(`[data-testid="nav-${point}"]`).click()
  await page.locator('.van-action-sheet__item', { hasText: app }).click()
}

describe.each(PROFILES)('map hand-off on the $name phone', (profile) => {
  let calls: CallLog | undefined
  const journey = useReturningPhone({ profile, initScript: recordOpener, beforeStart: ({ page }) => (calls = watchCalls(page)) })
  const driver = DEMO_DRIVERS[2]

  it('opens Baidu Maps after the transformation call and Amap in the platform\'s form', async () => {
    const { stack, phone } = journey
    const { page } = phone
    await withPhoneLog(phone, 'map-handoff', async () => {
      await signInAs(page, driver)
      // The notice needs the phone's push stream to be open.
      await waitForPushStream(stack, driver.phone)
      const start = Date.now() + 3600_000
      await consoleData(stack, '/console/api/orders', {
        body: {
          phone: driver.phone, orderType: 'YYYC', departureDetail: FROM.name, arriveDetail: TO.name,
          startLatitude: FROM.lat, startLongitude: FROM.lon, endLatitude: TO.lat, endLongitude: TO.lon,
          customerName: '韩女士', startCarTime: start,
        },
      })
      // The notice opens the new order's detail.
      await waitForRoute(page, DETAIL, 20_000)
      await expect.poll(() => top(page).locator('.od-text').allTextContents()).toContain(TO.name)

      await choose(page, 'start', '百度地图')
      await expect.poll(() => opened(page)).toEqual([`baidumap://map/navi?location=${FROM.lat},${FROM.lon}&coord_type=gcj02&src=${PACKAGE}`])
      const transformations = () => calls?.sent.filter((path) => path === '/v5/wechat/common/transformation').length
      await expect.poll(transformations).toBe(1)

      await choose(page, 'end', '高德地图')
      const amap = profile.platform === 'ios'
        ? `iosamap://navi?sourceApplication=${PACKAGE}&lat=${TO.lat}&lon=${TO.lon}&dev=0&poiname=%E5%A4%96%E6%BB%A9%E6%BA%90%20%E5%8C%97%E9%97%A8%262%E5%8F%B7`
        : `androidamap://navi?sourceApplication=${PACKAGE}&lat=${TO.lat}&lon=${TO.lon}&dev=0&poiname=${TO.name}`
      await expect.poll(async () => (await opened(page)).slice(1)).toEqual([amap])
      // Amap needs no call.
      expect(transformations()).toBe(1)

      // Without the map app, the driver is told to install it and stays on the detail.
      await page.evaluate(() => ((window as unknown as { __noApps: boolean }).__noApps = true))
      await choose(page, 'start', '高德地图')
      await waitForToast(page, '打开高德地图失败，请先安装高德地图!')
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
      await shot(phone, 'map-handoff', 'no-app', { withToast: true })
      expect((await opened(page)).length).toBe(3)
      await waitForRoute(page, DETAIL)
      expect(problems(phone.logs)).toEqual([])
    })
  })
})
