import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/screen'
import { installRoutes } from './navigator'
import { hideLoading, hideToast, isLoadingShown, showActionSheet, showLoading, showModal, showToast, shownToast } from './ui'

beforeEach(async () => {
  installRoutes([{ path: '/a', title: 'A', component: () => Promise.resolve(defineComponent({ render: () => h('div') })) }], [])
  await mountScreen('/a')
})

const toastTexts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('toast and loading indicator', () => {
  it('keeps a message toast up when the loading indicator is hidden', async () => {
    showLoading({ title: '加载中...' })
    await showToast({ title: '订单不存在', icon: 'none' })
    hideLoading()
    await flushPromises()
    expect(isLoadingShown()).toBe(false)
    expect(shownToast()).toBe('订单不存在')
    expect(toastTexts()).toEqual(['订单不存在'])
  })

  it('closes a toast after its duration, and a new toast replaces the old one', async () => {
    vi.useFakeTimers()
    try {
      await showToast({ title: '第一', duration: 1000 })
      await showToast({ title: '第二', icon: 'success', duration: 1000 })
      expect(shownToast()).toBe('第二')
      expect(document.querySelector('.fw-toast .van-toast__icon')).not.toBeNull()
      await vi.advanceTimersByTimeAsync(999)
      expect(shownToast()).toBe('第二')
      await vi.advanceTimersByTimeAsync(1)
      expect(shownToast()).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('hides a message toast on request and leaves the loading indicator up', async () => {
    showLoading({ title: '正在登录中...' })
    await showToast('x')
    hideToast()
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    expect(isLoadingShown()).toBe(true)
  })
})

describe('modal dialog', () => {
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.fw-modal .van-dialog__footer button')]

  it('shows the texts and colours it is given and resolves with the button pressed', async () => {
    const result = showModal({ title: '提示', content: '确定退出？', cancelText: '取消', cancelColor: '#666666', confirmText: '确定', confirmColor: '#1f99ff' })
    await flushPromises()
    expect(document.querySelector('.fw-modal .van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.fw-modal .van-dialog__message')?.textContent).toBe('确定退出？')
    const [cancel, confirm] = buttons()
    expect(cancel.textContent).toBe('取消')
    expect(cancel.style.color).toMatch(/#666666|rgb\(102, 102, 102\)/)
    expect(confirm.style.color).toMatch(/#1f99ff|rgb\(31, 153, 255\)/)
    cancel.click()
    expect(await result).toEqual({ confirm: false, cancel: true })
  })

  it('shows no cancel button when asked, and stacked dialogs each resolve on their own', async () => {
    const first = showModal({ content: '一', showCancel: false })
    const second = showModal({ content: '二', confirmText: '拨打' })
    await flushPromises()
    expect(document.querySelectorAll('.fw-modal')).toHaveLength(2)
    const last = [...document.querySelectorAll('.fw-modal')].at(-1)
    ;(last?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    await flushPromises()
    const remaining = document.querySelector('.fw-modal')
    expect(remaining?.querySelectorAll('.van-dialog__footer button')).toHaveLength(1)
    ;(remaining?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    expect(await first).toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('resolves with the index of the item tapped', async () => {
    const picked = showActionSheet({ itemList: ['保存图片', '拍照', '打开相册'] })
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['保存图片', '拍照', '打开相册'])
    items[2].click()
    expect(await picked).toEqual({ tapIndex: 2 })
  })

  it('fails when dismissed', async () => {
    const picked = showActionSheet({ itemList: ['拍照'] })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click()
    await expect(picked).rejects.toThrow('cancel')
  })
})
