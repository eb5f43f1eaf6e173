import ExcelJS from 'exceljs'
import { REPORT_TABLES, reportColumns, type ReportColumn, type ReportTable } from '../../../../protocol/report.ts'
import type { DayRange } from './range.ts'
import { attachmentDisposition } from '../attachment.ts'

/**
 * The spreadsheet of a report table: one sheet, the columns the report screen shows under the
 * same titles and in the same order, one line per row of the table operation, values as it gives
 * them (numbers stay numbers).
 */

export type ExportScope = ReportTable
export const EXPORT_SCOPES: readonly ExportScope[] = REPORT_TABLES

interface Column {
  header: string
  key: string
  width: number
  /** number format of the cells */
  format?: string
}

const MONEY = '0.00'
const PERCENT = '0.00"%"'

interface SheetDefinition {
  /** sheet name, and the Chinese file name part */
  title: string
  /** ASCII file name part */
  slug: string
}

/** The tab of each scope: sheet name and file name part (its columns are the report screen's). */
const SHEETS: Record<ExportScope, SheetDefinition> = {
  '1': { title: '订单', slug: 'orders' },
  '2': { title: '设备', slug: 'devices' },
  '3': { title: '套餐', slug: 'packages' },
  '4': { title: '游戏', slug: 'games' },
}

/** The cells' number format; a consumption is money in money mode, a plain count in count mode. */
function numberFormat(format: ReportColumn['format'], countMode: boolean): string | undefined {
  if (format === 'money' || (format === 'consumption' && !countMode)) return MONEY
  return format === 'percent' ? PERCENT : undefined
}

function exportLayout(scope: ExportScope, countMode: boolean): { title: string; slug: string; columns: Column[] } {
  const columns = reportColumns(scope, countMode).map(({ title, key, width, format }) => {
    const cells = numberFormat(format, countMode)
    return { header: title, key, width, ...(cells ? { format: cells } : {}) }
  })
  return { ...SHEETS[scope], columns }
}

export async function reportWorkbook(scope: ExportScope, countMode: boolean, rows: readonly Record<string, unknown>[]): Promise<Buffer> {
  const layout = exportLayout(scope, countMode)
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Vexaropay'
  const sheet = workbook.addWorksheet(layout.title, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = layout.columns.map((column) => ({ header: column.header, key: column.key, width: column.width }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) sheet.addRow(Object.fromEntries(layout.columns.map((column) => [column.key, row[column.key] ?? ''])))
  layout.columns.forEach((column, index) => {
    if (column.format) sheet.getColumn(index + 1).numFmt = column.format
  })
  // the header row keeps the general format
  sheet.getRow(1).eachCell((cell) => {
    cell.numFmt = 'General'
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** `Content-Disposition` of an export: an ASCII name for old clients and the Chinese one beside it. */
export function exportDisposition(scope: ExportScope, range: DayRange): string {
  const { title, slug } = exportLayout(scope, false)
  const span = range.start === range.end ? range.start : `${range.start}_${range.end}`
  const ascii = `report-${slug}-${span}.xlsx`
  return attachmentDisposition(ascii, `${title}报表_${span}.xlsx`)
}

