/*
 * Drives the date and time picker as a user would, by clicking options in its rendered wheels and
 * then the confirm or cancel button. The helpers read the wheels by position: 0 year, 1 month, 2
 * day, 3 hour, 4 minute. The clock is set by hand, because without a given value the picker opens
 * at the present time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DateTimePicker from './DateTimePicker.vue'

function columnTexts(wrapper: ReturnType<typeof mount>, index: number) {
  return wrapper.findAll('.van-picker-column')[index].findAll('.van-picker-column__item').map((o) => o.text())
}

/**
 * Throws when the option is missing, so a wrong text fails here with a clear message. The two
 * ticks let the wheels redraw before the caller reads them.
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
    // Faking the Date alone leaves nextTick and timers real. Months count from 0, so this is 31
    // March 2024, a day that February and April lack.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 31, 9, 41, 27))
  })
  afterEach(() => vi.useRealTimers())

  it('opens at the present time with five wheels and the title', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026, title: '加油时间' } })
    await nextTick()
    expect(wrapper.text()).toContain('加油时间')
    expect(selected(wrapper)).toEqual(['2024年', '03月', '31日', '09时', '41分'])
    // Both end years are included: 2010 to 2026 makes 17.
    expect(columnTexts(wrapper, 0)).toHaveLength(17)
  })

  it('opens at the given time and emits the chosen time zero-padded without closing', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, value: '2021-07-04 06:05:00', startYear: 2019, endYear: 2030 } })
    await nextTick()
    await pick(wrapper, 3, '18时')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['2021-07-04 18:05:00']])
    // Closing after a confirm is left to the parent, so no update of show is emitted; cancel does
    // emit it.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  // From 31 March, choosing February of the leap year 2024 leaves 29 days, and the day falls back
  // from 31 to 29. Seconds come out as 00 although the clock stood at 27.
  it('keeps the day inside a shorter month', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026 } })
    await nextTick()
    await pick(wrapper, 1, '02月')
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

  // The year picked in the first opening was never confirmed, so it must not survive the
  // reopening, and the clock is read afresh.
  it('starts again from the present time at each opening', async () => {
    const wrapper = mount(DateTimePicker, { props: { show: true, startYear: 2010, endYear: 2026 } })
    await nextTick()
    await pick(wrapper, 0, '2015年')
    await wrapper.setProps({ show: false })
    vi.setSystemTime(new Date(2024, 3, 1, 10, 0, 0))
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(selected(wrapper)).toEqual(['2024年', '04月', '01日', '10时', '00分'])
  })
})
