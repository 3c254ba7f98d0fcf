import { describe, expect, it } from 'vitest'
import { timestampToString } from './date'

// Thursday 5 March 2026, 08:07:09.045 local time
const t = new Date(2026, 2, 5, 8, 7, 9, 45).getTime()

describe('timestampToString', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2026-03-05 08:07:09'],
    ['yy', '26'],
    ['y', '6'],
    ['MM-dd', '03-05'],
    ['M/d H:m', '3/5 8:7'],
    ['E', '四'],
    ['EE', '周四'],
    ['EEE', '星期四'],
    ['q', '1'],
    ['S', '45'],
    ['SSS', '45SS'],
    ['MMM', '03'],
    ['MM/MM', '03/MM'],
    ['订单：', '订单：'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(timestampToString(t, pattern)).toBe(expected)
  })

  it.each([
    [0, 30, '12:30'],
    [13, 30, '01:30'],
    [12, 5, '12:05'],
  ])('hh:mm at %i:%i gives %s', (h, m, expected) => {
    expect(timestampToString(new Date(2026, 0, 1, h, m).getTime(), 'hh:mm')).toBe(expected)
  })

  it('defaults to now and the full pattern', () => {
    expect(timestampToString()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
