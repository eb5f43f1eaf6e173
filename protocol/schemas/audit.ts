import { Type } from '@sinclair/typebox'
import { DateTime, FileAnswer, IdField, Nullable, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// The audit trail (操作日志) of the session's store: its rows, newest first, and their spreadsheet.

/**
 * Filters: `beginTime`/`endTime` whole days "yyyy-MM-dd" (both ends included), `action` an
 * action code (protocol/audit.ts), `userId` the acting user, `keywords` a text in the summary,
 * the target or the user's name. Blank filters filter nothing.
 */
export const AuditFilterFields = {
  beginTime: OptionalText,
  endTime: OptionalText,
  action: OptionalText,
  userId: Type.Optional(Type.Union([IdField, Type.Null()])),
  keywords: OptionalText,
}

export const AuditPageBody = Type.Object({ ...PageFields, ...AuditFilterFields })
export const AuditExportQuery = Type.Object(AuditFilterFields)

/** Values before or after a change, by their Chinese label. */
export const AuditValues = Nullable(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()])))

export const AuditRow = Type.Object({
  id: Type.Integer(),
  /** the row's place in its store's chain, from 1 */
  seq: Type.Integer(),
  createTime: DateTime,
  /** null for an administration command or a login of an unknown user name */
  userId: Nullable(Type.Integer()),
  userName: Type.String(),
  /** the client's address; "" for an administration command */
  address: Type.String(),
  action: Type.String(),
  actionName: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  summary: Type.String(),
  before: AuditValues,
  after: AuditValues,
  idempotencyKey: Nullable(Type.String()),
})

export const auditSchemas = {
  auditPage: { request: AuditPageBody, answer: Type.Array(AuditRow) },
  auditExport: { request: AuditExportQuery, answer: FileAnswer },
} satisfies Record<string, OperationSchemas>
