import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Member files imported into a store, and the bulk writes of their members. */

/** Rows per statement: well within either engine's limit of parameters per statement. */
const CHUNK = 500

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size))
  return out
}

export async function importedFile(tx: Tx, deptId: number, contentHash: string): Promise<{ createTime: number; members: number } | undefined> {
  return (
    await sql<{ createTime: number; members: number }>`SELECT create_time AS "createTime", members FROM member_import
      WHERE dept_id = ${deptId} AND content_hash = ${contentHash}`.execute(tx)
  ).rows[0]
}

/** Records the file once; false when the store already has it (a concurrent import of the same file). */
export async function recordImportedFile(
  tx: Tx,
  file: { deptId: number; contentHash: string; fileName: string; members: number; now: number },
): Promise<boolean> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO member_import (dept_id, content_hash, file_name, members, create_time)
    VALUES (${file.deptId}, ${file.contentHash}, ${file.fileName}, ${file.members}, ${file.now})
    ON CONFLICT (dept_id, content_hash) DO NOTHING RETURNING id`.execute(tx)
  return inserted.rows.length > 0
}

/** The phone numbers among `mobiles` that name a current member of the store. */
export async function takenMobiles(tx: Tx, deptId: number, mobiles: readonly string[]): Promise<Set<string>> {
  const taken = new Set<string>()
  for (const part of chunks(mobiles)) {
    const rows = await sql<{ mobile: string }>`SELECT member_mobile AS mobile FROM member
      WHERE dept_id = ${deptId} AND deleted = 0 AND member_mobile IN (${sql.join(part)})`.execute(tx)
    for (const row of rows.rows) taken.add(row.mobile)
  }
  return taken
}

/** The member codes among `codes` that some member holds already. */
export async function takenCodes(tx: Tx, codes: readonly string[]): Promise<Set<string>> {
  const taken = new Set<string>()
  for (const part of chunks(codes)) {
    const rows = await sql<{ code: string }>`SELECT member_code AS code FROM member WHERE member_code IN (${sql.join(part)})`.execute(tx)
    for (const row of rows.rows) taken.add(row.code)
  }
  return taken
}

export interface ImportedMember {
  code: string
  name: string
  mobile: string
  sex: 1 | 2 | null
  birthday: string | null
}

/** Registered members of the store with empty balances; answers each one's id by its code. */
export async function insertMembers(
  tx: Tx,
  deptId: number,
  members: readonly ImportedMember[],
  common: { levelCode: number; userId: number | null; now: number },
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const part of chunks(members)) {
    const values = part.map(
      (m) => sql`(${deptId}, ${m.code}, ${m.name}, ${m.mobile}, ${m.sex}, ${m.birthday}, 1, ${common.levelCode}, ${common.userId}, ${common.now})`,
    )
    const rows = await sql<{ id: number; code: string }>`
      INSERT INTO member (dept_id, member_code, member_name, member_mobile, member_sex, member_birthday, is_fit_user, level_code, user_id, create_time)
      VALUES ${sql.join(values)} RETURNING member_id AS id, member_code AS code`.execute(tx)
    for (const row of rows.rows) ids.set(row.code, row.id)
  }
  return ids
}
