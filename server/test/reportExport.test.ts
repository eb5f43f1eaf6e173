/*
 * Downloads the report's Excel export through injected HTTP requests and reads the workbook back
 * with exceljs. The rows are compared with the JSON of the table endpoint for the same tab, laid
 * out by the column definitions imported from the app, so a difference between screen and
 * spreadsheet fails here. Other cases pin the file name of the download, and check that a bad
 * session gets 401 and bad parameters 400, both without an attachment header or zip bytes.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { tableColumns, type TableScope } from '../../app/src/pageA/report/reportData.ts'
import { localDay } from '../src/domain/report/dailyFigures.ts'
import { addDays } from '../src/domain/report/range.ts'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'


const server = useServer({ sessions: { manager: 'manager', cashier: 'cashier', managerInB: ['manager', STORE_B] } })
const { manager, cashier, managerInB } = server.sessions

/**
 * Keyed by TableScope, so a scope added to that type without a path here no longer compiles. The
 * keys are also the scopeCode values sent to the export.
 */
const TABLE_PATHS: Record<TableScope, string> = {
  '1': '/statistic/orderTableData',
  '2': '/statistic/deviceTableData',
  '3': '/statistic/mealTableData',
  '4': '/statistic/gameTableData',
}
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The export address as the report screen builds it: tab, the range's two ends, then the store. */
function exportUrl(scopeCode: string, start: string, end: string, deptId: number | string) {
  // append keeps both timeRange values, where set would overwrite the first. One day gives
  // timeRange=2025-06-01+00%3A00%3A00&timeRange=2025-06-01+23%3A59%3A59.
  const query = new URLSearchParams()
  query.append('scopeCode', scopeCode)
  query.append('timeRange', `${start} 00:00:00`)
  query.append('timeRange', `${end} 23:59:59`)
  query.append('deptId', String(deptId))
  return `/platfromapi/statistic/downloadExcel?${query.toString()}`
}

/**
 * Headers passed in replace the default whole, so the 401 cases send just what they list. The
 * default is evaluated at call time and so reads the manager's session as it is then.
 */
const download = (url: string, headers: Record<string, string> = { ...manager, mac: 'test-phone' }) => server.app.inject({ method: 'GET', url, headers })

async function sheetOf(body: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook()
  // exceljs declares its own Buffer type
  await workbook.xlsx.load(body as unknown as Parameters<typeof workbook.xlsx.load>[0])
  expect(workbook.worksheets).toHaveLength(1)
  const rows: unknown[][] = []
  // exceljs counts columns from 1 and leaves index 0 of row.values empty; slice(1) lines the cells
  // up with the order of the column definitions. eachRow passes over rows without values.
  workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * An xlsx file is a zip archive, which starts with the letters PK. latin1 maps one byte to one
 * character, so any body can be checked, and an empty one gives false.
 */
const isZip = (body: Buffer) => body.subarray(0, 2).toString('latin1') === 'PK'

describe('report export', () => {
  // each builds and reads back a whole spreadsheet: a generous limit for a busy machine
  it.each([
    ['1', STORE_A],
    ['2', STORE_A],
    ['3', STORE_A],
    ['4', STORE_A],
    ['1', STORE_B],
  ] as const)('tab %s of store %d: a spreadsheet of the rows the table shows, under its column titles', { timeout: 60_000 }, async (scope, deptId) => {
    const session = deptId === STORE_B ? managerInB : manager
    // Taken from the server's clock, not the machine's, so the range fits the data the server
    // holds. Going 90 days back makes 91 days with both ends.
    const end = localDay(server.clock.now())
    const start = addDays(end, -90)
    const answer = await download(exportUrl(scope, start, end, deptId), { ...session, mac: 'test-phone' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(XLSX)
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="report-[a-z]+-[\d_-]+\.xlsx"; filename\*=UTF-8''[%A-F0-9a-z_.-]+\.xlsx$/)

    // Same session, store and bounds as the download, so both answers cover the same rows.
    const table = (await server.call('POST', TABLE_PATHS[scope], { headers: session, body: { deptId, timeRange: [`${start} 00:00:00`, `${end} 23:59:59`] } })).json<Envelope>().data as Record<string, unknown>[]
    // With no rows the comparison below would pass on a sheet that holds nothing but its header.
    expect(table.length).toBeGreaterThan(0)
    // The second argument is true for store B alone: the column set depends on the store as well
    // as the tab.
    const columns = tableColumns(scope, deptId === STORE_B)
    const [header, ...lines] = await sheetOf(answer.rawPayload)
    expect(header).toEqual(columns.map((column) => column.title))
    // Order and types count too: a number written to the sheet as text would fail.
    expect(lines).toEqual(table.map((row) => columns.map((column) => row[column.key])))
  })

  it('names the file by its tab and range, in UTF-8 (RFC 5987)', async () => {
    const answer = await download(exportUrl('3', '2025-05-01', '2025-05-31', STORE_A))
    const disposition = answer.headers['content-disposition'] as string
    // The plain name stays in ASCII and spells tab 3 as "packages"; the starred one carries the
    // Chinese title, percent-encoded.
    expect(disposition).toBe(
      `attachment; filename="report-packages-2025-05-01_2025-05-31.xlsx"; filename*=UTF-8''${encodeURIComponent('套餐报表_2025-05-01_2025-05-31.xlsx')}`,
    )
  })

  // The second column holds the headers themselves, a function that builds them, or the marker
  // 'logged out'. The function puts off reading manager.token until the test runs, as this table
  // is built while the file loads.
  it.each([
    ['no session', {}],
    ['only a token', () => ({ token: manager.token })],
    ['a forged session', { token: 'f'.repeat(64), uuid: 'e'.repeat(64) }],
    ['an ended session', 'logged out'],
  ] as const)('answers 401 and no spreadsheet to %s', async (_case, headers) => {
    let sent: Record<string, string>
    if (headers === 'logged out') {
      // A login of its own, so that ending it leaves the shared manager session usable.
      const ended = await server.login('manager')
      await server.call('GET', '/loginOut', { headers: ended })
      sent = ended
    } else {
      sent = typeof headers === 'function' ? (headers as () => Record<string, string>)() : headers
    }
    const answer = await download(exportUrl('1', '2025-06-01', '2025-06-01', STORE_A), sent)
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-disposition']).toBeUndefined()
    expect(answer.headers['content-type']).not.toBe(XLSX)
    expect(isZip(answer.rawPayload)).toBe(false)
  })

  // The session is given by name and looked up inside the test. The row with one end is written
  // out by hand because exportUrl adds both. The too long range, January 2024 to June 2025, runs
  // to 17 months.
  it.each([
    ['a store that is not mine', exportUrl('1', '2025-06-01', '2025-06-01', STORE_B), 'cashier'],
    ['a store that does not exist', exportUrl('2', '2025-06-01', '2025-06-01', 99), 'manager'],
    ['a range in the wrong order', exportUrl('1', '2025-06-02', '2025-06-01', STORE_A), 'manager'],
    ['a range of more than 13 months', exportUrl('1', '2024-01-01', '2025-06-01', STORE_A), 'manager'],
    ['one end of a range', '/platfromapi/statistic/downloadExcel?scopeCode=1&timeRange=2025-06-01%2000%3A00%3A00&deptId=1', 'manager'],
    ['the revenue tab', exportUrl('0', '2025-06-01', '2025-06-01', STORE_A), 'manager'],
    ['an unknown tab', exportUrl('5', '2025-06-01', '2025-06-01', STORE_A), 'manager'],
  ])('answers 400 and no spreadsheet to %s', async (_case, url, session) => {
    const answer = await download(url, { ...(session === 'cashier' ? cashier : manager) })
    expect(answer.statusCode).toBe(400)
    expect(answer.headers['content-disposition']).toBeUndefined()
    expect(isZip(answer.rawPayload)).toBe(false)
  })

  it('exports all of my stores for deptId ""', async () => {
    const answer = await download(exportUrl('3', addDays(localDay(server.clock.now()), -90), localDay(server.clock.now()), ''))
    expect(answer.statusCode).toBe(200)
    const [, ...lines] = await sheetOf(answer.rawPayload)
    // The header is skipped above, or its title would count as a third value. Two distinct values
    // in the first column show that rows of both stores came back.
    expect(new Set(lines.map((line) => line[0])).size).toBe(2)
  })
})
