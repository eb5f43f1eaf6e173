import ExcelJS from 'exceljs'
import type { DayRange } from './range.ts'

/**
 * The spreadsheet of a report table: one sheet, the columns the report screen shows under the
 * same titles and in the same order, one line per row of the table operation, values as it gives
 * them (numbers stay numbers).
 */

export type ExportScope = '1' | '2' | '3' | '4'
export const EXPORT_SCOPES: readonly ExportScope[] = ['1', '2', '3', '4']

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
  /** the columns; the first tab formats its consumption columns by the store's count mode */
  columns: (countMode: boolean) => Column[]
}

/** money in money mode, a plain count in count mode */
const consumption = (countMode: boolean) => (countMode ? {} : { format: MONEY })

/** The tab of each scope: sheet name, file name part and columns. */
const SHEETS: Record<ExportScope, SheetDefinition> = {
  '1': {
    title: '订单',
    slug: 'orders',
    columns: (countMode) => [
      { header: '日期', key: 'date', width: 12 },
      { header: '总充值', key: 'rechargeSum', width: 12, format: MONEY },
      { header: '线上充值', key: 'onlineRechargeSum', width: 12, format: MONEY },
      { header: '线下充值', key: 'offlineRechargeSum', width: 12, format: MONEY },
      { header: '会员充值', key: 'memberRechargeSum', width: 12, format: MONEY },
      { header: '散客充值', key: 'fitRechargeSum', width: 12, format: MONEY },
      { header: countMode ? '消费次数' : '消费Vexaro币', key: 'orderSum', width: 14, ...consumption(countMode) },
      { header: '动感类消费', key: 'memberOrderSum', width: 12, ...consumption(countMode) },
      { header: '平台类消费', key: 'deviceOrderSum', width: 12, ...consumption(countMode) },
      { header: '手动扣费', key: 'manualOrderSum', width: 12, ...consumption(countMode) },
      { header: '充值次数', key: 'rechargeCount', width: 10 },
      { header: '设备启动次数', key: 'orderCount', width: 14 },
      { header: '体验人数', key: 'count', width: 10 },
      { header: '退款金额', key: 'refundSum', width: 12, format: MONEY },
      { header: '结算金额', key: 'settlementSum', width: 12, format: MONEY },
      { header: '新增会员', key: 'newMemberCount', width: 10 },
    ],
  },
  '2': {
    title: '设备',
    slug: 'devices',
    columns: () => [
      { header: '店铺名称', key: 'deptName', width: 32 },
      { header: '设备名称', key: 'deviceName', width: 20 },
      { header: '时间', key: 'dateStr', width: 12 },
      { header: '设备启动次数', key: 'orderCount', width: 14 },
      { header: '体验人数', key: 'count', width: 10 },
      { header: '总金额', key: 'score', width: 12, format: MONEY },
      { header: '人均金额', key: 'averageScore', width: 12, format: MONEY },
    ],
  },
  '3': {
    title: '套餐',
    slug: 'packages',
    columns: () => [
      { header: '店铺名称', key: 'deptName', width: 32 },
      { header: '员工名称', key: 'username', width: 14 },
      { header: '套餐名称', key: 'mealName', width: 20 },
      { header: '套餐金额', key: 'money', width: 12, format: MONEY },
      { header: '套餐次数', key: 'count', width: 10 },
    ],
  },
  '4': {
    title: '游戏',
    slug: 'games',
    columns: () => [
      { header: '店铺名', key: 'deptName', width: 32 },
      { header: '设备名', key: 'deviceName', width: 20 },
      { header: '游戏名', key: 'gameName', width: 20 },
      { header: '游戏次数', key: 'count', width: 10 },
      { header: '游戏占比', key: 'rate', width: 10, format: PERCENT },
    ],
  },
}

function exportLayout(scope: ExportScope, countMode: boolean): { title: string; slug: string; columns: Column[] } {
  const { title, slug, columns } = SHEETS[scope]
  return { title, slug, columns: columns(countMode) }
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

/** RFC 5987 encoding of a file name: UTF-8, percent-encoded, attr-char left as it is. */
function rfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** `Content-Disposition` of an export: an ASCII name for old clients and the Chinese one beside it. */
export function exportDisposition(scope: ExportScope, range: DayRange): string {
  const { title, slug } = exportLayout(scope, false)
  const span = range.start === range.end ? range.start : `${range.start}_${range.end}`
  const ascii = `report-${slug}-${span}.xlsx`
  return `attachment; filename="${ascii}"; filename*=UTF-8''${rfc5987(`${title}报表_${span}.xlsx`)}`
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
