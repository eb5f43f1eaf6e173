import type { Answer } from '../../../api/catalogue.ts'
import { askToOpen, downloadSpreadsheet } from '../../../composables/spreadsheet.ts'
import { serverOrigin } from '../../../config.ts'
import type { ScreenContext } from '../../../context.ts'
import { runPrintJob } from '../../../platform/printer/job.ts'
import type { LabelPrinter } from '../../../platform/types.ts'
import { columns, feed, heading, rule, showNoPrinter } from '../../../receipts/printLines.ts'
import { textOf } from '../../../utils/text.ts'

// What the shift screen and the shift list share: a shift's figures as lines to show, the close
// report on the label printer, and its spreadsheet export.

export type ShiftReport = Answer<'shiftClose'>
export type ShiftDetail = Answer<'shiftDetail'>
export type ShiftLine = ShiftDetail['lines'][number]

export const EXPORT_PATH = '/platfromapi/shift/export'
export const UNASSIGNED_TITLE = '未归属班次'
export const REPORT_TITLE = '交班报表'

/** An amount in 元 with its two decimals. */
export const yuanText = (value: number | null | undefined) => (typeof value === 'number' ? value.toFixed(2) : '')

/** "第 3 班", or "未归属班次" for the operations of a day that fell in no shift. */
export function shiftTitle(report: Pick<ShiftReport, 'kind' | 'shiftNo'>): string {
  return report.kind === 'unassigned' ? UNASSIGNED_TITLE : `第 ${report.shiftNo ?? ''} 班`
}

export interface FigureLine {
  label: string
  value: string
  /** red: money short in the drawer */
  short?: boolean
}

/** Each payment type's money taken and paid out, as "n 笔 x 元". */
export function paymentLines(report: Pick<ShiftReport, 'byPayment'>): FigureLine[] {
  return report.byPayment.flatMap((payment) => [
    { label: `${payment.name}收款`, value: `${payment.inCount} 笔 ${yuanText(payment.inTotal)} 元` },
    { label: `${payment.name}付款`, value: `${payment.outCount} 笔 ${yuanText(payment.outTotal)} 元` },
  ])
}

/** The drawer's figures: float, cash moves, what it should hold, and at the close what it held. */
export function cashLines(report: ShiftReport): FigureLine[] {
  const lines: FigureLine[] =
    report.kind === 'unassigned'
      ? [{ label: '现金净额', value: `${yuanText(report.expectedCash)} 元` }]
      : [
          { label: '备用金', value: `${yuanText(report.openingFloat)} 元` },
          { label: '存入', value: `${yuanText(report.cashMovesIn)} 元` },
          { label: '取出', value: `${yuanText(report.cashMovesOut)} 元` },
          { label: '应有现金', value: `${yuanText(report.expectedCash)} 元` },
        ]
  if (report.countedCash !== null) lines.push({ label: '实点现金', value: `${yuanText(report.countedCash)} 元` })
  if (report.variance !== null) lines.push({ label: '差额', value: `${yuanText(report.variance)} 元`, short: report.variance < 0 })
  return lines
}

/** The close report on the label printer: the shift, its money per payment type, the drawer. */
export function reportLabelLines(report: ShiftReport, deptName: string): (p: LabelPrinter) => void {
  return (p) => {
    feed(p, '5')
    heading(p, REPORT_TITLE)
    feed(p, '30')
    columns(p, '店铺名称:', deptName)
    columns(p, '班次:', shiftTitle(report))
    columns(p, '收银员:', report.userName)
    if (report.kind === 'unassigned') columns(p, '日期:', report.day)
    else {
      columns(p, '开班时间:', report.openedAt)
      columns(p, '交班时间:', report.closedAt ?? '未交班')
    }
    feed(p, '10')
    rule(p, '1')
    feed(p, '10')
    for (const line of paymentLines(report)) columns(p, `${line.label}:`, line.value)
    feed(p, '10')
    rule(p, '1')
    feed(p, '10')
    for (const line of cashLines(report)) columns(p, `${line.label}:`, line.value)
    if (report.note) columns(p, '备注:', report.note)
    feed(p, '60')
    feed(p, '60')
  }
}

/** Prints the report; without a ready printer shows the notice. Resolves true once the label is out. */
export function printShiftReport(ctx: Pick<ScreenContext, 'platform'>, report: ShiftReport): Promise<boolean> {
  const { platform } = ctx
  return runPrintJob(platform.printer, reportLabelLines(report, textOf(platform.storage.get('deptName'))), () => void showNoPrinter(platform.ui))
}

/** The export address of a shift's report. */
export function exportUrl(origin: string, shiftId: number | string): string {
  return `${origin}${EXPORT_PATH}?${new URLSearchParams({ shiftId: String(shiftId) }).toString()}`
}

/**
 * Saves the shift's report as a spreadsheet, then offers to open it. A refusal or a failed
 * transfer saves nothing. Answers the saved path, or null.
 */
export function createShiftExport(ctx: Pick<ScreenContext, 'platform' | 'store'>) {
  const { platform } = ctx
  let exporting = false
  return async function exportShift(shiftId: number | null): Promise<string | null> {
    if (exporting || shiftId === null) return null
    exporting = true
    try {
      const file = await downloadSpreadsheet(ctx, exportUrl(serverOrigin(), shiftId))
      if ('refusal' in file) return null
      if (await askToOpen(platform, file.path)) await platform.files.openDocument(file.path)
      return file.path
    } catch {
      // a failed transfer, save or opening shows nothing
      return null
    } finally {
      exporting = false
    }
  }
}
