/*
 * Checks how phone numbers are masked and how dates are turned into text and into day, week and
 * month bounds in local time. The whole suite shares one piece of state, the process time zone,
 * which is switched to UTC+8 as the module loads, so the dates in the case tables and the expected
 * strings belong to the same zone. The date helpers take the current moment as a last argument,
 * which keeps most cases independent of the clock. A nested suite changes the zone again for a
 * daylight saving gap and puts it back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { dateTimeText, formatDate, getDate, getMonday, getMonth, isMainlandMobile, phoneDisplay } from '../../src/utils/format.ts'

// Local time east of Greenwich: before 08:00 the UTC date is still yesterday.
// Set before the case tables below build their dates.
const originalTz = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = originalTz
})

/** A local moment in the zone under test. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)

describe('phoneDisplay', () => {
  // Only a value of exactly 11 digits is masked, whether string or number: the first three and
  // last four stay. Ten or twelve digits, or a letter among them, come back unchanged, and null
  // becomes an empty string.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['1380013800a', '1380013800a'],
    ['VX000123', 'VX000123'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (phone, shown) => {
    expect(phoneDisplay(phone)).toBe(shown)
  })

  // Eleven digits starting with 1 are not enough: a second digit of 0 or 1 is refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['11800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['张三', false],
  ])('isMainlandMobile(%j) is %s', (text, expected) => {
    expect(isMainlandMobile(text)).toBe(expected)
  })
})

describe('dateTimeText', () => {
  it('writes a local moment with two-digit fields', () => {
    expect(dateTimeText(local(2024, 1, 5, 7, 3, 9))).toBe('2024-01-05 07:03:09')
  })

  it('reads milliseconds in local time, not UTC', () => {
    // Months count from 0 in Date.UTC, so 2 is March. 23:30 UTC on the 9th plus 8 hours is 07:30
    // on the 10th.
    expect(dateTimeText(Date.UTC(2024, 2, 9, 23, 30, 0))).toBe('2024-03-10 07:30:00')
  })

  it('carries the hour after a late ticket into the next year', () => {
    // 15:30 UTC is 23:30 local, so adding 3600000 ms, one hour, crosses midnight, month and year
    // together.
    const printed = Date.UTC(2024, 11, 31, 15, 30, 0)
    expect([dateTimeText(printed), dateTimeText(printed + 3600000)]).toEqual(['2024-12-31 23:30:00', '2025-01-01 00:30:00'])
  })
})

describe('date functions', () => {
  afterEach(() => {
    // Without this the frozen clock of one case would leak into the cases after it.
    vi.useRealTimers()
  })

  it('formatDate uses the local calendar day', () => {
    const earlyMorning = local(2024, 3, 10, 7, 30)
    // Proves the chosen moment really tells the two calendars apart; otherwise the next check
    // could pass with UTC dates too.
    expect(earlyMorning.toISOString().slice(0, 10)).toBe('2024-03-09')
    expect(formatDate(earlyMorning)).toBe('2024-03-10')
  })

  it.each([
    [local(2024, 3, 1, 7, 30), 0, '2024-03-01'],
    [local(2024, 3, 1, 7, 30), -1, '2024-02-29'],
    [local(2023, 3, 1, 0, 5), -1, '2023-02-28'],
    [local(2024, 12, 31, 23, 59), 1, '2025-01-01'],
    [local(2024, 1, 1, 0, 0), -1, '2023-12-31'],
  ])('getDate from %s with offset %i is %s', (now, offset, expected) => {
    expect(getDate(offset, now)).toBe(expected)
  })

  it('getDate reads the clock when no day is given', () => {
    vi.useFakeTimers()
    vi.setSystemTime(local(2024, 3, 10, 6, 0))
    expect([getDate(0), getDate(-1)]).toEqual(['2024-03-10', '2024-03-09'])
  })

  // weeks run from Monday to Sunday
  it.each([
    ['a Monday starts its week', local(2024, 3, 4, 0, 0), 0, '2024-03-04', '2024-03-10'],
    ['a Sunday ends its week', local(2024, 3, 10, 23, 59), 0, '2024-03-04', '2024-03-10'],
    ['a Sunday early morning, UTC still Saturday', local(2024, 3, 10, 1, 0), 0, '2024-03-04', '2024-03-10'],
    ['a week across the end of a leap February', local(2024, 2, 28), 0, '2024-02-26', '2024-03-03'],
    ['a week across the new year', local(2025, 1, 1), 0, '2024-12-30', '2025-01-05'],
    ['next week', local(2024, 3, 10), 1, '2024-03-11', '2024-03-17'],
    ['last week', local(2024, 3, 4), -1, '2024-02-26', '2024-03-03'],
  ])('getMonday: %s', (_label, now, offset, monday, sunday) => {
    expect([getMonday('s', offset, now), getMonday('e', offset, now)]).toEqual([monday, sunday])
  })

  it.each([
    ['a leap February', local(2024, 2, 10), 0, '2024-02-01', '2024-02-29'],
    ['a common February', local(2023, 2, 28, 23, 0), 0, '2023-02-01', '2023-02-28'],
    ['December', local(2024, 12, 31, 7, 0), 0, '2024-12-01', '2024-12-31'],
    ['the month after the 31st of January', local(2024, 1, 31), 1, '2024-02-01', '2024-02-29'],
    ['the month after December', local(2024, 12, 15), 1, '2025-01-01', '2025-01-31'],
    ['the month before March', local(2023, 3, 31), -1, '2023-02-01', '2023-02-28'],
    ['the first of a month early morning', local(2024, 4, 1, 0, 30), 0, '2024-04-01', '2024-04-30'],
  ])('getMonth: %s', (_label, now, offset, first, last) => {
    // Starting on the 31st matters: moving 31 January on by one month without resetting the day
    // would overflow February and land in March.
    expect([getMonth('s', offset, now), getMonth('e', offset, now)]).toEqual([first, last])
  })

  describe('where a clock change skips midnight', () => {
    // Hooks run after the tables are collected, so dates for this zone have to be built inside the
    // test body.
    beforeAll(() => {
      process.env.TZ = 'America/Sao_Paulo' // 2018-11-04 began at 01:00
    })
    afterAll(() => {
      process.env.TZ = 'Asia/Shanghai'
    })

    it('still counts that day once', () => {
      expect(local(2018, 11, 4, 0, 0).getHours()).toBe(1) // the zone is in effect: midnight did not exist
      const saturday = local(2018, 11, 3, 12, 0)
      expect([getDate(1, saturday), getDate(2, saturday)]).toEqual(['2018-11-04', '2018-11-05'])
      // 4 November 2018 is a Sunday, so the day without a midnight is also the last of its week.
      expect([getMonday('s', 0, local(2018, 11, 4, 12)), getMonday('e', 0, local(2018, 11, 4, 12))]).toEqual(['2018-10-29', '2018-11-04'])
      expect(getMonday('s', 0, local(2018, 11, 5, 12))).toBe('2018-11-05')
    })
  })
})
