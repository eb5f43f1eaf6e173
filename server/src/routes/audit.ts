import { auditExportRows, auditFilterOf, auditPage, requireAuditReader } from '../domain/audit/audit.ts'
import { auditExportDisposition, auditWorkbook } from '../domain/audit/export.ts'
import { operation } from '../http/operation.ts'
import { parsePage } from './fields.ts'
import { sendSpreadsheet } from '../http/spreadsheet.ts'

// The audit trail (操作日志) of the session's store, for its managers: a page of rows, newest
// first, and the same rows as a spreadsheet. The export is a GET authenticated by the session
// headers, as the report export is; its refusals answer a failure status and no file.

export const auditOperations = [
  operation('auditPage', {}, async ({ body, session, inTx }) => {
    requireAuditReader(session)
    const page = parsePage(body)
    const filter = auditFilterOf(session.deptId, body)
    return inTx((tx) => auditPage(tx, session, filter, page))
  }),

  operation('auditExport', {}, async ({ query, session, reply, now, inTx }) => {
    requireAuditReader(session)
    const filter = auditFilterOf(session.deptId, query)
    const rows = await inTx((tx) => auditExportRows(tx, session, filter))
    const file = await auditWorkbook(rows)
    return sendSpreadsheet(reply, file, auditExportDisposition(now))
  }),
]
