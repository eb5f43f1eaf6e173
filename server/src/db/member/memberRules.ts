import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'
import { STORE_LOCK_CLASSES } from '../lockKeys.ts'

/** The store's level and points rules, and the figures the rules read, in the caller's transaction. */

/** The first key of the two-key advisory locks on a store's member rules (the second is the store). */
const RULES_LOCK_SPACE = STORE_LOCK_CLASSES.memberRules

export interface LevelRuleRow {
  id: number
  fromLevelCode: number
  toLevelCode: number
  /** hundredths */
  rechargeMoney: number
}

export interface PointsRuleRow {
  id: number
  memberLevelCode: number
  /** hundredths */
  rechargeMoney: number
  memberPoints: number
}

export async function levelRules(tx: Tx, deptId: number): Promise<LevelRuleRow[]> {
  return (
    await sql<LevelRuleRow>`SELECT id, from_level_code AS "fromLevelCode", to_level_code AS "toLevelCode", recharge_money AS "rechargeMoney"
      FROM level_rule WHERE dept_id = ${deptId} ORDER BY to_level_code, id`.execute(tx)
  ).rows
}

export async function levelRule(tx: Tx, deptId: number, id: number): Promise<LevelRuleRow | undefined> {
  return (
    await sql<LevelRuleRow>`SELECT id, from_level_code AS "fromLevelCode", to_level_code AS "toLevelCode", recharge_money AS "rechargeMoney"
      FROM level_rule WHERE dept_id = ${deptId} AND id = ${id}`.execute(tx)
  ).rows[0]
}

/** undefined when the store already has a rule for that target level (its unique index decides) */
export async function insertLevelRule(tx: Tx, deptId: number, rule: Omit<LevelRuleRow, 'id'>): Promise<number | undefined> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO level_rule (dept_id, from_level_code, to_level_code, recharge_money)
    VALUES (${deptId}, ${rule.fromLevelCode}, ${rule.toLevelCode}, ${rule.rechargeMoney})
    ON CONFLICT (dept_id, to_level_code) DO NOTHING RETURNING id`.execute(tx)
  return inserted.rows[0]?.id
}

/** false when the store has no such rule */
export async function setLevelRuleMoney(tx: Tx, deptId: number, id: number, rechargeMoney: number): Promise<boolean> {
  const updated = await sql`UPDATE level_rule SET recharge_money = ${rechargeMoney} WHERE dept_id = ${deptId} AND id = ${id} RETURNING id`.execute(tx)
  return updated.rows.length > 0
}

export async function deleteLevelRule(tx: Tx, deptId: number, id: number): Promise<boolean> {
  const deleted = await sql`DELETE FROM level_rule WHERE dept_id = ${deptId} AND id = ${id} RETURNING id`.execute(tx)
  return deleted.rows.length > 0
}

export async function pointsRules(tx: Tx, deptId: number): Promise<PointsRuleRow[]> {
  return (
    await sql<PointsRuleRow>`SELECT id, member_level_code AS "memberLevelCode", recharge_money AS "rechargeMoney", member_points AS "memberPoints"
      FROM points_rule WHERE dept_id = ${deptId} ORDER BY member_level_code, recharge_money, id`.execute(tx)
  ).rows
}

export async function insertPointsRule(tx: Tx, deptId: number, rule: Omit<PointsRuleRow, 'id'>): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO points_rule (dept_id, member_level_code, recharge_money, member_points)
    VALUES (${deptId}, ${rule.memberLevelCode}, ${rule.rechargeMoney}, ${rule.memberPoints}) RETURNING id`.execute(tx)
  return inserted.rows[0]!.id
}

export async function updatePointsRule(tx: Tx, deptId: number, rule: PointsRuleRow): Promise<boolean> {
  const updated = await sql`UPDATE points_rule SET member_level_code = ${rule.memberLevelCode}, recharge_money = ${rule.rechargeMoney},
      member_points = ${rule.memberPoints} WHERE dept_id = ${deptId} AND id = ${rule.id} RETURNING id`.execute(tx)
  return updated.rows.length > 0
}

export async function deletePointsRule(tx: Tx, deptId: number, id: number): Promise<boolean> {
  const deleted = await sql`DELETE FROM points_rule WHERE dept_id = ${deptId} AND id = ${id} RETURNING id`.execute(tx)
  return deleted.rows.length > 0
}

/** Rule writes of one store wait for each other (till the transaction ends), so each checks what the other saved. */
export async function lockStoreRules(tx: Tx, deptId: number): Promise<void> {
  // SQLite has one writer at a time: its transactions never interleave
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${RULES_LOCK_SPACE}::integer, ${deptId}::integer)`.execute(tx)
}

/** The store's level names by code. */
export async function levelNames(tx: Tx, deptId: number): Promise<Map<number, string>> {
  const rows = (await sql<{ code: number; name: string }>`SELECT level_code AS code, level_name AS name FROM member_level
    WHERE dept_id = ${deptId}`.execute(tx)).rows
  return new Map(rows.map((row) => [row.code, row.name]))
}

export async function levelExists(tx: Tx, deptId: number, levelCode: number): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM member_level WHERE dept_id = ${deptId} AND level_code = ${levelCode}`.execute(tx)).rows.length > 0
}

/** The points rule of a level that a top-up of `money` reaches: the one with the largest amount not above it. */
export async function reachedPointsRule(tx: Tx, deptId: number, levelCode: number, money: number): Promise<PointsRuleRow | undefined> {
  return (
    await sql<PointsRuleRow>`SELECT id, member_level_code AS "memberLevelCode", recharge_money AS "rechargeMoney", member_points AS "memberPoints"
      FROM points_rule WHERE dept_id = ${deptId} AND member_level_code = ${levelCode} AND recharge_money <= ${money}
      ORDER BY recharge_money DESC, member_points DESC, id LIMIT 1`.execute(tx)
  ).rows[0]
}

/** The highest level a rule grants for a total of `total` top-ups; undefined when none is reached. */
export async function reachedLevel(tx: Tx, deptId: number, total: number): Promise<number | undefined> {
  const found = await sql<{ level: number | null }>`SELECT MAX(to_level_code) AS level FROM level_rule
    WHERE dept_id = ${deptId} AND recharge_money <= ${total}`.execute(tx)
  return found.rows[0]?.level ?? undefined
}

export interface MemberStanding {
  levelCode: number
  points: number
  /** money (hundredths) of the member's completed top-ups and the points they earned */
  topUpMoney: number
  topUpPoints: number
  /** points taken back by the member's refunds */
  refundedPoints: number
}

/**
 * The member's level, points and top-up totals (kept on its row, see migration 0320), locked on
 * PostgreSQL until the transaction ends (FOR NO KEY UPDATE, as every member row lock: a plain FOR
 * UPDATE deadlocks against the key-share locks of rows that refer to the member).
 */
export async function memberStanding(tx: Tx, deptId: number, memberId: number): Promise<MemberStanding | undefined> {
  const forUpdate = engineOf(tx) === 'postgres' ? sql` FOR NO KEY UPDATE` : sql``
  return (
    await sql<MemberStanding>`SELECT level_code AS "levelCode", points, topup_money AS "topUpMoney", topup_points AS "topUpPoints",
        refund_points AS "refundedPoints" FROM member
      WHERE dept_id = ${deptId} AND member_id = ${memberId}${forUpdate}`.execute(tx)
  ).rows[0]
}

export async function addTopUpPoints(tx: Tx, rechargeId: number, points: number): Promise<void> {
  await sql`UPDATE recharge_log SET points = points + ${points} WHERE id = ${rechargeId}`.execute(tx)
}

/** Levels only rise here: a member already at or above `levelCode` keeps its level. */
export async function raiseMemberLevel(tx: Tx, memberId: number, levelCode: number): Promise<boolean> {
  const updated = await sql`UPDATE member SET level_code = ${levelCode} WHERE member_id = ${memberId} AND level_code < ${levelCode} RETURNING member_id`.execute(tx)
  return updated.rows.length > 0
}
