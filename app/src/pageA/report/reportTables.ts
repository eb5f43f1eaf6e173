import type { TablePager } from './shared/tablePager.ts'
import { TABLE_KEYS, TABLE_SCOPES, isTableScope, type TableScope } from './reportData.ts'

// The four table tabs of the report: each answer holds all rows of its tab; the pager shows them
// ten at a time, 500 ms after each page is asked for.

export const PAGE_DELAY_MS = 500
export const TABLE_PAGE_SIZE = 10

export type Row = Record<string, unknown>
type TableKey = (typeof TABLE_KEYS)[TableScope]['all' | 'shown']
export type TableState = Record<TableKey, Row[]> & { scopeCode: string }

export function emptyTables(): Record<TableKey, Row[]> {
  const tables = {} as Record<TableKey, Row[]>
  for (const scope of TABLE_SCOPES) {
    tables[TABLE_KEYS[scope].all] = []
    tables[TABLE_KEYS[scope].shown] = []
  }
  return tables
}

export function createReportTables(state: TableState, pager: TablePager) {

  /** Shows a page of the active tab 500 ms later; the page goes to that tab even after a switch. */
  function getData(page: number): void {
    const scope = String(state.scopeCode)
    if (!isTableScope(scope)) return
    const keys = TABLE_KEYS[scope]
    pager.showPage(state[keys.all], page, (rows) => {
      state[keys.shown] = rows
    })
  }

  function tableAnswer(scope: TableScope, rows: unknown): void {
    // a table answer that arrives after its tab was left is not applied: it would empty the
    // tables of the tab now shown, and every switch back asks again
    if (String(state.scopeCode) !== scope) return
    Object.assign(state, emptyTables())
    state[TABLE_KEYS[scope].all] = Array.isArray(rows) ? (rows as Row[]) : []
    getData(1)
  }

  /** the pager moved: the tables are empty until the page shows */
  function change(page: number): void {
    for (const scope of TABLE_SCOPES) state[TABLE_KEYS[scope].shown] = []
    getData(page)
  }

  return { getData, tableAnswer, change }
}
