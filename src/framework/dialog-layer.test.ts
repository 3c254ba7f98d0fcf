/*
 * Makes the lazy import of the dialog component fail and checks that callers still get an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/screen'
import { NETWORK_FAILURE_TEXT } from './chunks'
import { installRoutes } from './navigator'
import { showActionSheet, showModal, shownToast } from './ui'

// The factory throws when the module is imported, which stands for a failed download.
vi.mock('./DialogLayer.vue', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('dialog layer that cannot be fetched', () => {
  it('answers the dialog and the sheet as dismissed and says the network failed', async () => {
    // Keeps the warning that loadChunk logs out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installRoutes([{ path: '/a', title: 'A', component: () => Promise.resolve(defineComponent({ render: () => h('div') })) }], [])
    await mountScreen('/a')
    const modal = showModal({ content: '确定退出？' })
    // The expectation is attached before the flush, so the sheet's rejection has a handler by the
    // time it happens.
    const sheet = expect(showActionSheet({ itemList: ['拍照'] })).rejects.toThrow('cancel')
    await flushPromises()
    expect(await modal).toEqual({ confirm: false, cancel: true })
    await sheet
    expect(shownToast()).toBe(NETWORK_FAILURE_TEXT)
    // The next one tries again rather than waiting forever.
    const again = showModal({ content: '再试' })
    // A failed load clears the remembered promise, so this dialog starts a new fetch and is
    // dismissed in turn.
    await flushPromises()
    expect(await again).toEqual({ confirm: false, cancel: true })
  })
})
