import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

// Each test starts the overlays afresh, and the layer's fetch is held until the test lets it
// through or fails it.
const fetchLayer = (() => {
  let release: (ok: boolean) => void = () => {}
  let next = Promise.resolve(true)
  return {
    /** Holds the next fetches until `settle`. */
    hold() {
      next = new Promise((resolve) => (release = resolve))
    },
    settle(ok: boolean) {
      release(ok)
      next = Promise.resolve(ok)
    },
    get result() {
      return next
    },
  }
})()

type Ui = typeof import('./ui')
type Layer = typeof import('./toast-layer')

let ui: Ui
let layer: Layer
let wrapper: VueWrapper | undefined

/** A fresh start of the app's overlays, before the toast layer has been fetched. */
async function start(): Promise<void> {
  vi.resetModules()
  vi.doMock('./ToastLayer.vue', async (importOriginal) => {
    if (!(await fetchLayer.result)) throw new Error('Failed to fetch dynamically imported module')
    return importOriginal()
  })
  ui = await import('./ui')
  layer = await import('./toast-layer')
  const Overlays = (await import('./Overlays.vue')).default
  wrapper = mount(Overlays, { attachTo: document.body })
}

/** Lets a held fetch end and everything it set off be drawn. */
async function arrive(ok: boolean): Promise<void> {
  fetchLayer.settle(ok)
  await layer.loadToastLayer()
  await vi.advanceTimersByTimeAsync(0)
}

const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
const vantToasts = () => visible('.van-popup.fw-toast').map((el) => el.textContent?.trim())
const plainToasts = () => visible('.fw-toast-plain').map((el) => el.textContent?.trim())

beforeEach(async () => {
  await start()
  vi.useFakeTimers()
  fetchLayer.hold()
})

afterEach(() => {
  vi.useRealTimers()
  fetchLayer.settle(true)
  wrapper?.unmount()
})

describe('toasts asked for before the layer has arrived', () => {
  it('show when it arrives, for their full duration, and only then resolve', async () => {
    let up = false
    void ui.showToast({ title: '登录成功', icon: 'success', duration: 1000 }).then(() => (up = true))
    await vi.advanceTimersByTimeAsync(500)
    expect(up).toBe(false)
    expect(ui.shownToast()).toBeUndefined()
    expect(vantToasts()).toEqual([])

    await arrive(true)
    expect(up).toBe(true)
    expect(vantToasts()).toEqual(['登录成功'])
    expect(document.querySelector('.fw-toast')?.getAttribute('role')).toBe('status')
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.shownToast()).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.shownToast()).toBeUndefined()
  })

  it('honour a hide that comes first: neither the toast nor the loading indicator flashes up', async () => {
    const asked = ui.showToast('订单不存在')
    ui.hideToast()
    ui.showLoading({ title: '加载中' })
    expect(ui.isLoadingShown()).toBe(true)
    ui.hideLoading()
    await arrive(true)
    await asked
    expect(ui.shownToast()).toBeUndefined()
    expect(ui.isLoadingShown()).toBe(false)
    expect(visible('.van-toast')).toEqual([])
  })

  it('draw a loading indicator that is still wanted, and the last of two toasts', async () => {
    ui.showLoading({ title: '正在登录中...', mask: true })
    void ui.showToast('第一')
    void ui.showToast('第二')
    await arrive(true)
    expect(vantToasts()).toEqual(['第二'])
    expect(visible('.fw-loading').map((el) => el.textContent?.trim())).toEqual(['正在登录中...'])
    // The mask: Vant stops clicks on the whole page.
    expect(document.body.classList).toContain('van-toast--unclickable')
  })

  it('are drawn by the plain toast when the layer is slow, which hands over when it comes', async () => {
    void ui.showToast({ title: '网络异常，请检查网络设置', duration: 3000 })
    await vi.advanceTimersByTimeAsync(layer.LAYER_WAIT_MS)
    expect(plainToasts()).toEqual(['网络异常，请检查网络设置'])
    await vi.advanceTimersByTimeAsync(500)
    await arrive(true)
    expect(plainToasts()).toEqual([])
    expect(vantToasts()).toEqual(['网络异常，请检查网络设置'])
    // Its duration ran from when the plain toast showed it.
    await vi.advanceTimersByTimeAsync(2499)
    expect(ui.shownToast()).toBe('网络异常，请检查网络设置')
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.shownToast()).toBeUndefined()
  })
})

describe('a toast layer that cannot be fetched', () => {
  // The test runner keeps a failed import as it is, so only the attempts are seen here; the
  // browser journey sees a fetch tried again bring the layer.
  it('leaves the text and success toasts to the plain toast for their duration, and each toast tries the fetch again', async () => {
    const attempts = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const region = document.querySelector('[role="status"]')
    expect(region?.getAttribute('aria-live')).toBe('polite')

    void ui.showToast({ title: '网络异常，请检查网络设置', duration: 2000 })
    await arrive(false)
    expect(attempts).toHaveBeenCalledTimes(1)
    expect(plainToasts()).toEqual(['网络异常，请检查网络设置'])
    // The live region was in the page before it spoke.
    expect(document.querySelector('[role="status"]')).toBe(region)
    expect(region?.querySelector('.van-toast--text')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1999)
    expect(plainToasts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(plainToasts()).toEqual([])

    // Loading indicators are not drawn, but kept count of.
    ui.showLoading({ title: '加载中' })
    expect(ui.isLoadingShown()).toBe(true)
    ui.hideLoading()
    expect(ui.isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toHaveBeenCalledTimes(2)

    // The next toast is drawn at once, without waiting for the fetch tried again.
    const asked = ui.showToast({ title: '提交成功', icon: 'success' })
    expect(ui.shownToast()).toBe('提交成功')
    await asked
    expect(plainToasts()).toEqual(['提交成功'])
    expect(document.querySelector('.fw-toast-plain .van-icon-success')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toHaveBeenCalledTimes(3)
  })
})
