// What a record with holes in it shows on the cards, the details, the fees and the bills: nothing
// where a value is missing, never "null", "undefined", "NaN" or a date in 1970.
import { describe, expect, it } from 'vitest'
import { cardTimeText, customerLine, detailStatusText, detailTimeLine, maskPhone, orderHeadStyle, orderStatusName } from './order'
import { billStatus, feeStatus, feeTimeText, maskPassengerPhone, useTimeText, yuan } from './expense'
import { groupFeesByDay } from './expense-groups'

/**
 * 5 March 2024, 08:07, as months count from 0. Built from local parts because the formatter reads
 * local time, so the expected texts hold in other time zones too.
 */
const use = new Date(2024, 2, 5, 8, 7).getTime()

describe('a record with holes in it', () => {
  // Rows hold functions, so each text is built inside its own test and an exception fails that
  // case alone. Casts through `unknown` let in values the field types rule out but a reply may
  // still contain. Fixed wording and spacing survive a missing value: a rental card without times
  // joins two empty blocks, each with its inner space, around " → ", which leaves two spaces on
  // either side of the arrow.
  it.each<[string, () => string, string]>([
    // Empty-string times
    ['card of a booking', () => cardTimeText({ orderType: 'YYYC', startCarTime: '' }), ''],
    ['card of a rental', () => cardTimeText({ orderType: 'DJ', startCarTime: '', endCarTime: '' }), '  →  '],
    ['card of a charter', () => cardTimeText({ orderType: 'DZBC', startCarTime: '' }), '起'],
    ['detail of a rental', () => detailTimeLine({ orderType: 'ZJ', startCarTime: '', endCarTime: '' }), ' 至 '],
    ['detail of a booking', () => detailTimeLine({ orderType: 'YYYC', startCarTime: '' }), '用车'],
    ['detail of a flight without its arrival', () => detailTimeLine({ orderType: 'JJ', planeNo: 'CA1', startFlyTime: '', useCarDay: 30 }), '  CA1 航班到达后30分钟'],
    ['fee time', () => feeTimeText(''), ''],
    ['fee time of a null', () => feeTimeText(null), ''],
    ['fee time of a text that is no time', () => feeTimeText('soon'), ''],
    ['fee time of a blank text', () => feeTimeText(' '), ''],
    ['fee time of a true', () => feeTimeText(true), ''],
    ['bill of a charter', () => useTimeText({ businessType: 'DZBC', useCarTime: '' as unknown as number, useCarDay: 2 }), '上车\u30002天'],
    ['bill of a rental', () => useTimeText({ businessType: 'DJ', useCarTime: '' as unknown as number, endCarTime: null as unknown as number }), ' - '],
    ['bill of a transfer', () => useTimeText({ businessType: 'JSJZ', useCarTime: '' as unknown as number, useCarTimeString: '' }), '上车'],
    // A missing useCarDay
    ['card of a day hire, days null', () => cardTimeText({ orderType: 'BT', startCarTime: use, useCarDay: null }), '03-05 08:07起 包天'],
    ['card of a day hire, days absent', () => cardTimeText({ orderType: 'BT', startCarTime: use }), '03-05 08:07起 包天'],
    ['card of a flight, minutes null', () => cardTimeText({ orderType: 'JSJZ', planeNo: 'CA1', startFlyTime: '2024-03-05 21:40', useCarDay: null }), '03-05  CA1 航班到达后分钟'],
    ['detail of a charter, days null', () => detailTimeLine({ orderType: 'DZBC', startCarTime: use, useCarDay: null }), '2024-03-05 08:07起 包天'],
    ['bill of a day hire, days null', () => useTimeText({ businessType: 'BT', useCarTime: use, useCarDay: null as unknown as number }), '2024.03.05 08:07上车\u3000天'],
    // A missing phone or amount
    ['customer without a phone or name', () => customerLine({ customerName: null, customerPhone: null }), ' '],
    ['customer phone absent', () => maskPhone(undefined), ''],
    ['passenger phone null', () => maskPassengerPhone(null), ''],
    ['amount null', () => yuan(null), '￥'],
    ['amount absent', () => yuan(undefined), '￥'],
  ])('%s', (_case, text, expected) => {
    const shown = text()
    expect(shown).toBe(expected)
    // Checks the output itself, so a row whose expected text was mistakenly written with such a
    // word would fail as well.
    expect(shown).not.toMatch(/null|undefined|NaN|1970/)
  })

  it('groups the fees without a recorded time under an empty day, with no time of day', () => {
    // Empty, null and absent times all give the day "", so fees 1, 3 and 4 share a group although
    // fee 2 stands between them. That group comes first because fee 1 opens the reply; a sort by
    // day is not involved.
    const groups = groupFeesByDay([
      { id: 1, createTime: '' as unknown as number },
      { id: 2, createTime: new Date(2024, 4, 2, 9, 15).getTime() },
      { id: 3, createTime: null as unknown as number },
      { id: 4 },
    ])
    expect(groups.map((g) => [g.createTimeStr, g.feeArr.map((f) => [f.id, f.time])])).toEqual([
      ['', [[1, ''], [3, ''], [4, '']]],
      ['2024-05-02', [[2, '09:15']]],
    ])
  })
})

describe('a passenger phone', () => {
  // Masking needs ten digits at the very start; then characters four to seven are replaced and the
  // rest is kept whatever its length. "0123456789" gives "012", four stars and "789". A plus, a
  // space or an early dash breaks the run, so the text is shown unchanged.
  it.each([
    ['eleven digits', '13812345678', '138****5678'],
    ['exactly ten digits', '0123456789', '012****789'],
    ['ten digits and more after them', '0123456789#12', '012****789#12'],
    ['nine digits', '123456789', '123456789'],
    ['a leading plus', '+8613812345678', '+8613812345678'],
    ['a leading space', ' 13812345678', ' 13812345678'],
    ['dashes inside the first ten', '138-1234-5678', '138-1234-5678'],
    ['a number of eleven digits', 13812345678, '138****5678'],
    ['empty', '', ''],
  ])('with %s shows as "%s"', (_case, phone, shown) => {
    expect(maskPassengerPhone(phone)).toBe(shown)
  })
})

describe('an empty state code is no 0', () => {
  // `Number` would read "", null and " " as 0 and give the full-colour head of an order not yet
  // started. `stateCode` returns undefined instead, which is not 0, so the head takes the `-jxz`
  // form.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    [' ', ''],
  ])('executeStatus %j has no name and a paler head', (state, name) => {
    expect(orderStatusName(state)).toBe(name)
    expect(detailStatusText(state)).toBe('()')
    expect(orderHeadStyle('DJ', state)).toBe('theme-zc-jxz')
  })

  it.each([
    ['', '未报完', '已报销'],
    [null, '未报完', '已报销'],
    [undefined, '未报完', '已报销'],
  ])('a bill or fee status %j is neither 1 nor 0', (status, bill, fee) => {
    expect(billStatus(status).text).toBe(bill)
    // A status that is not 0 gives its text before the amounts are compared. With status 0 these
    // equal amounts would read "未报销", as 10 is not greater than 10.
    expect(feeStatus({ status: status as unknown as number, feePrice: 10, needPayAmount: 10 }).text).toBe(fee)
    // The colour is decided apart from the text: grey needs a status of 1, so an unknown status
    // stays red.
    expect(feeStatus({ status: status as unknown as number, feePrice: 10, needPayAmount: 10 }).color).toBe('#FB4926')
  })
})
