import type Database from 'better-sqlite3'
import type { Db } from '../db/index.ts'

type Statement = Database.Statement<unknown[]>

/**
 * Statements of the ledger writes and the counter's hot look-ups, prepared once per database
 * (preparing costs several times what running a short statement does). One statement serves
 * every caller of the same SQL text, so callers leave its modes alone; `pluck` asks for a
 * plucking statement of its own. Only for SQL texts fixed in the code, never built from input.
 */
const cache = new WeakMap<Db, Map<string, Statement>>()

export function prepared(db: Db, sql: string, options: { pluck?: boolean } = {}): Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  const key = options.pluck ? `pluck:${sql}` : sql
  let statement = statements.get(key)
  if (!statement) {
    statement = db.prepare<unknown[]>(sql)
    if (options.pluck) statement.pluck()
    statements.set(key, statement)
  }
  return statement
}
