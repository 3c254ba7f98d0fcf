/*
 * Mounts a plain div with the directive and checks the attributes it sets and the clicks that key
 * presses cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vPressable } from './a11y'

describe('v-pressable', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => wrapper?.unmount())

  function mountTile(label: Ref<string | undefined>, attrs: Record<string, string> = {}) {
    const onClick = vi.fn()
    // The render function reads label.value, so changing the ref renders again and runs the
    // directive's updated hook.
    wrapper = mount(defineComponent(() => () => withDirectives(h('div', { ...attrs, onClick }, '停车费'), [[vPressable, label.value]])))
    return { tile: wrapper.get('div'), onClick }
  }

  it('makes a tappable element a named, focusable button that Enter and Space click once per press', async () => {
    const label = ref<string | undefined>('更换头像')
    const { tile, onClick } = mountTile(label)
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '更换头像' })
    // Of five key events only the first Enter and the first Space count: repeats come from a held
    // key, and "a" presses nothing.
    for (const [key, repeat] of [['Enter', false], [' ', false], [' ', true], ['Enter', true], ['a', false]] as const) {
      await tile.trigger('keydown', { key, repeat })
    }
    expect(onClick).toHaveBeenCalledTimes(2)
    label.value = undefined
    await wrapper?.vm.$nextTick()
    expect(tile.attributes('aria-label')).toBeUndefined()
  })

  // The directive fills in a role only where there is none, so a link stays a link.
  it('keeps a role the element already has', () => {
    const { tile } = mountTile(ref(undefined), { role: 'link' })
    expect(tile.attributes('role')).toBe('link')
  })
})
