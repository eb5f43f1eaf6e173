import { Type } from '@sinclair/typebox'
import { DateTime, FileAnswer, IdField, NoAnswer, NoFields, Nullable, NumberOrText, PageFields, type OperationSchemas } from './shared.ts'

// Trial tickets ("体验劵"): status 1 created, 2 given out, 3 void or used up.

export const VerifyBody = Type.Object({ code: Type.String() })
/** `status` "" for all, else 1, 2 or 3. */
export const TrialTicketPageBody = Type.Object({
  ...PageFields,
  status: Type.Optional(NumberOrText),
  code: Type.Optional(Type.String()),
})
/** As typed: `count` 1–100, `duration` "" (no expiry) or days, `orderTimes` ≥ 1. */
export const AddTrialTicketsBody = Type.Object({ count: NumberOrText, duration: NumberOrText, orderTimes: NumberOrText })
export const DeliverBody = Type.Object({ code: Type.String() })
/**
 * An export to make: the ticked tickets by id, or every valid created ticket of the store (up to
 * `upToId`, the newest one counted when the user was asked, when given).
 */
export const TicketExportBody = Type.Object({
  idList: Type.Optional(Type.Union([IdField, Type.Array(IdField)])),
  isSelectAll: Type.Optional(Type.Union([Type.Boolean(), Type.String()])),
  upToId: Type.Optional(IdField),
})
/** The file of an export made before, fetched as often as needed. */
export const TrialTicketExportQuery = Type.Object({ exportId: IdField })

export const TrialTicket = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.Integer(),
  /** days; null for no expiry */
  duration: Nullable(Type.Integer()),
  orderTimes: Type.Integer(),
  createTime: DateTime,
  expireTime: Nullable(DateTime),
})

export const trialTicketSchemas = {
  trialTicketPage: { request: TrialTicketPageBody, answer: Type.Array(TrialTicket) },
  /** answers the uses left after this one */
  Verification: { request: VerifyBody, answer: Type.Object({ orderTimes: Type.Integer() }) },
  vouchers: { request: AddTrialTicketsBody, answer: NoAnswer },
  deliver: { request: DeliverBody, answer: NoAnswer },
  /** the valid created tickets "全部发放" would give out, and the newest of them (0 when none) */
  issuableTickets: { request: NoFields, answer: Type.Object({ count: Type.Integer(), upToId: Type.Integer() }) },
  /** gives the tickets out and records them as one export; its file is fetched by `couponsIssue` */
  createTicketExport: { request: TicketExportBody, answer: Type.Object({ exportId: Type.Integer(), count: Type.Integer() }) },
  couponsIssue: { request: TrialTicketExportQuery, answer: FileAnswer },
} satisfies Record<string, OperationSchemas>
