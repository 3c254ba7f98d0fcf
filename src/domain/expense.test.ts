import { describe, expect, it } from 'vitest'
import {
  GREY, RED, billStatus, billTypeLabel, feeStatus, feeTimeText, maskPassengerPhone, paidTotalText, settlementTags,
  useTimeText, yuan,
} from './expense'
import { groupFeesByDay } from './expense-groups'
import { dropSeconds, isLaterThanPresentMinute, localMinuteToMs } from './expense-time'

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('bill and fee codes', () => {
  it.each([
    [1, '报销类型：订单报销'],
    ['1', '报销类型：订单报销'],
    [2, '报销类型：非订单报销'],
    [undefined, '报销类型：非订单报销'],
  ])('bill type %s reads "%s"', (code, label) => {
    expect(billTypeLabel(code)).toBe(label)
  })

  it.each([
    [1, '已报清', GREY],
    [0, '未报完', RED],
    [2, '未报完', RED],
    [undefined, '未报完', RED],
    [null, '未报完', RED],
  ])('bill status %s shows "%s" in %s', (statusMain, text, color) => {
    expect(billStatus(statusMain)).toEqual({ text, color })
  })

  it.each([
    ['status 1', { status: 1, feePrice: 50, needPayAmount: 0 }, '已报销', GREY],
    ['status 2, neither 0 nor 1', { status: 2, feePrice: 50, needPayAmount: 50 }, '已报销', RED],
    ['status 0, nothing paid', { status: 0, feePrice: 50, needPayAmount: 50 }, '未报销', RED],
    ['status 0, part paid', { status: 0, feePrice: 50, needPayAmount: 20.5 }, '未报完', RED],
    ['status 0 as text, part paid', { status: '0', feePrice: '50', needPayAmount: '20' }, '未报完', RED],
    ['status null', { status: null, feePrice: 50, needPayAmount: 50 }, '已报销', RED],
  ])('a fee with %s shows "%s"', (_case, fee, text, color) => {
    expect(feeStatus(fee)).toEqual({ text, color })
  })

  it('tags an order fee "订单费用" then "报销", any other fee "报销" alone, in their colours', () => {
    expect([RED, GREY]).toEqual(['#FB4926', '#999'])
    expect(settlementTags(1)).toEqual([{ text: '订单费用', color: '#73D3FB' }, { text: '报销', color: '#FE8973' }])
    expect(settlementTags(0)).toEqual([{ text: '报销', color: '#FE8973' }])
    expect(settlementTags(2).map((t) => t.text)).toEqual(['报销'])
    expect(settlementTags(undefined).map((t) => t.text)).toEqual(['报销'])
  })
})

describe('times and amounts shown', () => {
  const use = at(2024, 3, 5, 8, 7)
  const end = at(2024, 3, 7, 18, 30)

  it.each([
    ['DZBC with 3 days', { businessType: 'DZBC', useCarTime: use, useCarDay: 3 }, '2024.03.05 08:07上车\u30003天'],
    ['BT', { businessType: 'BT', useCarTime: use, useCarDay: 1 }, '2024.03.05 08:07上车\u30001天'],
    ['BC', { businessType: 'BC', useCarTime: use, useCarDay: 2 }, '2024.03.05 08:07上车\u30002天'],
    ['DJ', { businessType: 'DJ', useCarTime: use, endCarTime: end }, '2024.03.05 08:07 - 2024.03.07 18:30'],
    ['ZC', { businessType: 'ZC', useCarTime: use, endCarTime: end }, '2024.03.05 08:07 - 2024.03.07 18:30'],
    ['ZJ', { businessType: 'ZJ', useCarTime: use, endCarTime: end, useCarDay: 3 }, '2024.03.05 08:07 - 2024.03.07 18:30'],
    ['JSJZ with the server text', { businessType: 'JSJZ', useCarTime: use, useCarTimeString: '03月05日 08:00' }, '03月05日 08:00上车'],
    ['JZ with the server text', { businessType: 'JZ', useCarTime: use, useCarTimeString: '03月05日 08:00' }, '03月05日 08:00上车'],
    ['SJ with the server text', { businessType: 'SJ', useCarTime: use, useCarTimeString: '03月05日 08:00' }, '03月05日 08:00上车'],
    ['JJ with the server text', { businessType: 'JJ', useCarTime: use, useCarTimeString: '03月05日 08:00' }, '03月05日 08:00上车'],
    ['JJ with empty text', { businessType: 'JJ', useCarTime: use, useCarTimeString: '' }, '2024.03.05 08:07上车'],
    ['SZ without text', { businessType: 'SZ', useCarTime: use }, '2024.03.05 08:07上车'],
    ['YYYC', { businessType: 'YYYC', useCarTime: use, useCarDay: 3, useCarTimeString: '03月05日 08:00' }, '2024.03.05 08:07'],
    ['no order time', { businessType: 'YYYC' }, ''],
  ])('use time of %s', (_case, bill, text) => {
    expect(useTimeText(bill)).toBe(text)
  })

  it('shows the fee time to the minute and nothing for an absent one', () => {
    expect(feeTimeText(at(2024, 12, 1, 9, 5, 59))).toBe('2024-12-01 09:05')
    expect(feeTimeText(undefined)).toBe('')
    expect(feeTimeText(null)).toBe('')
  })

  it.each([
    ['13812345678', '138****5678'],
    ['0123456789', '012****789'],
    ['123456789', '123456789'],
    ['138-1234-5678', '138-1234-5678'],
    [undefined, ''],
  ])('passenger phone %s shows as "%s"', (phone, shown) => {
    expect(maskPassengerPhone(phone)).toBe(shown)
  })

  it.each([
    [1200.5, 300.25, '900.25'],
    [0.3, 0.1, '0.20'],
    [100, 100, '0.00'],
    ['88.8', '0', '88.80'],
    [2.675, 0, '2.68'],
    [undefined, undefined, '0.00'],
  ])('paid total of %s less %s is %s', (all, open, paid) => {
    expect(paidTotalText(all, open)).toBe(paid)
  })

  it('shows money as received', () => {
    expect(yuan(300.25)).toBe('￥300.25')
    expect(yuan('12.50')).toBe('￥12.50')
    expect(yuan(undefined)).toBe('￥')
  })
})

describe('fees by day', () => {
  it('groups day A, day B, day A into A with two fees first, then B', () => {
    const a1 = { id: 1, createTime: at(2024, 5, 2, 9, 15) }
    const b = { id: 2, createTime: at(2024, 5, 1, 20, 0) }
    const a2 = { id: 3, createTime: at(2024, 5, 2, 7, 5) }
    const groups = groupFeesByDay([a1, b, a2])
    expect(groups.map((g) => [g.createTimeStr, g.feeArr.map((f) => [f.id, f.time])])).toEqual([
      ['2024-05-02', [[1, '09:15'], [3, '07:05']]],
      ['2024-05-01', [[2, '20:00']]],
    ])
    expect(a1).not.toHaveProperty('time')
  })
})

describe('incurred time', () => {
  const now = at(2024, 6, 1, 10, 30, 42)

  it.each([
    ['the present minute', '2024-06-01 10:30:00', false],
    ['a minute ago', '2024-06-01 10:29:00', false],
    ['a minute ahead', '2024-06-01 10:31:00', true],
    ['tomorrow', '2024-06-02 00:00:00', true],
  ])('%s is later than now: %s', (_case, text, later) => {
    expect(isLaterThanPresentMinute(text, now)).toBe(later)
  })

  it('reads the form text as local time with seconds 0', () => {
    expect(localMinuteToMs('2024-06-01 10:30')).toBe(at(2024, 6, 1, 10, 30))
    expect(localMinuteToMs('2024-06-01 10:30:59')).toBe(at(2024, 6, 1, 10, 30))
    expect(localMinuteToMs('')).toBeNaN()
    expect(dropSeconds('2024-06-01 10:30:00')).toBe('2024-06-01 10:30')
    expect(dropSeconds('2024-06-01 10:30')).toBe('2024-06-01 10:30')
  })
})
