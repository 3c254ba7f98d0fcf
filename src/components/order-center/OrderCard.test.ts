/*
 * Mounts the two order cards with variations of one base order and checks what each draws and
 * where a tap leads. The first card has a coloured head band and, for a rental, two time blocks;
 * the finished one has a coloured strip and name with a grey state. Both emit clickEvent and open
 * a detail page, each with its own path. Navigation is replaced by a spy in those tests, so only
 * the requested address is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as framework from '@/framework/navigator'
import type { OrderInfo } from '@/domain/order'
import OrderCard from './OrderCard.vue'
import OrderCardFinished from './OrderCardFinished.vue'

/**
 * Takes the month as 1-12 and builds a local time, so the clock times expected on the cards hold
 * in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
const base: OrderInfo = {
  orderNumber: 'D1',
  orderType: 'BT',
  executeStatus: 1,
  startCarTime: at(2024, 5, 6, 8, 30),
  useCarDay: 3,
  departureDetail: '上海虹桥站',
  arriveDetail: '浦东国际机场T2',
  customerName: '李四',
  customerPhone: '13912345678',
}

describe('OrderCard', () => {
  it('draws the head band in the type colour with type and state names', () => {
    const w = mount(OrderCard, { props: { orderInfo: base } })
    const head = w.find('.oc-head')
    expect(head.attributes('style')).toContain('background: #FCB801')
    expect(head.text()).toBe('按天包车执行中')
    expect(w.find('.oc-time').text()).toBe('05-06 08:30起 包3天')
    expect(w.findAll('.oc-addr-text').map((a) => a.text())).toEqual(['上海虹桥站', '浦东国际机场T2'])
    // The phone number keeps its first three and last four digits; the four between are masked.
    expect(w.find('.oc-foot').text()).toBe('李四 139****5678')
  })

  it('shows a rental as two blocks with their years', () => {
    // The end falls in the following year, so a card that repeated the start year in both blocks
    // would fail.
    const w = mount(OrderCard, { props: { orderInfo: { ...base, orderType: 'ZJ', endCarTime: at(2025, 1, 2, 18, 0) } } })
    expect(w.findAll('.oc-year').map((y) => y.text())).toEqual(['2024', '2025'])
    expect(w.findAll('.oc-time-block .oc-time-text').map((t) => t.text())).toEqual(['05-06 08:30', '01-02 18:00'])
  })

  it('emits clickEvent and opens the detail from head and centre', async () => {
    const open = vi.spyOn(framework, 'navigateTo').mockResolvedValue()
    const w = mount(OrderCard, { props: { orderInfo: { ...base, dorId: 'R7' } } })
    await w.find('.oc-head').trigger('click')
    await w.find('.oc-body').trigger('click')
    // Head and body must each emit exactly once; a click handled twice on its way up would give
    // more than two.
    expect(w.emitted('clickEvent')).toHaveLength(2)
    expect(open).toHaveBeenCalledWith('/pages/order-center/order-detail?orderNumber=D1&orderType=BT&dorId=R7')
  })
})

describe('OrderCardFinished', () => {
  it('marks the type with a strip and coloured name, the state in grey', () => {
    const w = mount(OrderCardFinished, { props: { orderInfo: { ...base, executeStatus: 2 } } })
    expect(w.find('.ocf-strip').attributes('style')).toContain('background: #FCB801')
    expect(w.find('.ocf-type').attributes('style')).toContain('color: #FCB801')
    expect(w.find('.ocf-type').text()).toBe('按天包车')
    expect(w.find('.ocf-state').text()).toBe('已完成')
    expect(w.find('.oc-time').text()).toBe('05-06 08:30起 包3天')
  })

  it('opens the finished detail with an empty dorId when the record has none', async () => {
    const open = vi.spyOn(framework, 'navigateTo').mockResolvedValue()
    // The inherited useCarDay of 3 must leave no day count on this type, and the flight time of
    // 21:40 must not replace the 08:30 start.
    const w = mount(OrderCardFinished, { props: { orderInfo: { ...base, orderType: 'JJ', planeNo: 'MU5101', startFlyTime: '2024-05-07 21:40' } } })
    // The flight line of a card belongs to "JSJZ" alone.
    expect(w.find('.oc-time').text()).toBe('05-06 08:30')
    await w.find('.ocf-body').trigger('click')
    expect(w.emitted('clickEvent')).toHaveLength(1)
    // The base order has no dorId, and the parameter must then be sent empty, not as the text
    // "undefined".
    expect(open).toHaveBeenCalledWith('/pages/order-center/order-detail-finished?orderNumber=D1&orderType=JJ&dorId=')
  })
})
