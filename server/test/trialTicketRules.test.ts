/*
 * Checks the trial ticket rules as plain functions on values in memory, with no server or
 * database. Most cases are tables of an input and what it should give, and a refusal is compared
 * by its exact message, which a helper takes from the thrown error. Times hang on one fixed
 * moment, so expiry can be tested to the millisecond. The spreadsheet is checked by reading the
 * produced bytes back with ExcelJS.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import {
  distinctCodes,
  parseExportSelection,
  parseStatusFilter,
  parseTicketBatch,
  ticketWorkbook,
  unusableReason,
  type Ticket,
} from '../src/domain/trialTicket/trialTicketRules.ts'

const DAY = 24 * 3600 * 1000
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 4)

/**
 * A usable ticket unless told otherwise: created a day before NOW and valid for 7 days, so 6 are
 * left. Overrides are spread last and nothing is recomputed, so a test that changes duration has
 * to set expireTime as well.
 */
const ticket = (extra: Partial<Ticket> = {}): Ticket => ({
  id: 1,
  deptId: 1,
  code: 'T1000000001',
  status: 2,
  duration: 7,
  orderTimes: 2,
  createTime: NOW - DAY,
  expireTime: NOW + 6 * DAY,
  ...extra,
})

/**
 * Gives null when nothing is thrown, so a rule that wrongly accepts its input fails the comparison
 * with the message.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (error) {
    return (error as Error).message
  }
  return null
}

describe('ticket batch rules', () => {
  // (count, duration, orderTimes) as the popup sends them → refusal, or the batch
  it.each([
    [['100', '30', '1'], { count: 100, duration: 30, orderTimes: 1 }],
    [['1', '', '3'], { count: 1, duration: null, orderTimes: 3 }],
    [[5, 7, 2], { count: 5, duration: 7, orderTimes: 2 }],
    [['101', '1', '1'], '创建个数须为1到100的整数'],
    [['0', '1', '1'], '创建个数须为1到100的整数'],
    [['', '1', '1'], '创建个数须为1到100的整数'],
    [['2.5', '1', '1'], '创建个数须为1到100的整数'],
    [['-1', '1', '1'], '创建个数须为1到100的整数'],
    [['1', '31', '1'], '有效期须为空或1到30的整数天'],
    [['1', '0', '1'], '有效期须为空或1到30的整数天'],
    [['1', '1.5', '1'], '有效期须为空或1到30的整数天'],
    [['1', '1', '0'], '有效次数须为不小于1的整数'],
    [['1', '1', ''], '有效次数须为不小于1的整数'],
    [['1', '1', '1e3'], '有效次数须为不小于1的整数'],
  ] as const)('%j → %j', ([count, duration, orderTimes], expected) => {
    const body = { count, duration, orderTimes }
    if (typeof expected === 'string') expect(refusal(() => parseTicketBatch(body))).toBe(expected)
    else expect(parseTicketBatch(body)).toEqual(expected)
  })
})

describe('ticket codes', () => {
  it('draws distinct codes that avoid the taken ones, and gives up rather than loop for ever', () => {
    const draws = ['T1', 'T2', 'T1', 'T3', 'T4']
    // T1 is taken, T2 is skipped as already in use, the second T1 as a repeat, then T3 and T4
    // complete the three. In the next line the source knows a single code, so two distinct ones
    // can never come.
    expect(distinctCodes(3, new Set(['T2']), () => draws.shift()!)).toEqual(['T1', 'T3', 'T4'])
    expect(() => distinctCodes(2, new Set(), () => 'T1')).toThrow()
  })

  it('makes "T" and ten digits', () => {
    expect(distinctCodes(50, new Set()).every((code) => /^T[1-9]\d{9}$/.test(code))).toBe(true)
  })
})

describe('when a ticket is unusable', () => {
  it.each([
    ['unknown', undefined, '体验劵不存在'],
    ['used up (status 3)', ticket({ status: 3, orderTimes: 0 }), '体验劵已失效'],
    ['without uses left', ticket({ orderTimes: 0 }), '体验劵已失效'],
    ['at its expiry', ticket({ expireTime: NOW }), '体验劵已过期'],
    ['before its expiry', ticket({ expireTime: NOW + 1 }), null],
    ['without validity', ticket({ duration: null, expireTime: null }), null],
    ['created, not given out', ticket({ status: 1 }), null],
  ])('%s', (_case, value, expected) => {
    // Expiry is inclusive: a ticket whose expireTime equals NOW has expired, one millisecond later
    // it is still good.
    expect(unusableReason(value, NOW)).toBe(expected)
  })
})

describe('list and export queries', () => {
  it.each([
    ['', null],
    [undefined, null],
    ['1', 1],
    [3, 3],
    ['4', 'error'],
    ['x', 'error'],
  ])('status %j → %j', (value, expected) => {
    if (expected === 'error') expect(refusal(() => parseStatusFilter(value))).toBe('参数错误: status')
    else expect(parseStatusFilter(value)).toBe(expected)
  })

  it.each([
    [{ isSelectAll: 'true' }, { all: true }],
    [{ isSelectAll: true }, { all: true }],
    [{ isSelectAll: 'true', idList: ['7'] }, { all: true }],
    [{ isSelectAll: true, upToId: 12 }, { all: true, upToId: 12 }],
    [{ isSelectAll: true, upToId: 'x' }, 'error upToId'],
    [{ idList: '7' }, { all: false, ids: [7] }],
    [{ idList: ['7', '9', '7'] }, { all: false, ids: [7, 9] }],
    [{}, 'error'],
    [{ isSelectAll: 'false' }, 'error'],
    [{ idList: ['7', '1 OR 1=1'] }, 'error'],
    [{ idList: ['0'] }, 'error'],
    [{ idList: Array.from({ length: 501 }, (_, i) => String(i + 1)) }, 'error'],
  ])('%j → %j', (query, expected) => {
    // The table's two error words stand for the parameter the refusal must name.
    if (expected === 'error') expect(refusal(() => parseExportSelection(query))).toBe('参数错误: idList')
    else if (expected === 'error upToId') expect(refusal(() => parseExportSelection(query))).toBe('参数错误: upToId')
    else expect(parseExportSelection(query)).toEqual(expected)
  })
})

describe('the ticket spreadsheet', () => {
  it('holds one line per ticket, "无" where there is no validity', async () => {
    const file = await ticketWorkbook([ticket(), ticket({ id: 2, code: 'T1000000002', duration: null, expireTime: null, orderTimes: 1 })])
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('体验劵')!
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, hence the slice(1) on the
    // sheet and again on each row.
    const rows = sheet.getSheetValues().slice(1).map((row) => (row as unknown[]).slice(1))
    expect(rows[0]).toEqual(['体验劵编号', '有效次数', '有效天数', '开始时间', '结束时间'])
    expect(rows[1]?.slice(0, 3)).toEqual(['T1000000001', 2, 7])
    // The start time is matched by its shape alone, so the result does not depend on a time zone.
    expect(rows[2]).toEqual(['T1000000002', 1, '无', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), '无'])
    expect(rows).toHaveLength(3)
  })
})
