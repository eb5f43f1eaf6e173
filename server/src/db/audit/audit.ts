import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'
import { LOCK_KEYS } from '../lockKeys.ts'

/**
 * The audit trail: rows are only ever inserted (the table's triggers refuse UPDATE and DELETE).
 * Each store's rows form a chain whose end is the store's `audit_head` row; taking that row is
 * the lock that orders the store's rows, across processes.
 */

export interface AuditRowValues {
  deptId: number
  seq: number
  createdAt: number
  userId: number | null
  userName: string
  address: string
  action: string
  targetKind: string
  targetId: string
  summary: string
  /** JSON texts, as stored and hashed */
  beforeValue: string | null
  afterValue: string | null
  idempotencyKey: string | null
  prevHash: string
}

export interface AuditRow extends AuditRowValues {
  id: number
  hash: string
}

const ROW_COLUMNS = sql`id, dept_id AS "deptId", seq, created_at AS "createdAt", user_id AS "userId", user_name AS "userName", address,
  action, target_kind AS "targetKind", target_id AS "targetId", summary, before_value AS "beforeValue", after_value AS "afterValue",
  idempotency_key AS "idempotencyKey", prev_hash AS "prevHash", hash`

/**
 * The next place in the store's chain: its seq and the hash of the row before it ('' for the
 * first). The head row stays locked until the transaction ends (an UPDATE's row lock on
 * PostgreSQL; SQLite runs one writer at a time), so callers take it last and briefly.
 */
export async function takeChainPlace(tx: Tx, deptId: number): Promise<{ seq: number; prevHash: string }> {
  const take = () => sql<{ seq: number; hash: string }>`UPDATE audit_head SET seq = seq + 1 WHERE dept_id = ${deptId} RETURNING seq, hash`.execute(tx)
  // the head is made by the store's first row only: an insert probe before every update would wait
  // for the head's holder once more (PostgreSQL checks the conflicting row's transaction)
  let head = (await take()).rows[0]
  if (!head) {
    await sql`INSERT INTO audit_head (dept_id, seq, hash) VALUES (${deptId}, 0, '') ON CONFLICT (dept_id) DO NOTHING`.execute(tx)
    head = (await take()).rows[0]!
  }
  return { seq: head.seq, prevHash: head.hash }
}

/**
 * Whether rows are written without their place and linked into the chain afterwards
 * (PostgreSQL, migration 0340: several processes write at once, and a head taken in each write
 * would make a store's writes commit one after another); SQLite places each row as it is written.
 */
export function linksLater(tx: Tx): boolean {
  return engineOf(tx) === 'postgres'
}

/** Writes a row with no place in its chain yet (linksLater). */
export async function appendUnlinkedRow(tx: Tx, row: Omit<AuditRowValues, 'seq' | 'prevHash'>): Promise<void> {
  await sql`
    INSERT INTO audit_log (dept_id, created_at, user_id, user_name, address, action, target_kind, target_id, summary,
      before_value, after_value, idempotency_key)
    VALUES (${row.deptId}, ${row.createdAt}, ${row.userId}, ${row.userName}, ${row.address}, ${row.action}, ${row.targetKind},
      ${row.targetId}, ${row.summary}, ${row.beforeValue}, ${row.afterValue}, ${row.idempotencyKey})`.execute(tx)
}

const LINK_LOCK_KEY = LOCK_KEYS.auditLinks

/** Takes the linker's lock for the transaction: waiting for it, or false at once when another holds it. */
export async function takeLinkLock(tx: Tx, wait: boolean): Promise<boolean> {
  if (wait) {
    await sql`SELECT pg_advisory_xact_lock(${LINK_LOCK_KEY})`.execute(tx)
    return true
  }
  return (await sql<{ taken: boolean }>`SELECT pg_try_advisory_xact_lock(${LINK_LOCK_KEY}) AS taken`.execute(tx)).rows[0]!.taken
}

export type UnlinkedRow = Omit<AuditRow, 'seq' | 'prevHash' | 'hash'>

/** The oldest committed rows not yet linked, in id order, `limit` at most. */
export async function unlinkedRows(tx: Tx, limit: number): Promise<UnlinkedRow[]> {
  return (
    await sql<UnlinkedRow>`SELECT id, dept_id AS "deptId", created_at AS "createdAt", user_id AS "userId", user_name AS "userName", address,
        action, target_kind AS "targetKind", target_id AS "targetId", summary, before_value AS "beforeValue", after_value AS "afterValue",
        idempotency_key AS "idempotencyKey"
      FROM audit_log WHERE seq IS NULL ORDER BY id LIMIT ${limit}`.execute(tx)
  ).rows
}

export interface ChainLink {
  id: number
  seq: number
  prevHash: string
  hash: string
}

/** Gives the rows their places and moves each store's head to its last one (the linker's lock held). */
export async function writeLinks(tx: Tx, links: readonly ChainLink[], heads: readonly { deptId: number; seq: number; hash: string }[]): Promise<void> {
  if (links.length === 0) return
  const values = sql.join(links.map((link) => sql`(CAST(${link.id} AS BIGINT), CAST(${link.seq} AS BIGINT), CAST(${link.prevHash} AS TEXT), CAST(${link.hash} AS TEXT))`))
  const updated = await sql`UPDATE audit_log SET seq = v.seq, prev_hash = v.prev_hash, hash = v.hash
    FROM (VALUES ${values}) AS v (id, seq, prev_hash, hash) WHERE audit_log.id = v.id AND audit_log.seq IS NULL`.execute(tx)
  if (Number(updated.numAffectedRows ?? 0) !== links.length) throw new Error('an audit row was linked by another linker')
  for (const head of heads) {
    await sql`INSERT INTO audit_head (dept_id, seq, hash) VALUES (${head.deptId}, ${head.seq}, ${head.hash})
      ON CONFLICT (dept_id) DO UPDATE SET seq = excluded.seq, hash = excluded.hash`.execute(tx)
  }
}

/** Writes the row at the place taken and moves the chain's head onto it. */
export async function appendAuditRow(tx: Tx, row: AuditRowValues, hash: string): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO audit_log (dept_id, seq, created_at, user_id, user_name, address, action, target_kind, target_id, summary,
      before_value, after_value, idempotency_key, prev_hash, hash)
    VALUES (${row.deptId}, ${row.seq}, ${row.createdAt}, ${row.userId}, ${row.userName}, ${row.address}, ${row.action}, ${row.targetKind},
      ${row.targetId}, ${row.summary}, ${row.beforeValue}, ${row.afterValue}, ${row.idempotencyKey}, ${row.prevHash}, ${hash})
    RETURNING id`.execute(tx)
  await sql`UPDATE audit_head SET hash = ${hash} WHERE dept_id = ${row.deptId} AND seq = ${row.seq}`.execute(tx)
  return inserted.rows[0]!.id
}

export interface AuditFilter {
  deptId: number
  /** created_at from (included) and to (excluded), epoch milliseconds */
  from?: number
  to?: number
  action?: string
  userId?: number
  /** a LIKE pattern (ESCAPE '\') over the summary, the target and the user's name */
  pattern?: string
}

function filterClause(filter: AuditFilter) {
  const parts = [sql`dept_id = ${filter.deptId}`]
  if (filter.from !== undefined) parts.push(sql`created_at >= ${filter.from}`)
  if (filter.to !== undefined) parts.push(sql`created_at < ${filter.to}`)
  if (filter.action !== undefined) parts.push(sql`action = ${filter.action}`)
  if (filter.userId !== undefined) parts.push(sql`user_id = ${filter.userId}`)
  if (filter.pattern !== undefined) {
    parts.push(sql`(summary LIKE ${filter.pattern} ESCAPE '\\' OR target_id LIKE ${filter.pattern} ESCAPE '\\' OR user_name LIKE ${filter.pattern} ESCAPE '\\')`)
  }
  return sql.join(parts, sql` AND `)
}

/** A page of the store's linked rows matching the filter, newest first (latest in the chain first). */
export async function auditRows(tx: Tx, filter: AuditFilter, page: { limit: number; offset: number }): Promise<AuditRow[]> {
  return (
    await sql<AuditRow>`SELECT ${ROW_COLUMNS} FROM audit_log WHERE ${filterClause(filter)} AND seq IS NOT NULL
      ORDER BY seq DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

/** The stores that have a chain: those with rows or a head. */
export async function chainStores(tx: Tx): Promise<number[]> {
  return (
    await sql<{ deptId: number }>`SELECT dept_id AS "deptId" FROM audit_head UNION SELECT dept_id AS "deptId" FROM audit_log ORDER BY 1`.execute(tx)
  ).rows.map((row) => row.deptId)
}

export async function chainHead(tx: Tx, deptId: number): Promise<{ seq: number; hash: string } | undefined> {
  return (await sql<{ seq: number; hash: string }>`SELECT seq, hash FROM audit_head WHERE dept_id = ${deptId}`.execute(tx)).rows[0]
}

/** The store's rows after `afterSeq` in chain order, `limit` at most. */
export async function chainRows(tx: Tx, deptId: number, afterSeq: number, limit: number): Promise<AuditRow[]> {
  return (
    await sql<AuditRow>`SELECT ${ROW_COLUMNS} FROM audit_log WHERE dept_id = ${deptId} AND seq > ${afterSeq}
      ORDER BY seq LIMIT ${limit}`.execute(tx)
  ).rows
}

/** Every store's id: an administration command that acts on the whole database writes a row to each. */
export async function everyStoreId(tx: Tx): Promise<number[]> {
  return (await sql<{ deptId: number }>`SELECT dept_id AS "deptId" FROM dept ORDER BY dept_id`.execute(tx)).rows.map((row) => row.deptId)
}

export interface MemberSnapshot {
  memberName: string
  memberMobile: string
  memberScore: number
  memberTimes: number
  points: number
  levelCode: number
  levelName: string | null
}

/** A member of the store as an audit row names it and its balance before and after, without locking it. */
export async function memberSnapshot(tx: Tx, deptId: number, memberId: number): Promise<MemberSnapshot | undefined> {
  return (
    await sql<MemberSnapshot>`SELECT m.member_name AS "memberName", m.member_mobile AS "memberMobile", m.member_score AS "memberScore",
        m.member_times AS "memberTimes", m.points, m.level_code AS "levelCode", l.level_name AS "levelName"
      FROM member m LEFT JOIN member_level l ON l.dept_id = m.dept_id AND l.level_code = m.level_code
     WHERE m.member_id = ${memberId} AND m.dept_id = ${deptId}`.execute(tx)
  ).rows[0]
}

/** Makes the transaction read one snapshot (PostgreSQL; SQLite's read transaction is one already): the check sees no row appended meanwhile. */
export async function readOneSnapshot(tx: Tx): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(tx)
}
