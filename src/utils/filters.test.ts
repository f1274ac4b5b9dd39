/*
 * Feeds raw values to the display filters and compares the exact texts they give, with unreadable
 * and missing values among the rows. The number filters share one rounding routine, the date
 * filters one reader and the masks one cutting routine, so a change to any of these shows up in
 * several tables. The last test ties the `filters` record to the functions' own names.
 */
import { describe, expect, it } from 'vitest'
import {
  dateFormat,
  dateFormat2,
  dateFormatMonthAndDay,
  filters,
  fourDecimals,
  hideFourNumber,
  hideUserId,
  moneyPrefix,
  twoDecimals,
} from './filters'

describe('number filters', () => {
  it.each([
    [3, '3.00'],
    ['2.5', '2.50'],
    [12.5, '12.50'],
    [' 7 ', '7.00'],
    ['-1.5', '-1.50'],
    [0.125, '0.13'], // exact tie rounds away from zero
    [-0.125, '-0.13'],
    [1.005, '1.00'], // stored just below 1.005
    [-0.001, '0.00'], // no "-0.00"
    ['', '0.00'],
    ['   ', '0.00'],
    ['abc', '0.00'],
    ['12abc', '0.00'],
    ['0x10', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [{}, '0.00'],
    [true, '0.00'],
  ])('twoDecimals(%j) = %s', (value, text) => {
    // 0.125 is exact in binary and so a real tie. For -0.001 the rounded size is "0.00", which has
    // no digit from 1 to 9, so the minus sign is dropped.
    expect(twoDecimals(value)).toBe(text)
  })

  it.each([
    [0.00005, '0.0001'], // stored just above the tie
    ['3.14159', '3.1416'],
    [2, '2.0000'],
    ['x', '0.0000'],
  ])('fourDecimals(%j) = %s', (value, text) => {
    expect(fourDecimals(value)).toBe(text)
  })

  it.each([
    [99, '\uFFE599.00'],
    ['0.5', '\uFFE50.50'],
    ['', '\uFFE50.00'],
  ])('moneyPrefix(%j) = %s', (value, text) => {
    expect(moneyPrefix(value)).toBe(text)
  })
})

describe('date filters', () => {
  // Months count from 0, so this is January. Built from local parts, it gives the same expected
  // texts in every time zone.
  const local = new Date(2021, 0, 1, 8, 5, 9)

  it.each([
    ['a time in ms', local.getTime()],
    ['ms as a text', String(local.getTime())],
    ['a date text', '2021-01-01 08:05:09'],
    ['a date text with slashes', '2021/1/1 8:05:09'],
    ['a Date', local],
  ])('reads %s as local time', (_, value) => {
    expect(dateFormat(value)).toBe('2021-01-01\t08:05')
    expect(dateFormat2(value)).toBe('2021-01-01\t08:05:09')
    expect(dateFormatMonthAndDay(value)).toBe('01.01')
  })

  it('pads month and day', () => {
    expect(dateFormatMonthAndDay(new Date(2024, 2, 5).getTime())).toBe('03.05')
    // Date alone would read this form as midnight UTC and show another hour in most zones; the
    // filter's own pattern reads it as local midnight.
    expect(dateFormat('2024-12-31')).toBe('2024-12-31\t00:00')
  })

  it.each(['', null, undefined, '   ', 'not a date'])('gives nothing for %j', (value) => {
    expect(dateFormat(value)).toBe('')
    expect(dateFormat2(value)).toBe('')
    expect(dateFormatMonthAndDay(value)).toBe('')
  })
})

describe('masking filters', () => {
  it.each([
    [hideFourNumber, '13812345678', '138****5678'],
    [hideFourNumber, 13812345678, '138****5678'],
    [hideFourNumber, '12', '12****'],
    [hideFourNumber, '1234567', '123****'],
    [hideUserId, '123456', '12**56'],
    [hideUserId, 123456, '12**56'],
    [hideUserId, '1', '1**'],
    [hideUserId, '用户甲乙丙', '用户**丙'],
    [hideUserId, null, ''],
    [hideFourNumber, undefined, ''],
  ])('%o(%j) = %s', (fn, value, text) => {
    // With '1234567' the tail would start at index 7, just past the end, so only '123****' is
    // left. With five characters, hideUserId keeps the first two and the one at index 4.
    expect(fn(value)).toBe(text)
  })
})

it('filters holds every filter under its own name', () => {
  expect(Object.keys(filters).sort()).toEqual([
    'dateFormat',
    'dateFormat2',
    'dateFormatMonthAndDay',
    'fourDecimals',
    'hideFourNumber',
    'hideUserId',
    'moneyPrefix',
    'twoDecimals',
  ])
  // The key list alone would not notice two filters swapped; comparing each function's name with
  // its key does.
  for (const [name, fn] of Object.entries(filters)) expect(fn.name).toBe(name)
})
