/*
 * Checks the pure rules behind the date-time picker, with no component mounted. The first group
 * goes between text and local dates, and through the five wheel values back to text. The second
 * covers how those values are kept in range and how the columns are built from them. Dates are
 * built from local parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  formatPickerValue,
  normaliseValues,
  parsePickerValue,
  pickerColumns,
  valuesFromDate,
  valuesToText,
} from './date-time-picker'

describe('picker text', () => {
  it('formats a local time zero-padded with its seconds', () => {
    expect(formatPickerValue(new Date(2024, 2, 5, 8, 7, 9))).toBe('2024-03-05 08:07:09')
    expect(formatPickerValue(new Date(2019, 11, 31, 23, 59, 0))).toBe('2019-12-31 23:59:00')
  })

  it.each([
    ['2024-03-05 08:07:09', new Date(2024, 2, 5, 8, 7, 9)],
    ['2024-03-05 08:07', new Date(2024, 2, 5, 8, 7, 0)],
    ['2024-03-05', new Date(2024, 2, 5, 0, 0, 0)],
    [' 2024-3-5 8:07 ', new Date(2024, 2, 5, 8, 7, 0)],
  ])('reads %j', (text, date) => {
    expect(parsePickerValue(text)?.getTime()).toBe(date.getTime())
  })

  // 2023-02-30 matches the text pattern, but Date rolls it over to 2 March, and the parser rejects
  // it because the parts no longer agree. Hour 24 and minute 60 are stopped earlier by the range
  // checks.
  it.each(['', 'now', '2023-02-30 10:00', '2024-13-01', '2024-01-01 24:00', '2024-01-01 10:60', null, undefined])(
    'gives null for %j',
    (text) => {
      expect(parsePickerValue(text)).toBeNull()
    },
  )

  it('round-trips through the wheel values with seconds dropped to 00', () => {
    const values = valuesFromDate(parsePickerValue('2024-02-29 13:45:51') as Date, 2010, 2026, 1)
    expect(values).toEqual([2024, 2, 29, 13, 45])
    expect(valuesToText(values)).toBe('2024-02-29 13:45:00')
  })
})

describe('picker wheels', () => {
  it('keeps the year inside the range and rounds the minute down to the step', () => {
    expect(valuesFromDate(new Date(2031, 5, 1, 10, 59), 2019, 2030, 1)[0]).toBe(2030)
    expect(valuesFromDate(new Date(2005, 5, 1, 10, 59), 2010, 2026, 1)[0]).toBe(2010)
    // 59 - 59 % 15 = 45, so the minute goes down to a multiple of the step and never up into the
    // next hour.
    expect(valuesFromDate(new Date(2024, 5, 1, 10, 59), 2010, 2026, 15)[4]).toBe(45)
  })

  it('gives the day column the length of the chosen month', () => {
    const days = (y: number, m: number) => pickerColumns([y, m, 1, 0, 0], 2010, 2026, 1)[2].length
    expect([days(2024, 2), days(2023, 2), days(2024, 4), days(2024, 12)]).toEqual([29, 28, 30, 31])
  })

  it('lists the years of the range and minutes by the step', () => {
    const [years, months, , hours, minutes] = pickerColumns([2020, 1, 1, 0, 0], 2019, 2030, 5)
    expect(years.map((o) => o.value)).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030])
    expect(months).toHaveLength(12)
    expect(hours[0]).toEqual({ text: '00时', value: 0 })
    expect(minutes.map((o) => o.value)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55])
  })

  it('moves a day past the end of the new month to its last day', () => {
    // February 2023 has 28 days, so 31 is clamped to 28; 30 April exists and is left as it is.
    expect(normaliseValues([2023, 2, 31, 9, 0])).toEqual([2023, 2, 28, 9, 0])
    expect(normaliseValues([2024, 4, 30, 9, 0])).toEqual([2024, 4, 30, 9, 0])
  })
})
