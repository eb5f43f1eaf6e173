import { sql, type RawBuilder } from 'kysely'
import type { Database } from '../src/db/database.ts'

/**
 * Fixture queries on either engine: SQL with `?` placeholders, run through the query layer (so
 * whole numbers come back as numbers on both). Quote camelCase aliases: PostgreSQL folds the others.
 */
export interface Query {
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  row<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of the first row */
  value<T = number>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of every row */
  values<T = number>(text: string, ...params: unknown[]): Promise<T[]>
  run(text: string, ...params: unknown[]): Promise<number>
}

function statement(text: string, params: unknown[]): RawBuilder<Record<string, unknown>> {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders, ${params.length} values: ${text}`)
  return sql.join(
    parts.flatMap((part, index) => (index < params.length ? [sql.raw(part), sql`${params[index]}`] : [sql.raw(part)])),
    sql.raw(''),
  ) as RawBuilder<Record<string, unknown>>
}

export function queryOn(database: Database): Query {
  const rows = async (text: string, ...params: unknown[]) => (await statement(text, params).execute(database.kysely)).rows
  const first = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0])
  return {
    rows: rows as Query['rows'],
    row: (async (text: string, ...params: unknown[]) => (await rows(text, ...params))[0]) as Query['row'],
    value: (async (text: string, ...params: unknown[]) => first((await rows(text, ...params))[0])) as Query['value'],
    values: (async (text: string, ...params: unknown[]) => (await rows(text, ...params)).map(first)) as Query['values'],
    run: async (text, ...params) => Number((await statement(text, params).execute(database.kysely)).numAffectedRows ?? 0),
  }
}
