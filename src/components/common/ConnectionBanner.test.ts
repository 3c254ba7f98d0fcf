/*
 * Mounts a whole screen in its shell and checks the banner that reports a lost connection. One
 * test drives it by the window's offline and online events, the other by the push stream's down
 * and open notes. In both, the banner element stays in the page and just its content comes and
 * goes.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { noteStreamDown, noteStreamOpen } from '@/platform/connection'
import { mountScreen } from '@/test/screen'
import { installStubRoutes } from '@/test/stub-routes'

describe('the connection banner in the shell', () => {
  it('is a live region between the title bar and the screen, and takes room only while it speaks', async () => {
    installStubRoutes()
    await mountScreen('/pages/order-center/order-center')
    const banner = document.querySelector<HTMLElement>('[data-testid="connection-banner"]')
    expect(banner?.getAttribute('role')).toBe('status')
    expect(banner?.previousElementSibling?.classList.contains('fw-title-bar')).toBe(true)
    expect(banner?.nextElementSibling?.classList.contains('app-pages')).toBe(true)
    expect(banner?.textContent?.trim()).toBe('')
    expect(banner?.children).toHaveLength(0)

    // The element was found before the event and is read again afterwards, so the text must appear
    // inside the same live region.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(banner?.textContent?.trim()).toBe('网络连接不可用')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(banner?.children).toHaveLength(0)
  })

  it('says "正在重新连接…" once the push stream has been down for ten seconds, and goes when it is back', async () => {
    vi.useFakeTimers()
    try {
      installStubRoutes()
      await mountScreen('/pages/order-center/order-center')
      const text = () => document.querySelector('[data-testid="connection-banner"]')?.textContent?.trim()
      noteStreamDown()
      // A short break stays silent: still empty at 9,999 ms, the message appears at 10,000.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(text()).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      expect(text()).toBe('正在重新连接…')
      noteStreamOpen()
      await flushPromises()
      expect(text()).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})
