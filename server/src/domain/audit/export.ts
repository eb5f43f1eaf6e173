/*
 * Turns audit records into an Excel workbook held in memory and names the download that carries
 * it. auditWorkbook writes the rows in the order it is given and does no sorting, so the caller
 * decides what comes first. auditExportDisposition is independent of it and needs only the time.
 */
import ExcelJS from 'exceljs'
import type { AuditRecord, AuditValues } from './audit.ts'
import { formatDateTime } from '../../time.ts'
import { auditTargetText } from '../../../../protocol/audit.ts'
import { attachmentDisposition } from '../attachment.ts'

/** The spreadsheet of the audit trail: one line per row, newest first, as the screen shows it. */

const COLUMNS = [
  { header: '序号', key: 'seq', width: 8 },
  { header: '时间', key: 'createTime', width: 20 },
  { header: '操作人', key: 'userName', width: 16 },
  { header: '操作', key: 'actionName', width: 16 },
  { header: '对象', key: 'target', width: 20 },
  { header: '摘要', key: 'summary', width: 48 },
  { header: '修改前', key: 'before', width: 36 },
  { header: '修改后', key: 'after', width: 36 },
  { header: '客户端地址', key: 'address', width: 16 },
  { header: '请求标识', key: 'idempotencyKey', width: 24 },
] as const

/**
 * Flattens a value set into one cell: { 次数: 3, 等级: null } becomes "次数: 3; 等级: 无". A null set gives
 * an empty cell, which keeps "no values" apart from a value that is null.
 */
const valuesText = (values: AuditValues | null) =>
  values === null ? '' : Object.entries(values).map(([label, value]) => `${label}: ${value === null ? '无' : String(value)}`).join('; ')

export async function auditWorkbook(rows: readonly AuditRecord[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Vexaropay'
  const sheet = workbook.addWorksheet('操作日志', { views: [{ state: 'frozen', ySplit: 1 }] })
  // The keys must be set before addRow, which places an object's fields by them.
  sheet.columns = COLUMNS.map((column) => ({ ...column }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) {
    sheet.addRow({
      ...row,
      target: auditTargetText(row.targetKind, row.targetId),
      before: valuesText(row.before),
      after: valuesText(row.after),
      idempotencyKey: row.idempotencyKey ?? '',
    })
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** `Content-Disposition` of an export: an ASCII name and the Chinese one beside it. */
export function auditExportDisposition(now: number): string {
  // Dropping all but the digits keeps separators out of both file names.
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return attachmentDisposition(`audit-log-${stamp}.xlsx`, `操作日志_${stamp}.xlsx`)
}
