/*
 * Mounts the date-time picker in a DOM and checks it from outside, through the text of its wheels
 * and the events it emits. A frozen clock gives every test a known present time, so the expected
 * texts can be written out in full. The first group turns wheels by clicking options. The second
 * sends pointer, touch and wheel events to the minute wheel, waits for Vue to settle, then presses
 * confirm and compares the emitted text. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DateTimePicker from './DateTimePicker.vue'

function columnTexts(wrapper: ReturnType<typeof mount>, index: number) {
  return wrapper.findAll('.van-picker-column')[index].findAll('.van-picker-column__item').map((o) => o.text())
}

/**
 * Fails by name when the column lacks the option, so a wrong text is not mistaken for a wheel that
 * did not turn.
 */
async function pick(wrapper: ReturnType<typeof mount>, column: number, text: string) {
  const option = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((o) => o.text() === text)
  if (!option) throw new Error(`no option ${text} in column ${column}`)
  await option.trigger('click')
  await nextTick()
  await nextTick()
}

function selected(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
}

describe('DateTimePicker', () => {
  beforeEach(() => {
    // Only Date is faked; timers and promises stay real, so awaiting nextTick still completes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 31 March 2024, 09:41:27. The 31st matters to the short-month
    // test below.
    vi.setSystemTime(new Date(2024, 2, 31, 9, 41, 27))
  })
  afterEach(() => vi.useRealTimers())

  it('opens at the present time with five wheels and the title', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026, title: '加油时间' } })
    await nextTick()
    expect(wrapper.text()).toContain('加油时间')
    expect(selected(wrapper)).toEqual(['2024年', '03月', '31日', '09时', '41分'])
    // Both end years are included: 2010 to 2026 makes 17 rows.
    expect(columnTexts(wrapper, 0)).toHaveLength(17)
  })

  it('opens at the given time and emits the chosen time zero-padded without closing', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, value: '2021-07-04 06:05:00', startYear: 2019, endYear: 2030 } })
    await nextTick()
    await pick(wrapper, 3, '18时')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['2021-07-04 18:05:00']])
    // Confirm alone leaves the picker open; closing it is up to the parent, unlike cancel, which
    // asks for it through update:show.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('keeps the day inside a shorter month', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026 } })
    await nextTick()
    await pick(wrapper, 1, '02月')
    // 2024 is a leap year, so February has 29 rows and the 31st that was selected has to fall back
    // to the 29th.
    expect(columnTexts(wrapper, 2)).toHaveLength(29)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    expect(wrapper.emitted('confirm')?.[0]).toEqual(['2024-02-29 09:41:00'])
  })

  it('cancel emits cancel and closes', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true } })
    await nextTick()
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('starts again from the present time at each opening', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026 } })
    await nextTick()
    await pick(wrapper, 0, '2015年')
    await wrapper.setProps({ show: false })
    // The clock moves while the picker is closed, so the next opening must read the time afresh
    // and also forget the 2015 picked before.
    vi.setSystemTime(new Date(2024, 3, 1, 10, 0, 0))
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(selected(wrapper)).toEqual(['2024年', '04月', '01日', '10时', '00分'])
  })
})

describe('DateTimePicker under a mouse and under a finger', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 31, 9, 41, 27))
  })
  afterEach(() => vi.useRealTimers())

  const ITEM = 44
  async function open() {
    // Attached to the document so that dispatched events bubble up to the window; each test has to
    // unmount its wrapper, or it would stay in the body for the next one.
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026 }, attachTo: document.body })
    await nextTick()
    return wrapper
  }
  // Looked up anew at each call, because another row is the selected one after a turn.
  const minuteItem = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-picker-column')[4].find('.van-picker-column__item--selected').element
  async function settle() {
    await nextTick()
    await nextTick()
  }
  const pointer = (type: string, target: EventTarget, y: number, pointerType = 'mouse') =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType, button: 0, clientX: 300, clientY: y }))
  // A plain Event given the touch lists by hand. At touchend the finger has left, so touches is
  // empty and only changedTouches still holds the point.
  function touch(type: string, target: EventTarget, y: number) {
    const point = { identifier: 1, target, clientX: 300, clientY: y, pageX: 300, pageY: y, screenX: 300, screenY: y }
    const event = new Event(type, { bubbles: true, cancelable: true })
    const touches = type === 'touchend' ? [] : [point]
    Object.defineProperties(event, { touches: { value: touches }, targetTouches: { value: touches }, changedTouches: { value: [point] } })
    target.dispatchEvent(event)
  }
  // A slow drag, held still before it is let go: the wheel stops there instead of flicking on.
  const mouseDrag = async (from: Element, dy: number) => {
    pointer('pointerdown', from, 400)
    pointer('pointermove', window, 400 + dy / 2)
    // With only Date faked, this moves the clock 400 ms on without running any timer.
    vi.advanceTimersByTime(400)
    pointer('pointermove', window, 400 + dy)
    pointer('pointerup', window, 400 + dy)
    await settle()
  }
  const fingerDrag = async (from: Element, dy: number) => {
    // A finger brings its own touch events, and pointer events of its own kind beside them.
    pointer('pointerdown', from, 400, 'touch')
    touch('touchstart', from, 400)
    touch('touchmove', from, 400 + dy / 2)
    vi.advanceTimersByTime(400)
    touch('touchmove', from, 400 + dy)
    pointer('pointerup', window, 400 + dy, 'touch')
    touch('touchend', from, 400 + dy)
    await settle()
  }
  const wheel = async (target: Element, deltaY: number, deltaMode = 0) => {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, deltaMode })
    target.dispatchEvent(e)
    await settle()
    // True when a handler stopped the page from scrolling.
    return e.defaultPrevented
  }
  async function confirmed(wrapper: ReturnType<typeof mount>) {
    await wrapper.find('.van-picker__confirm').trigger('click')
    // The latest confirm counts; undefined when none was emitted.
    return wrapper.emitted<[string]>('confirm')?.at(-1)?.[0]
  }

  // Every case starts from 09:41. Dragging up brings later minutes: -2 * 44 is 88 px up, two rows,
  // hence 09:43.
  it.each([
    ['a mouse drag up by two items', (w: ReturnType<typeof mount>) => mouseDrag(minuteItem(w), -2 * ITEM), '2024-03-31 09:43:00'],
    ['a mouse drag down by three items', (w: ReturnType<typeof mount>) => mouseDrag(minuteItem(w), 3 * ITEM), '2024-03-31 09:38:00'],
    ['a finger drag up by two items', (w: ReturnType<typeof mount>) => fingerDrag(minuteItem(w), -2 * ITEM), '2024-03-31 09:43:00'],
    ['the wheel down by one notch', (w: ReturnType<typeof mount>) => wheel(minuteItem(w), 100), '2024-03-31 09:42:00'],
    ['the wheel up by two notches', async (w: ReturnType<typeof mount>) => {
      await wheel(minuteItem(w), -100)
      await wheel(minuteItem(w), -100)
    }, '2024-03-31 09:39:00'],
    ['a fast spin of three notches in one event', (w: ReturnType<typeof mount>) => wheel(minuteItem(w), 300), '2024-03-31 09:44:00'],
    ['a notch of a zoomed page, a third of the usual', (w: ReturnType<typeof mount>) => wheel(minuteItem(w), 33), '2024-03-31 09:42:00'],
    ['a touchpad\'s stream of small deltas, one item per notch\'s worth', async (w: ReturnType<typeof mount>) => {
      // Fifteen deltas of 10 make 150 and are expected to turn two rows, to 43. Turning a row for
      // each event would end at 56.
      for (let i = 0; i < 15; i++) await wheel(minuteItem(w), 10)
    }, '2024-03-31 09:43:00'],
    ['the wheel by lines, as Firefox reports it', (w: ReturnType<typeof mount>) => wheel(minuteItem(w), 3, 1), '2024-03-31 09:42:00'],
  ])('%s turns the minute wheel', async (_case, turn, expected) => {
    const wrapper = await open()
    await turn(wrapper)
    expect(await confirmed(wrapper)).toBe(expected)
    wrapper.unmount()
  })

  it('holds the wheel at its end and keeps the page from scrolling under it', async () => {
    // Set before mounting, since the picker takes its time on opening; 59 is the last minute row.
    vi.setSystemTime(new Date(2024, 2, 31, 9, 59, 27))
    const wrapper = await open()
    expect(await wheel(minuteItem(wrapper), 100)).toBe(true)
    expect(await confirmed(wrapper)).toBe('2024-03-31 09:59:00')
    wrapper.unmount()
  })

  it('lets go of the mouse at pointerup: a later move turns nothing', async () => {
    const wrapper = await open()
    await mouseDrag(minuteItem(wrapper), -ITEM)
    // The drag ended at y 356, so a wheel still following the mouse would be pulled another 256 px
    // and leave minute 42.
    pointer('pointermove', window, 100)
    await settle()
    expect(await confirmed(wrapper)).toBe('2024-03-31 09:42:00')
    wrapper.unmount()
  })
})
