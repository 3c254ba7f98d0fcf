import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Swipe } from 'vant'
import * as ui from '@/framework/ui'
import { getCurrentPages } from '@/framework/navigator'
import { StorageKeys } from '@/app/storage-keys'
import { splash } from '@/platform/splash'
import { storage } from '@/platform/storage'
import { usePersonalCenterStore } from '@/store/personal-center'
import { mountScreen } from '@/test/screen'
import { fakeServer, type FakeServer } from '@/pages/login/test-server'
import { coverRect, END_BUTTON, SLIDE_SIZE } from './slide-layout'

const ENTRY = '/pages/guide/index'
const INTRO = '/pages/guide/list'
const LOGIN = '/pages/login/login'
const ORDER_TAB = '/pages/order-center/order-center'
const DRIVER_INFO = '/v2/app/driver/getDriverInfo'

let server: FakeServer
const routesNow = () => getCurrentPages().map((p) => p.path)
const settle = async () => {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(async () => {
  await storage.remove(StorageKeys.launchFlag)
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  server = fakeServer({ [DRIVER_INFO]: { success: false, needLogin: true } })
})

describe('the entry screen', () => {
  it.each([
    ['shows the intro on the very first start', undefined, [INTRO]],
    ['goes to the order tab once the intro was seen', true, [ORDER_TAB]],
  ])('%s, then closes the launch picture', async (_case, flag, expected) => {
    if (flag !== undefined) storage.setSync(StorageKeys.launchFlag, flag)
    const close = vi.spyOn(splash, 'close').mockImplementation(() => undefined)
    await mountScreen(ENTRY)
    await settle()
    expect(routesNow()).toEqual(expected)
    await vi.waitFor(() => expect(close).toHaveBeenCalled())
  })
})

async function openIntro() {
  const { wrapper, page } = await mountScreen(INTRO)
  const showSlide = async (index: number) => {
    wrapper.findComponent(Swipe).vm.$emit('change', index)
    await flushPromises()
  }
  const tapEnd = async (index: number) => {
    page.querySelectorAll<HTMLButtonElement>('.intro__end')[index]?.click()
    await settle()
  }
  return { page, showSlide, tapEnd }
}

describe('the intro', () => {
  it('shows the three slides in order', async () => {
    const { page } = await openIntro()
    expect([...page.querySelectorAll('img.intro__image')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/welcome/Sv1_01.png', '/static/welcome/Sv1_02.png', '/static/welcome/Sv1_03.png',
    ])
  })

  it('does nothing when the end button is tapped on the first and second slide', async () => {
    const set = vi.spyOn(storage, 'set')
    const intro = await openIntro()
    await intro.tapEnd(0)
    await intro.showSlide(1)
    await intro.tapEnd(1)
    expect(set).not.toHaveBeenCalled()
    expect(routesNow()).toEqual([INTRO])
  })

  it.each([
    ['the driver record arrives', { success: true, data: [{ phone: '13800000001' }] }],
    ['nobody is signed in yet (needLogin)', { success: false, needLogin: true }],
    ['the driver record call fails', { success: false, message: '服务繁忙' }],
  ])('on the last slide stores the flag, reads the driver and ends alone on sign-in when %s', async (_case, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    server.on(DRIVER_INFO, reply)
    const intro = await openIntro()
    await intro.showSlide(2)
    await intro.tapEnd(2)
    // A needLogin reply signs out, which relaunches on the sign-in screen a moment later.
    await vi.runAllTimersAsync()
    await settle()
    vi.useRealTimers()
    expect(storage.getSync(StorageKeys.launchFlag)).toBe(true)
    expect(server.to(DRIVER_INFO)).toHaveLength(1)
    expect(routesNow()).toEqual([LOGIN])
  })

  it('keeps the driver record fetched at the end of the intro', async () => {
    server.on(DRIVER_INFO, { success: true, data: [{ phone: '13800000001' }] })
    const intro = await openIntro()
    await intro.showSlide(2)
    await intro.tapEnd(2)
    expect(usePersonalCenterStore().driver.phone).toBe('13800000001')
  })

  it('stays on the last slide when the flag cannot be written, and may be ended again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const set = vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'))
    const intro = await openIntro()
    await intro.showSlide(2)
    await intro.tapEnd(2)
    expect(routesNow()).toEqual([INTRO])
    expect(server.to(DRIVER_INFO)).toHaveLength(0)

    await intro.tapEnd(2)
    expect(set).toHaveBeenCalledTimes(2)
    expect(routesNow()).toEqual([LOGIN])
  })
})

describe('the end button on the picture', () => {
  it.each([
    ['a window of the pictures’ shape', { width: 375, height: 812 }],
    ['a shorter window, cropped top and bottom', { width: 375, height: 667 }],
    ['a narrower window, cropped at the sides', { width: 360, height: 800 }],
  ])('stays inside %s and over the drawn button', (_case, box) => {
    const r = coverRect(SLIDE_SIZE, box, END_BUTTON)
    expect(r.y).toBeGreaterThan(0)
    expect(r.y + r.height).toBeLessThan(box.height)
    expect(r.x + r.width / 2).toBeCloseTo(box.width / 2)
    const scale = Math.max(box.width / SLIDE_SIZE.width, box.height / SLIDE_SIZE.height)
    expect(r.height).toBeCloseTo(END_BUTTON.height * scale)
  })
})
