import {
  createExport,
  createTickets,
  deliverTicket,
  exportContents,
  findTickets,
  issuableTickets,
  verifyTicket,
  type Actor,
} from '../domain/trialTicket/trialTicket.ts'
import { parseExportSelection, parseStatusFilter, parseTicketBatch, ticketExportDisposition, ticketWorkbook } from '../domain/trialTicket/trialTicketRules.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requirePermission } from '../http/scope.ts'
import { parseId, parsePage } from './fields.ts'
import { sendSpreadsheet } from '../http/spreadsheet.ts'

// Trial tickets ("体验劵") of the session's store: the list, batches, verification, giving out
// by print and by spreadsheet export. An export is a keyed write that gives the tickets out and
// records them; its file is then fetched by the export's id, as often as needed, so a lost answer
// never loses the file of tickets already given out.

const MAX_CODE_SEARCH = 100

const actorOf = ({ session, now }: Pick<TxOperationContext<unknown, unknown>, 'session' | 'now'>): Actor => ({
  deptId: session.deptId,
  userId: session.userId,
  now,
})

export const trialTicketOperations = [
  txOperation('trialTicketPage', {}, async ({ body, session, now, inTx }) => {
    const { limit, offset } = parsePage(body)
    const status = parseStatusFilter(body.status)
    const code = (body.code ?? '').trim().toUpperCase()
    if (code.length > MAX_CODE_SEARCH) throw fieldError('code')
    return inTx((tx) => findTickets(tx, session.deptId, { status, code, limit, offset }, now))
  }),

  txOperation('vouchers', { idempotent: true }, async (ctx) => {
    requirePermission(ctx.req, 'trialTicket:add')
    const batch = parseTicketBatch(ctx.body)
    await ctx.inTx((tx) => createTickets(tx, actorOf(ctx), batch))
    return null
  }),

  // the scan tab verifies through here too: the permission holds for both
  txOperation('Verification', { idempotent: true }, async (ctx) => {
    requirePermission(ctx.req, 'trialTicket:use')
    return ctx.inTx((tx) => verifyTicket(tx, actorOf(ctx), ctx.body.code.trim()))
  }),

  txOperation('deliver', { idempotent: true }, async (ctx) => {
    await ctx.inTx((tx) => deliverTicket(tx, actorOf(ctx), ctx.body.code.trim()))
    return null
  }),

  txOperation('issuableTickets', {}, async ({ req, session, now, inTx }) => {
    requirePermission(req, 'trialTicket:give')
    return inTx((tx) => issuableTickets(tx, session.deptId, now))
  }),

  txOperation('createTicketExport', { idempotent: true }, async (ctx) => {
    requirePermission(ctx.req, 'trialTicket:give')
    const selection = parseExportSelection(ctx.body)
    return ctx.inTx((tx) => createExport(tx, actorOf(ctx), selection))
  }),

  /**
   * The spreadsheet of an export of the store. Refusals answer a failure status and no file
   * (401 without a valid session).
   */
  txOperation('couponsIssue', {}, async ({ query, session, req, reply, inTx }) => {
    requirePermission(req, 'trialTicket:give')
    const exportId = parseId(query.exportId, 'exportId')
    const { tickets, createTime } = await inTx((tx) => exportContents(tx, session.deptId, exportId))
    const file = await ticketWorkbook(tickets)
    return sendSpreadsheet(reply, file, ticketExportDisposition(createTime))
  }),
]
