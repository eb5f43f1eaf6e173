import ExcelJS from 'exceljs'
import { attachmentDisposition } from '../attachment.ts'

/**
 * A shift's close report as a spreadsheet: the sheet "交班报表" with the report's figures as the
 * close shows them (amounts in 元, numbers stay numbers) and its money per payment type, and the
 * sheet "明细" with every line of the shift.
 */

const MONEY = '0.00'

/** The report as the shift operations answer it: amounts in 元, times as text. */
export interface ExportedShift {
  shiftNo: number | null
  userName: string
  open: boolean
  openedAt: string | null
  closedAt: string | null
  openingFloat: number
  expectedCash: number
  countedCash: number | null
  variance: number | null
  cashMovesIn: number
  cashMovesOut: number
  byPayment: { name: string; inCount: number; inTotal: number; outCount: number; outTotal: number }[]
  note: string
  lines: { time: string; kindName: string; orderCode: string; paymentName: string; direction: 'in' | 'out'; amount: number; reason: string }[]
}

export async function shiftWorkbook(shift: ExportedShift): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Vexaropay'

  const report = workbook.addWorksheet('交班报表')
  report.columns = [
    { header: '项目', key: 'label', width: 16 },
    { header: '内容', key: 'value', width: 24 },
  ]
  const summary: [string, string | number | null][] = [
    ['班次号', shift.shiftNo],
    ['收银员', shift.userName],
    ['开班时间', shift.openedAt],
    ['交班时间', shift.open ? '未交班' : shift.closedAt],
    ['备用金', shift.openingFloat],
    ['存入', shift.cashMovesIn],
    ['取出', shift.cashMovesOut],
    ['应有现金', shift.expectedCash],
    ['实点现金', shift.countedCash],
    ['差额', shift.variance],
    ['备注', shift.note],
  ]
  for (const [label, value] of summary) {
    const row = report.addRow({ label, value: value ?? '' })
    if (typeof value === 'number' && label !== '班次号') row.getCell(2).numFmt = MONEY
  }
  report.addRow({})
  const paymentHeader = report.addRow(['支付方式', '收款笔数', '收款金额', '付款笔数', '付款金额'])
  paymentHeader.font = { bold: true }
  for (const payment of shift.byPayment) {
    const row = report.addRow([payment.name, payment.inCount, payment.inTotal, payment.outCount, payment.outTotal])
    row.getCell(3).numFmt = MONEY
    row.getCell(5).numFmt = MONEY
  }
  report.getRow(1).font = { bold: true }
  report.getColumn(3).width = 12
  report.getColumn(4).width = 10
  report.getColumn(5).width = 12

  const lines = workbook.addWorksheet('明细', { views: [{ state: 'frozen', ySplit: 1 }] })
  lines.columns = [
    { header: '时间', key: 'time', width: 20 },
    { header: '类型', key: 'kindName', width: 10 },
    { header: '订单号', key: 'orderCode', width: 24 },
    { header: '支付方式', key: 'paymentName', width: 10 },
    { header: '收付', key: 'direction', width: 6 },
    { header: '金额', key: 'amount', width: 12 },
    { header: '原因', key: 'reason', width: 24 },
  ]
  lines.getRow(1).font = { bold: true }
  for (const line of shift.lines) {
    const row = lines.addRow({ ...line, direction: line.direction === 'in' ? '收' : '付' })
    row.getCell(6).numFmt = MONEY
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** `Content-Disposition` of a shift's export: an ASCII name for old clients and the Chinese one beside it. */
export function shiftExportDisposition(shiftNo: number, day: string): string {
  return attachmentDisposition(`shift-${shiftNo}-${day}.xlsx`, `交班报表_${shiftNo}号_${day}.xlsx`)
}
