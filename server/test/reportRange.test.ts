/*
 * Tests the date arithmetic behind the reports and the rounding of settlements, with no server or
 * database. A request's two timestamps become a range of whole days, which is then cut into days,
 * months and years, or written as periods to add and periods to take off. Literal tables pin
 * chosen cases; random ranges are checked by expanding the periods back into single days and
 * comparing them with a plain day-by-day walk. Days are YYYY-MM-DD text throughout, so comparing
 * and sorting them as strings gives date order.
 */
import { describe, expect, it } from 'vitest'
import { DomainError } from '../src/domain/errors.ts'
import { addDays, parseReportRange, rangeCover, rangeParts, type DayRange } from '../src/domain/report/range.ts'
import { settlementHundredths } from '../src/domain/report/report.ts'

const range = (start: string, end: string) => [`${start} 00:00:00`, `${end} 23:59:59`]

describe('parseReportRange', () => {
  // Times of day are dropped from the result, and two equal moments still make one whole day. On
  // length, a start of 2024-06-01 may end on 2025-06-30; one day later, exactly 13 months on, is
  // refused in the next table.
  it.each([
    [range('2025-06-01', '2025-06-01'), { start: '2025-06-01', end: '2025-06-01' }],
    [range('2024-02-01', '2024-02-29'), { start: '2024-02-01', end: '2024-02-29' }],
    // the longest: up to the day before the same day 13 months on
    [range('2025-01-31', '2026-02-27'), { start: '2025-01-31', end: '2026-02-27' }],
    [range('2024-06-01', '2025-06-30'), { start: '2024-06-01', end: '2025-06-30' }],
    [['2025-06-01 08:30:00', '2025-06-01 08:30:00'], { start: '2025-06-01', end: '2025-06-01' }],
  ])('takes %j as whole days %j', (timeRange, expected) => {
    expect(parseReportRange(timeRange)).toEqual(expected)
  })

  // Three refusals are told apart: a malformed value, a wrong order and too great a length. The
  // order is judged on the full timestamps: 10:00:00 to 09:59:59 on one day is refused although
  // both ends fall on the same day. 29 February 2025 must be refused, not rolled over to 1 March.
  it.each([
    ['no list', '2025-06-01 00:00:00', '时间范围格式错误'],
    ['one moment', ['2025-06-01 00:00:00'], '时间范围格式错误'],
    ['three moments', [...range('2025-06-01', '2025-06-02'), '2025-06-03 00:00:00'], '时间范围格式错误'],
    ['dates without times', ['2025-06-01', '2025-06-02'], '时间范围格式错误'],
    ['a day that does not exist', range('2025-02-29', '2025-03-01'), '时间范围格式错误'],
    ['an hour 24', ['2025-06-01 24:00:00', '2025-06-02 00:00:00'], '时间范围格式错误'],
    ['a slash date', ['2025/06/01 00:00:00', '2025/06/02 23:59:59'], '时间范围格式错误'],
    ['a number', [20250601, 20250602], '时间范围格式错误'],
    ['an SQL text', ["2025-06-01' OR 1=1 --", '2025-06-02 23:59:59'], '时间范围格式错误'],
    ['the end before the start', range('2025-06-02', '2025-06-01'), '开始时间不能晚于结束时间'],
    ['the end earlier on the same day', ['2025-06-01 10:00:00', '2025-06-01 09:59:59'], '开始时间不能晚于结束时间'],
    ['13 months', range('2024-06-01', '2025-07-01'), '时间范围不能超过13个月'],
    ['two years', range('2023-01-01', '2024-12-31'), '时间范围不能超过13个月'],
  ])('refuses %s', (_case, timeRange, message) => {
    // Given an error object, toThrow compares the message, so a refusal for the wrong reason fails
    // as well.
    expect(() => parseReportRange(timeRange)).toThrow(new DomainError(message))
  })
})

/** Every day of the parts, in order, each part expanded. */
function daysOfParts(parts: ReturnType<typeof rangeParts>): string[] {
  // Duplicates are kept on purpose: a day covered by two parts appears twice and breaks the
  // comparison with allDays.
  const days: string[] = []
  for (const [first, last] of parts.days) for (let day = first; day <= last; day = addDays(day, 1)) days.push(day)
  // Walks from the 1st until the text no longer starts with the month, so no month lengths are
  // needed: 2024-02 yields 29 days and stops at 2024-03-01.
  for (const month of parts.months) for (let day = `${month}-01`; day.startsWith(month); day = addDays(day, 1)) days.push(day)
  for (const year of parts.years) for (let day = `${year}-01-01`; day.startsWith(year); day = addDays(day, 1)) days.push(day)
  // The parts come grouped by kind, so a loose day in June would otherwise stand before the whole
  // months January to May.
  return days.sort()
}

/**
 * Both ends are included; a start after the end would give an empty list.
 */
function allDays({ start, end }: DayRange): string[] {
  const days: string[] = []
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day)
  return days
}

describe('rangeParts', () => {
  // The largest whole period wins: a full year is not listed as twelve months, nor a full month as
  // days. Spans of days are split at a month's end, as 30 June to 6 July shows.
  it.each([
    [{ start: '2025-06-01', end: '2025-06-01' }, { days: [['2025-06-01', '2025-06-01']], months: [], years: [] }],
    [{ start: '2025-06-01', end: '2025-06-30' }, { days: [], months: ['2025-06'], years: [] }],
    [{ start: '2024-02-01', end: '2024-02-29' }, { days: [], months: ['2024-02'], years: [] }],
    [{ start: '2025-01-01', end: '2025-12-31' }, { days: [], months: [], years: ['2025'] }],
    // a week across a month's end
    [{ start: '2025-06-30', end: '2025-07-06' }, { days: [['2025-06-30', '2025-06-30'], ['2025-07-01', '2025-07-06']], months: [], years: [] }],
    // "本年" on 1 June: five whole months and a day
    [{ start: '2025-01-01', end: '2025-06-01' }, { days: [['2025-06-01', '2025-06-01']], months: ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05'], years: [] }],
    [
      { start: '2024-12-15', end: '2026-01-10' },
      { days: [['2024-12-15', '2024-12-31'], ['2026-01-01', '2026-01-10']], months: [], years: ['2025'] },
    ],
  ])('cuts %j into %j', (input, expected) => {
    expect(rangeParts(input)).toEqual(expected)
  })

  it('covers every day of a range exactly once', () => {
    // A small generator with a fixed seed, so a failing range comes up again on the next run. The
    // remainder keeps the state below 2^31, and next() therefore returns a number from 0 up to but
    // not including 1.
    let state = 12345
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let run = 0; run < 300; run++) {
      // Starts fall between 2023-11-15 and 2026-05-02 and ranges last 1 to 396 days, so runs can
      // cross 29 February 2024 and the turn of a year.
      const start = addDays('2023-11-15', Math.floor(next() * 900))
      const input = { start, end: addDays(start, Math.floor(next() * 396)) }
      expect(daysOfParts(rangeParts(input))).toEqual(allDays(input))
    }
  })
})

describe('rangeCover', () => {
  it('adds and takes off periods that leave exactly the days of the range', () => {
    let state = 777
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let run = 0; run < 300; run++) {
      const today = addDays('2024-01-01', Math.floor(next() * 800))
      // The start lies up to 399 days before today, but the end is drawn independently of today
      // and may fall after it.
      const start = addDays(today, -Math.floor(next() * 400))
      const input = { start, end: addDays(start, Math.floor(next() * 396)) }
      const cover = rangeCover(input, today)
      // Net count per day: +1 for an added period, −1 for one taken off. With the year 2025 added
      // and 2 to 30 June taken off, 1 June stays at 1 and 2 June comes to 0.
      const counts = new Map<string, number>()
      for (const day of daysOfParts(cover.add)) counts.set(day, (counts.get(day) ?? 0) + 1)
      for (const day of daysOfParts(cover.subtract)) counts.set(day, (counts.get(day) ?? 0) - 1)
      const covered = [...counts].filter(([, count]) => count !== 0)
      // A net of 2 would be a day counted twice, and −1 a day taken off without having been added.
      expect(covered.every(([, count]) => count === 1)).toBe(true)
      expect(covered.map(([day]) => day).sort()).toEqual(allDays(input))
    }
  })

  const none = { days: [], months: [], years: [] }
  // The second case in numbers: 17 days of December 2025 plus the 365 of 2026, less the last 17 of
  // 2026, leaves the 365 days asked for.
  it.each([
    [
      'the year so far: its year, less the days to come',
      { start: '2025-01-01', end: '2025-06-01' },
      '2025-06-01',
      { add: { ...none, years: ['2025'] }, subtract: { days: [['2025-06-02', '2025-06-30']], months: ['2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12'], years: [] } },
    ],
    [
      'most of a past year: its year, less the rest',
      { start: '2025-12-15', end: '2026-12-14' },
      '2026-12-31',
      { add: { ...none, days: [['2025-12-15', '2025-12-31']], years: ['2026'] }, subtract: { ...none, days: [['2026-12-15', '2026-12-31']] } },
    ],
    [
      'a past week: its days',
      { start: '2025-06-02', end: '2025-06-08' },
      '2025-06-20',
      { add: { ...none, days: [['2025-06-02', '2025-06-08']] }, subtract: none },
    ],
    [
      'this month, into the days to come: its month',
      { start: '2025-06-01', end: '2025-06-30' },
      '2025-06-20',
      { add: { ...none, months: ['2025-06'] }, subtract: none },
    ],
  ])('covers %s', (_case, input, today, expected) => {
    expect(rangeCover(input, today)).toEqual(expected)
  })
})

// Amounts are whole hundredths: 100000 with 50000 online loses 300 and settles at 99700. The
// largest row is there for precision, since scaling it by 1000 goes past 2^53, where plain numbers
// stop being exact for integers.
describe('settlementHundredths', () => {
  // the total recharge less 0.6 % of the online part, halves up, in hundredths
  it.each([
    [100000, 50000, 99700],
    [1050, 1050, 1044],
    [10000, 10000, 9940],
    [0, 10000, -60],
    [0, 0, 0],
    // 25 − 0.006 × 25 = 24.85 exactly; 0.75 × 0.994 = 0.7455 → 0.75 (a half goes up)
    [2500, 2500, 2485],
    [75, 75, 75],
    // 12.50 − 0.006 × 0.75 = 12.4955 → 12.50
    [1250, 75, 1250],
    // −0.6 % of 0.25 is −0.0015 → −0.00 (halves towards +∞)
    [0, 25, 0],
    [0, 75, 0],
    [0, 125, -1],
    // −1.5 hundredths: the half goes up, to −1
    [0, 250, -1],
    [99_999_999_999_999, 99_999_999_999_999, 99_399_999_999_999],
  ])('settles %d with %d online at %d', (total, online, expected) => {
    // toBe tells −0 from 0, so the rows that round up to nothing from below must give a plain 0.
    expect(settlementHundredths(total, online)).toBe(expected)
  })
})
