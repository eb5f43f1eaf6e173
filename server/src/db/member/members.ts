import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/** Members of a store: look-ups and writes, in the caller's transaction. */

/** A member as the counter lists it. */
export interface MemberRecordRow {
  memberId: number
  memberName: string
  memberCode: string
  memberMobile: string
  isFitUser: number
  levelName: string | null
  mealLevelName: string | null
  /** hundredths */
  memberScore: number
  memberTimes: number
  memberPoints: number
}

export interface StoreMember {
  member_id: number
  dept_id: number
  member_name: string
  member_code: string
  member_score: number
  member_times: number
}

const RECORD_COLUMNS = sql`m.member_id AS "memberId", m.member_name AS "memberName", m.member_code AS "memberCode",
  m.member_mobile AS "memberMobile", m.is_fit_user AS "isFitUser", l.level_name AS "levelName", ml.level_name AS "mealLevelName",
  m.member_score AS "memberScore", m.member_times AS "memberTimes", m.points AS "memberPoints"`
const RECORD_JOINS = sql`LEFT JOIN member_level l ON l.dept_id = m.dept_id AND l.level_code = m.level_code
  LEFT JOIN member_level ml ON ml.dept_id = m.dept_id AND ml.level_code = m.meal_level_code`

/** The list records of the given members, in the order of `ids`. */
export async function memberRecords(tx: Tx, ids: number[]): Promise<MemberRecordRow[]> {
  if (ids.length === 0) return []
  const rows = (await sql<MemberRecordRow>`SELECT ${RECORD_COLUMNS} FROM member m ${RECORD_JOINS}
    WHERE m.member_id IN (${sql.join(ids)})`.execute(tx)).rows
  const byId = new Map(rows.map((row) => [row.memberId, row]))
  return ids.map((id) => byId.get(id)!).filter(Boolean)
}

/**
 * The current member of the store, its row locked until the transaction ends (PostgreSQL), so that
 * checks over its top-ups and refunds hold until the write: writes to one member queue here.
 */
export async function lockStoreMember(tx: Tx, deptId: number, memberId: number): Promise<StoreMember | undefined> {
  const lock = engineOf(tx) === 'postgres' ? sql` FOR NO KEY UPDATE` : sql``
  const found = await sql<StoreMember>`SELECT member_id, dept_id, member_name, member_code, member_score, member_times
    FROM member WHERE member_id = ${memberId} AND dept_id = ${deptId} AND deleted = 0${lock}`.execute(tx)
  return found.rows[0]
}

export async function findStoreMember(tx: Tx, deptId: number, memberId: number): Promise<StoreMember | undefined> {
  const found = await sql<StoreMember>`SELECT member_id, dept_id, member_name, member_code, member_score, member_times
    FROM member WHERE member_id = ${memberId} AND dept_id = ${deptId} AND deleted = 0`.execute(tx)
  return found.rows[0]
}

export interface MemberName {
  memberId: number
  memberName: string
  memberCode: string
}

/** A current member of the store by its code, else by its phone (walk-in number): each on its own index. */
export async function findByCodeOrMobile(tx: Tx, deptId: number, text: string): Promise<MemberName | undefined> {
  const columns = sql`member_id AS "memberId", member_name AS "memberName", member_code AS "memberCode"`
  const byCode = await sql<MemberName>`SELECT ${columns} FROM member WHERE member_code = ${text} AND dept_id = ${deptId} AND deleted = 0`.execute(tx)
  if (byCode.rows[0]) return byCode.rows[0]
  const byMobile = await sql<MemberName>`SELECT ${columns} FROM member WHERE dept_id = ${deptId} AND member_mobile = ${text} AND deleted = 0`.execute(tx)
  return byMobile.rows[0]
}

export async function mobileTaken(tx: Tx, deptId: number, mobile: string): Promise<boolean> {
  const found = await sql`SELECT 1 AS x FROM member WHERE dept_id = ${deptId} AND member_mobile = ${mobile} AND deleted = 0`.execute(tx)
  return found.rows.length > 0
}

export async function codeTaken(tx: Tx, code: string): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM member WHERE member_code = ${code}`.execute(tx)).rows.length > 0
}

export interface MemberInsert {
  deptId: number
  code: string
  name: string
  mobile: string
  sex: 1 | 2 | null
  birthday: string | null
  fitUser: boolean
  levelCode: number
  userId: number
  now: number
}

export async function insertMember(tx: Tx, member: MemberInsert): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO member (dept_id, member_code, member_name, member_mobile, member_sex, member_birthday, is_fit_user, level_code, user_id, create_time)
    VALUES (${member.deptId}, ${member.code}, ${member.name}, ${member.mobile}, ${member.sex}, ${member.birthday}, ${member.fitUser ? 2 : 1},
      ${member.levelCode}, ${member.userId}, ${member.now})
    RETURNING member_id AS id`.execute(tx)
  return inserted.rows[0]!.id
}

export interface LevelOption {
  levelName: string
  levelCode: number
}

export async function storeLevels(tx: Tx, deptId: number): Promise<LevelOption[]> {
  return (
    await sql<LevelOption>`SELECT level_name AS "levelName", level_code AS "levelCode" FROM member_level WHERE dept_id = ${deptId} ORDER BY level_code`.execute(
      tx,
    )
  ).rows
}

export async function setMemberLevel(tx: Tx, memberId: number, levelCode: number): Promise<void> {
  await sql`UPDATE member SET level_code = ${levelCode} WHERE member_id = ${memberId}`.execute(tx)
}

export interface ChargeInsert {
  deptId: number
  memberId: number
  isTimes: boolean
  amount: number
  userId: number
  now: number
}

export async function insertCharge(tx: Tx, charge: ChargeInsert): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO member_charge (dept_id, member_id, is_times, score, times, user_id, create_time)
    VALUES (${charge.deptId}, ${charge.memberId}, ${charge.isTimes ? 1 : 0}, ${charge.isTimes ? 0 : charge.amount},
      ${charge.isTimes ? charge.amount : 0}, ${charge.userId}, ${charge.now})
    RETURNING id`.execute(tx)
  return inserted.rows[0]!.id
}
