/*
 * Checks the rules the order screens share, mostly through tables with one order type, state or
 * phone per row. The functions under test depend on their arguments alone, so a row is just input
 * and expected text. Times are built from local date parts, so the expected clock times hold in
 * whatever time zone the tests run. Many rows cover records with absent, empty or unknown values,
 * which must give a defined text instead of failing.
 */
import { describe, expect, it } from 'vitest'
import {
  businessTypeName, cardTimeLine, cardTimeText, customerLine, detailQuery, detailStatusText, detailTimeLine,
  hasPoint, maskPhone, orderColor, orderHeadStyle, orderStatusName, orderTheme, parseFlyTime,
} from './order'

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0:
 * at(2024, 5, 6, 8, 30) is 6 May 2024, 08:30 local time, in milliseconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('order codes', () => {
  // An unknown code has no name but still needs a look, so it falls back to the transfer theme and
  // colour. The "toString" row guards the lookup: a plain object answers that key with an
  // inherited function, which must not pass for a name.
  it.each([
    ['DJ', '租车带驾', 'theme-zc', '#1F99FF'],
    ['ZJ', '租车带驾', 'theme-zc', '#1F99FF'],
    ['YYYC', '预约用车', 'theme-yyyc', '#11C487'],
    ['JSJZ', '接送机/站', 'theme-jsjz', '#00C0CC'],
    ['JJ', '接送机/站', 'theme-jsjz', '#00C0CC'],
    ['SJ', '接送机/站', 'theme-jsjz', '#00C0CC'],
    ['JZ', '接送机/站', 'theme-jsjz', '#00C0CC'],
    ['SZ', '接送机/站', 'theme-jsjz', '#00C0CC'],
    ['DZBC', '定制包车', 'theme-dzbc', '#FF6406'],
    ['BT', '按天包车', 'theme-bt', '#FCB801'],
    ['XX', '', 'theme-jsjz', '#00C0CC'],
    ['toString', '', 'theme-jsjz', '#00C0CC'],
    [undefined, '', 'theme-jsjz', '#00C0CC'],
  ])('type %s is named "%s" and drawn as %s %s', (code, name, theme, color) => {
    expect(businessTypeName(code)).toBe(name)
    expect(orderTheme(code)).toBe(theme)
    expect(orderColor(code)).toBe(color)
  })

  // The text '1' finds the same name as the number 1, while a state outside the table, such as 5,
  // gives an empty name.
  it.each([
    [0, '未执行'], [1, '执行中'], [3, '暂停中'], [2, '已完成'], [-1, '已取消'], [4, '申请取消中'],
    [5, ''], ['1', '执行中'], [null, ''], [undefined, ''],
  ])('executeStatus %s is named "%s"', (value, name) => {
    expect(orderStatusName(value)).toBe(name)
  })

  it('puts the state name in parentheses on the detail screens, empty ones included', () => {
    expect(detailStatusText(1)).toBe('(执行中)')
    expect(detailStatusText(5)).toBe('()')
  })

  // Only state 0 keeps the bare theme. A missing state is not 0, so undefined and null take the
  // "-jxz" form too.
  it.each([
    ['DJ', 0, 'theme-zc'], ['YYYC', 1, 'theme-yyyc-jxz'], ['BT', 3, 'theme-bt-jxz'], ['JJ', 0, 'theme-jsjz'],
    ['DZBC', -1, 'theme-dzbc-jxz'], ['SZ', undefined, 'theme-jsjz-jxz'], ['BT', null, 'theme-bt-jxz'],
  ])('head style of %s in state %s is %s', (code, state, style) => {
    expect(orderHeadStyle(code, state)).toBe(style)
  })
})

describe('customer phone', () => {
  // The mask works by position, not by length: characters 1 to 3, four stars, characters 8 to 11.
  // Seven digits therefore leave nothing after the stars, and the twelfth digit of a longer number
  // is dropped.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123456789', '138****5678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s is shown as "%s"', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  // The space is there even when one side is missing, so a lone name ends with it and a lone phone
  // starts with it.
  it('joins name and masked phone with one space, either part may be empty', () => {
    expect(customerLine({ customerName: '张三', customerPhone: '13812345678' })).toBe('张三 138****5678')
    expect(customerLine({ customerName: '张三' })).toBe('张三 ')
    expect(customerLine({ customerPhone: '13812345678' })).toBe(' 138****5678')
  })
})

describe('time lines', () => {
  // Start and end lie in different years, so a range that used one year for both would show.
  const start = at(2024, 5, 6, 8, 30)
  const end = at(2025, 1, 2, 18, 5)
  // The flight is a day later than the start time, so the date in a line tells which of the two it
  // came from. Here useCarDay comes out as minutes after landing; on "BT" and "DZBC" orders it
  // comes out as days.
  const flight = { planeNo: 'CA1234', startFlyTime: '2024-05-07 21:40', useCarDay: 30 }

  // Columns are order type, extra fields, card text and detail text. An empty or null planeNo
  // counts as no flight and falls back to the start time, and "BT" ignores a flight even when it
  // has one.
  it.each([
    ['BT', { useCarDay: 3 }, '05-06 08:30起 包3天', '2024-05-06 08:30起 包3天'],
    ['DZBC', { useCarDay: 2 }, '05-06 08:30起', '2024-05-06 08:30起 包2天'],
    ['YYYC', {}, '05-06 08:30', '2024-05-06 08:30用车'],
    ['JSJZ', {}, '05-06 08:30', '2024-05-06 08:30用车'],
    ['JSJZ', flight, '05-07  CA1234 航班到达后30分钟', '2024-05-07  CA1234 航班到达后30分钟'],
    // The card keeps the flight line to "JSJZ"; the detail shows it for every transfer code.
    ['JJ', flight, '05-06 08:30', '2024-05-07  CA1234 航班到达后30分钟'],
    ['SZ', flight, '05-06 08:30', '2024-05-07  CA1234 航班到达后30分钟'],
    ['YYYC', flight, '05-06 08:30', '2024-05-07  CA1234 航班到达后30分钟'],
    ['BT', { ...flight, useCarDay: 3 }, '05-06 08:30起 包3天', '2024-05-06 08:30起 包3天'],
    ['SJ', { planeNo: '' }, '05-06 08:30', '2024-05-06 08:30用车'],
    ['JSJZ', { planeNo: null }, '05-06 08:30', '2024-05-06 08:30用车'],
  ])('%s %o: card "%s", detail "%s"', (orderType, extra, card, detail) => {
    const o = { orderType, startCarTime: start, endCarTime: end, ...extra }
    expect(cardTimeText(o)).toBe(card)
    expect(detailTimeLine(o)).toBe(detail)
  })

  it.each(['DJ', 'ZJ'])('a %s card shows the years above start and end; the detail joins them with 至', (orderType) => {
    // The flight fields are added to show that these two types pay no attention to them.
    const o = { orderType, startCarTime: start, endCarTime: end, ...flight }
    expect(cardTimeLine(o)).toEqual({
      kind: 'range',
      start: { year: '2024', text: '05-06 08:30' },
      end: { year: '2025', text: '01-02 18:05' },
    })
    expect(detailTimeLine(o)).toBe('2024-05-06 08:30 至 2025-01-02 18:05')
  })

  // Both sides are in local time, so 23:59 must stay on 7 May; reading the text as UTC would move
  // it in other zones.
  it('reads the flight time as local time, before midnight staying on its own day', () => {
    expect(parseFlyTime('2024-05-07 23:59')).toBe(at(2024, 5, 7, 23, 59))
    expect(parseFlyTime('')).toBeUndefined()
    expect(parseFlyTime('soon')).toBeUndefined()
  })

  // Only the fixed words around the time remain, and a missing day count leaves its place empty as
  // well: "起 包天".
  it('shows nothing for a missing time instead of the current date', () => {
    expect(cardTimeText({ orderType: 'YYYC' })).toBe('')
    expect(detailTimeLine({ orderType: 'YYYC', startCarTime: null })).toBe('用车')
    expect(detailTimeLine({ orderType: 'BT' })).toBe('起 包天')
  })
})

describe('opening an order', () => {
  // Zero counts as missing, so one zero coordinate is enough to refuse the point.
  it('offers a point only with both coordinates present and non-zero', () => {
    expect(hasPoint(31.2, 121.5)).toBe(true)
    expect(hasPoint(0, 121.5)).toBe(false)
    expect(hasPoint(31.2, null)).toBe(false)
    expect(hasPoint(undefined, undefined)).toBe(false)
  })

  it('builds the detail query in order, with an empty dorId when the record has none', () => {
    expect(detailQuery({ orderNumber: 'D1', orderType: 'BT' })).toBe('orderNumber=D1&orderType=BT&dorId=')
    expect(detailQuery({ orderNumber: 'D1', orderType: 'JJ', dorId: 'R9' })).toBe('orderNumber=D1&orderType=JJ&dorId=R9')
    // Reading the value back proves the encoding: left bare, the "&" would end the parameter at
    // "A" and the "+" would be read as a space.
    expect(new URLSearchParams(detailQuery({ orderNumber: 'A&B+1', orderType: 'BT' })).get('orderNumber')).toBe('A&B+1')
  })
})
