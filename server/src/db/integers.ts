import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/**
 * Whole numbers leave the database as JS numbers, or not at all. SQLite statements hand out
 * BigInt (safe-integer mode) and PostgreSQL's bigint and numeric arrive as text turned into
 * BigInt by `pgIntegerParsers`; this plugin turns every BigInt of a result into a number and
 * refuses one beyond Number.MAX_SAFE_INTEGER, so no handler ever sees an engine's own type or
 * a silently rounded amount.
 */
export class UnsafeIntegerError extends Error {
  constructor(value: unknown) {
    super(`database value is not a safe integer: ${String(value)}`)
    this.name = 'UnsafeIntegerError'
  }
}

export function toSafeInteger(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) throw new UnsafeIntegerError(value)
  return Number(value)
}

function convertRow(row: UnknownRow): UnknownRow {
  let copy: UnknownRow | undefined
  for (const key in row) {
    const value = row[key]
    if (typeof value === 'bigint') {
      copy ??= { ...row }
      copy[key] = toSafeInteger(value)
    }
  }
  return copy ?? row
}

export class SafeIntegerPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return { ...args.result, rows: args.result.rows.map(convertRow) }
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700
const WHOLE = /^-?\d+$/

/** PostgreSQL text of bigint and numeric as BigInt; a numeric with a fraction is refused (amounts are whole hundredths). */
export function parsePgWhole(text: string): bigint {
  if (!WHOLE.test(text)) {
    // "12.00" from an aggregate over whole numbers is still whole
    const match = /^(-?\d+)\.0+$/.exec(text)
    if (!match) throw new UnsafeIntegerError(text)
    return BigInt(match[1]!)
  }
  return BigInt(text)
}

export const pgIntegerOids = { INT8_OID, NUMERIC_OID }
