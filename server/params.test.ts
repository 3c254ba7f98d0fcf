/*
 * Feeds tables of inputs to the parameter readers, the date check and the driverId check, without
 * a server. In the first table one column holds either the value a reader gives or the text of its
 * refusal, since the helper turns a thrown error into its message. A new case is one more row, and
 * the exact wording counts, because the app shows these messages as they stand.
 */
import { describe, expect, it } from 'vitest'
import type { Driver } from './auth.ts'
import { checkDriverId } from './context.ts'
import { isDateMinute, Params } from './params.ts'

/**
 * Params is built inside the try, so a refusal by its constructor would come back as text as well.
 */
const read = (src: Record<string, unknown>, get: (p: Params) => unknown): unknown => {
  try {
    return get(new Params(src))
  } catch (err) {
    return (err as Error).message
  }
}

describe('parameters', () => {
  // [what, parameters, reader, what it gives or the refusal]
  it.each([
    ['a missing number', {}, (p: Params) => p.num('n', '数量'), '数量不能为空'],
    ['an empty number', { n: ' ' }, (p: Params) => p.num('n', '数量'), '数量不能为空'],
    ['a missing number that may be left out', {}, (p: Params) => p.num('n', '数量', { required: false }), null],
    ['a missing whole number', {}, (p: Params) => p.int('n', '数量'), '数量不能为空'],
    ['a number with spaces', { n: ' 12.5 ' }, (p: Params) => p.num('n', '数量'), 12.5],
    ['a negative number as text', { n: '-3' }, (p: Params) => p.num('n', '数量'), -3],
    ['a number in exponent form', { n: '1e5' }, (p: Params) => p.num('n', '数量'), '数量须为数字'],
    ['a number in hexadecimal', { n: '0x10' }, (p: Params) => p.num('n', '数量'), '数量须为数字'],
    ['Infinity as text', { n: 'Infinity' }, (p: Params) => p.num('n', '数量'), '数量须为数字'],
    ['a boolean for a number', { n: true }, (p: Params) => p.num('n', '数量'), '数量须为数字'],
    ['a fraction for a whole number', { n: '2.5' }, (p: Params) => p.int('n', '数量'), '数量须为整数'],
    ['a missing choice', {}, (p: Params) => p.oneOf('t', '类型', ['a', 'b']), '类型不能为空'],
    ['a missing choice that may be left out', {}, (p: Params) => p.oneOf('t', '类型', ['a', 'b'], false), ''],
    ['a choice with spaces', { t: ' b ' }, (p: Params) => p.oneOf('t', '类型', ['a', 'b']), 'b'],
    ['a choice outside the set, not echoed', { t: '<img src=x>' }, (p: Params) => p.oneOf('t', '类型', ['a', 'b']), '类型无效'],
    ['a text with spaces', { s: '  王建国 ' }, (p: Params) => p.text('s', '姓名'), '王建国'],
    ['a number for a text', { s: 42 }, (p: Params) => p.text('s', '姓名'), '42'],
    ['a boolean for a text', { s: false }, (p: Params) => p.text('s', '姓名'), '姓名格式不正确'],
    ['an object for a text', { s: { $ne: '' } }, (p: Params) => p.text('s', '姓名'), '姓名格式不正确'],
    ['a list for a text', { s: ['a', 'b'] }, (p: Params) => p.text('s', '姓名'), '姓名格式不正确'],
    ['spaces for a required text', { s: '   ' }, (p: Params) => p.text('s', '姓名', { required: true }), '姓名不能为空'],
  ] as const)('%s', (_name, src, get, expected) => {
    // Numbers are matched against a plain decimal pattern before conversion. Number() would read
    // 1e5 as 100000 and 0x10 as 16, yet both are refused; ' 12.5 ' is trimmed first and gives
    // 12.5.
    expect(read(src, get)).toEqual(expected)
  })

  it.each([
    ['2025-05-06 09:30', true],
    ['2024-02-29 23:59:59', true],
    ['2025-02-29 09:30', false],
    ['2025-02-30 09:30', false],
    ['2025-04-31 09:30', false],
    ['2025-13-01 09:30', false],
    ['2025-00-10 09:30', false],
    ['2025-05-06 24:00', false],
    ['2025-05-06 09:60', false],
    ['2025-5-6 9:30', false],
    ['2025-05-06T09:30', false],
    ['2025-05-06', false],
    [' 2025-05-06 09:30', false],
  ])('takes %j as a date and time: %s', (text, real) => {
    // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March, and the
    // day 2 no longer equals 30. 09:60 rolls to 10:00 on the same day, so only the separate minute
    // limit catches it.
    expect(isDateMinute(text)).toBe(real)
  })
})

describe('driverId', () => {
  // Only accountId is filled in; the cast stands in for the rest of the driver record.
  const driver = { accountId: '10001' } as Driver
  it.each([
    ['absent', {}, true],
    ['null', { driverId: null }, true],
    ['empty', { driverId: '' }, true],
    ['the driver\'s own', { driverId: '10001' }, true],
    ['the driver\'s own, with spaces', { driverId: ' 10001 ' }, true],
    ['the driver\'s own, as a number', { driverId: 10001 }, true],
    ['another driver\'s', { driverId: '10002' }, false],
  ])('lets a call through with a driverId that is %s: %s', (_name, src, passes) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkDriverId(new Params(src), driver)
    // A driverId that is absent, null or empty passes; one that is sent must match as trimmed
    // text, so ' 10001 ' and the number 10001 both pass for '10001'.
    if (passes) expect(check).not.toThrow()
    else expect(check).toThrow('无权访问其他司机的数据')
  })
})
