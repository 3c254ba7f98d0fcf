// A quick second tap does what the first one does already: it sends nothing and opens nothing.
// A deliberate tap after the first one has finished works as before.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/framework/ui'
import { getCurrentPages, installRoutes, navigateTo, REPEAT_OPEN_MS } from '@/framework/navigator'
import { routes, tabs } from '@/routes'
import type { HttpResult } from '@/platform/http'
import { uploader } from '@/platform/http-upload'
import { imagePicker } from '@/platform/image-picker'
import { push } from '@/platform/push'
import { useSessionStore } from '@/store/session'
import { mountScreen, topPageElement } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'
import { fakeServer, heldReply, type FakeServer } from './login/test-server'

let server: FakeServer

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  server = fakeServer()
  for (const op of ['setJYJPushAlias', 'resumeJYJPush', 'registerForRemoteNotifications'] as const) {
    vi.spyOn(push, op).mockImplementation(() => undefined)
  }
})

async function settle() {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}
const find = (selector: string) => {
  const el = topPageElement().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  return el
}
function type(selector: string, text: string) {
  const input = find(selector) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
}

interface Case {
  /** Opens the screen and gets to the tap; the reply of the first action is held back. */
  ready(): Promise<{ tap(): void; release(): void }>
  /** How many times the action has been done. */
  done(): number
}

const ACTION = '/v2/app/mainOrder/driverOrderBegin'
const SIGN_IN = '/v2/app/user/login'

const serviceCard: Case = {
  async ready() {
    // Refused, so the card stays up for the driver's own second try.
    const held = heldReply({ success: false, message: '网络繁忙' })
    installRoutes(routes, tabs)
    server.on('/v2/app/mainOrder/driver/order/detail', { success: true, data: { orderNumber: 'D1', orderType: 'DJ', executeStatus: 0, status: 1 } })
    server.on('/v2/app/mainOrder/getStartMileageAndOil', { success: true, data: [{ mileage: 100, oil: 0.5 }] })
    server.on(ACTION, held.handler)
    useSessionStore().setDeviceInfo({ platform: 'android', windowWidth: 375, screenHeight: 812, statusBarHeight: 20 })
    await mountScreen('/pages/order-center/order-detail?orderNumber=D1&orderType=DJ')
    await settle()
    const press = find('[data-testid="press-start"]')
    press.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [], changedTouches: [] }))
    await vi.advanceTimersByTimeAsync(1500)
    press.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [] }))
    await settle()
    vi.spyOn(imagePicker, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:dash'] })
    const uploaded: HttpResult = { statusCode: 200, header: {}, data: JSON.stringify({ success: true, data: [{ url: 'https://img/d.jpg' }] }), errMsg: 'uploadFile:ok' }
    vi.spyOn(uploader, 'upload').mockResolvedValue(uploaded)
    type('[data-testid="mileage"]', '120')
    type('[data-testid="oil"]', '0.6')
    find('[data-testid="photo-box"]').click()
    await settle()
    await settle()
    return {
      tap: () => find('.sc-submit').click(),
      release: held.release,
    }
  },
  done: () => server.to(ACTION).length,
}

const signIn: Case = {
  async ready() {
    const held = heldReply({ success: false, message: '密码错误' })
    server.on(SIGN_IN, held.handler)
    installRoutes(routes, tabs)
    await mountScreen('/pages/login/login')
    type('input[name="username"]', '13800000001')
    type('input[name="password"]', 'abc123')
    await flushPromises()
    const button = [...topPageElement().querySelectorAll('button')].find((b) => b.textContent === '登录')!
    return { tap: () => button.click(), release: held.release }
  },
  done: () => server.to(SIGN_IN).length,
}

function opening(url: string): Case {
  return {
    async ready() {
      installStubRoutes()
      await mountScreen('/pages/personal-center/personal-center')
      return { tap: () => void navigateTo(url), release: () => undefined }
    },
    done: () => getCurrentPages().filter((p) => p.path === url.split('?')[0]).length,
  }
}

describe('one action per tap', () => {
  it.each<[string, Case, number]>([
    ['"确认提交" on the service card, while the action is on its way', serviceCard, 0],
    ['"登录", while the sign-in is on its way', signIn, 0],
    ['the fuel record', opening('/pages/car/car-fueldiary/car-fueldiary'), REPEAT_OPEN_MS],
    ['the reimbursements', opening('/pages/personal-center/reimburse/reimburse'), REPEAT_OPEN_MS],
    ['a bill with orders', opening('/pages/personal-center/reimburse/reimburse-order-detail'), REPEAT_OPEN_MS],
    ['a new expense', opening('/pages/personal-center/reimburse/reimburse-add'), REPEAT_OPEN_MS],
    ['password setting', opening('/pages/login/forget-password'), REPEAT_OPEN_MS],
  ])('%s: a double tap counts once, a later tap again', async (_name, c, later) => {
    const { tap, release } = await c.ready()
    tap()
    tap()
    await settle()
    tap()
    await settle()
    expect(c.done()).toBe(1)
    // The first one ends; a tap after it (and after the guard time) is the driver's own.
    release()
    await settle()
    await vi.advanceTimersByTimeAsync(later)
    tap()
    await settle()
    expect(c.done()).toBe(2)
  })

  it('keeps "确认提交" unpressable while the action is on its way', async () => {
    const { tap, release } = await serviceCard.ready()
    tap()
    await settle()
    expect((find('.sc-submit') as HTMLButtonElement).disabled).toBe(true)
    release()
    await settle()
    expect((find('.sc-submit') as HTMLButtonElement).disabled).toBe(false)
  })
})
