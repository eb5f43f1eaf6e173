import {
  createTickets,
  deliverTicket,
  exportTickets,
  findTickets,
  verifyTicket,
  type Actor,
} from '../domain/trialTicketActions.ts'
import { parseExportSelection, parseStatusFilter, parseTicketBatch, ticketExportDisposition, ticketWorkbook } from '../domain/trialTickets.ts'
import { XLSX_TYPE } from '../domain/reportExport.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requirePermission } from '../http/scope.ts'
import { parsePage } from './fields.ts'

// Trial tickets ("体验劵") of the session's store: the list, batches, verification, giving out
// by print and by spreadsheet export.

const MAX_CODE_SEARCH = 100

const actorOf = ({ session, now }: Pick<TxOperationContext<unknown, unknown>, 'session' | 'now'>): Actor => ({
  deptId: session.deptId,
  userId: session.userId,
  now,
})

export const trialTicketOperations = [
  txOperation('trialTicketPage', {}, async ({ body, session, inTx }) => {
    const { limit, offset } = parsePage(body)
    const status = parseStatusFilter(body.status)
    const code = (body.code ?? '').trim().toUpperCase()
    if (code.length > MAX_CODE_SEARCH) throw fieldError('code')
    return inTx((tx) => findTickets(tx, session.deptId, { status, code, limit, offset }))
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

  /**
   * The spreadsheet of the store's created tickets, all or the ticked ones; they count as given
   * out from then on. Refusals answer a failure status and no file (401 without a valid session).
   */
  txOperation('couponsIssue', {}, async ({ query, session, req, reply, now, inTx }) => {
    requirePermission(req, 'trialTicket:give')
    const selection = parseExportSelection(query)
    // the file is made inside the transaction: when it cannot be made, no ticket counts as given out
    const file = await inTx(async (tx) => ticketWorkbook(await exportTickets(tx, session.deptId, selection)))
    return reply
      .code(200)
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', ticketExportDisposition(now))
      .header('cache-control', 'no-store')
      .send(file)
  }),
]
