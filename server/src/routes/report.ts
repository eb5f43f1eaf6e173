import type { Static } from '@sinclair/typebox'
import { deviceTableRows, gameTableRows, mealTableRows, orderTableRows, reportScopeOf, statisticAnswer, type ReportScope } from '../domain/report/report.ts'
import { EXPORT_SCOPES, exportDisposition, reportWorkbook, type ExportScope } from '../domain/report/export.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type Tx, type TxOperationContext } from '../http/operation.ts'
import { requireMenu, resolveDeptFilter } from '../http/scope.ts'
import { parseId } from './fields.ts'
import { ExportQuery, ReportBody } from '../../../protocol/schemas/report.ts'
import { sendSpreadsheet } from '../http/spreadsheet.ts'

// The business report: the revenue figures, the four tables and their spreadsheet export.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

type ReportQuery = Static<typeof ReportBody>

/**
 * Who and what a query reports on: stores among the user's, a staff member or all, whole days.
 * Consumption is told in the unit of the session's store, the one the screen labels it by.
 */
async function reportScope(tx: Tx, { req, session, now }: Ctx, query: { deptId?: unknown; userId?: unknown; timeRange: unknown }): Promise<ReportScope> {
  await requireMenu(tx, req, 'appDevice')
  const depts = await resolveDeptFilter(tx, req, query.deptId)
  const userId = query.userId === undefined || query.userId === null || query.userId === '' ? null : parseId(query.userId, 'userId')
  return reportScopeOf(tx, { depts, userId, timeRange: query.timeRange, now, deptId: session.deptId })
}

type Table = (tx: Tx, scope: ReportScope) => Promise<unknown>

/** A report answer: its scope and figures read in one transaction, so they agree with each other. */
function answer<T extends Table>(table: T) {
  return (ctx: Ctx<ReportQuery>) => ctx.inTx(async (tx) => table(tx, await reportScope(tx, ctx, ctx.body))) as Promise<Awaited<ReturnType<T>>>
}

export const statisticNew = answer(statisticAnswer)
export const Revenue = answer(orderTableRows)
export const deviceTableData = answer(deviceTableRows)
export const mealTableData = answer(mealTableRows)
export const gameTableData = answer(gameTableRows)

const TABLES: Record<ExportScope, (tx: Tx, scope: ReportScope) => Promise<Record<string, unknown>[]>> = {
  '1': orderTableRows,
  '2': deviceTableRows,
  '3': mealTableRows,
  '4': gameTableRows,
}

/**
 * The spreadsheet of a table tab (`scopeCode` 1 to 4), all staff, for the store and range of the
 * query. Refusals answer a failure status and no file: 401 without a valid session, 400 for a
 * store that is not the user's or a bad range.
 */
export async function reportExport(ctx: Ctx<unknown, Static<typeof ExportQuery>>) {
  const { query, reply } = ctx
  if (!(EXPORT_SCOPES as readonly string[]).includes(query.scopeCode)) throw fieldError('scopeCode')
  const scopeCode = query.scopeCode as ExportScope
  const { scope, rows } = await ctx.inTx(async (tx) => {
    const scope = await reportScope(tx, ctx, { deptId: query.deptId, timeRange: query.timeRange })
    return { scope, rows: await TABLES[scopeCode](tx, scope) }
  })
  const file = await reportWorkbook(scopeCode, scope.countMode, rows)
  return sendSpreadsheet(reply, file, exportDisposition(scopeCode, scope.range))
}

export const reportOperations = [
  txOperation('statisticNew', {}, statisticNew),
  txOperation('Revenue', {}, Revenue),
  txOperation('deviceTableData', {}, deviceTableData),
  txOperation('mealTableData', {}, mealTableData),
  txOperation('gameTableData', {}, gameTableData),
  txOperation('reportExport', {}, reportExport),
]
