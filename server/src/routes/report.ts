import type { Static } from '@sinclair/typebox'
import { localDay } from '../domain/dailyFigures.ts'
import { isCountModeStore } from '../domain/recharge.ts'
import { deviceTableRows, gameTableRows, mealTableRows, orderTableRows, statisticAnswer, type ReportScope } from '../domain/report.ts'
import { EXPORT_SCOPES, XLSX_TYPE, exportDisposition, reportWorkbook, type ExportScope } from '../domain/reportExport.ts'
import { parseReportRange } from '../domain/reportRange.ts'
import { fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { requireMenuSync, resolveDeptFilterSync } from '../http/scope.ts'
import { parseId } from './fields.ts'
import { ExportQuery, ReportBody } from '../../../protocol/schemas/report.ts'

// The business report: the revenue figures, the four tables and their spreadsheet export.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

type ReportQuery = Static<typeof ReportBody>

/**
 * Who and what a query reports on: stores among the user's, a staff member or all, whole days.
 * Consumption is told in the unit of the session's store, the one the screen labels it by.
 */
function reportScope({ db, req, session, now }: Ctx, query: { deptId?: unknown; userId?: unknown; timeRange: unknown }): ReportScope {
  requireMenuSync(db, req, 'appDevice')
  const depts = resolveDeptFilterSync(req, query.deptId)
  const userId = query.userId === undefined || query.userId === null || query.userId === '' ? null : parseId(query.userId, 'userId')
  return { depts, userId, range: parseReportRange(query.timeRange), today: localDay(now), countMode: isCountModeStore(db, session.deptId) }
}

export function statisticNew(ctx: Ctx<ReportQuery>) {
  return statisticAnswer(ctx.db, reportScope(ctx, ctx.body))
}

export function Revenue(ctx: Ctx<ReportQuery>) {
  return orderTableRows(ctx.db, reportScope(ctx, ctx.body))
}

export function deviceTableData(ctx: Ctx<ReportQuery>) {
  return deviceTableRows(ctx.db, reportScope(ctx, ctx.body))
}

export function mealTableData(ctx: Ctx<ReportQuery>) {
  return mealTableRows(ctx.db, reportScope(ctx, ctx.body))
}

export function gameTableData(ctx: Ctx<ReportQuery>) {
  return gameTableRows(ctx.db, reportScope(ctx, ctx.body))
}

const TABLES: Record<ExportScope, (db: Ctx['db'], scope: ReportScope) => Record<string, unknown>[]> = {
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
  const scope = reportScope(ctx, { deptId: query.deptId, timeRange: query.timeRange })
  const rows = TABLES[scopeCode](ctx.db, scope)
  const file = await reportWorkbook(scopeCode, scope.countMode, rows)
  return reply
    .code(200)
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', exportDisposition(scopeCode, scope.range))
    .header('cache-control', 'no-store')
    .send(file)
}

export const reportOperations = [
  operation('statisticNew', {}, statisticNew),
  operation('Revenue', {}, Revenue),
  operation('deviceTableData', {}, deviceTableData),
  operation('mealTableData', {}, mealTableData),
  operation('gameTableData', {}, gameTableData),
  operation('reportExport', {}, reportExport),
]
