import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Maintenance steps, uploaded files and maintenance reports (tables of migration 0100). */

export interface DeviceRow {
  device_id: number
  device_name: string
  device_type_id: number
  mac: string
}

export interface StepRow {
  sort: number
  prompt_content: string
  prompt_img_url: string
}

export interface RecordRow {
  id: number
  dept_id: number
  mac: string
  device_name: string
  status: number
  review_comment: string | null
  review_user_name: string | null
  create_time: number
  update_time: number
  accept_time: number | null
}

export interface DetailRow {
  sort: number
  prompt_content: string
  img_url: string
}

/** Whether the database holds the maintenance tables (migration 0100). */
export async function hasMaintenanceSchema(tx: Tx, version: number): Promise<boolean> {
  const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations WHERE version = ${version}`.execute(tx)
  return found.rows[0]!.n > 0
}

export async function deviceOfStore(tx: Tx, deptId: number, mac: string): Promise<DeviceRow | undefined> {
  const found = await sql<DeviceRow>`
    SELECT device_id, device_name, device_type_id, mac FROM device WHERE dept_id = ${deptId} AND mac = ${mac}`.execute(tx)
  return found.rows[0]
}

export async function stepsOfType(tx: Tx, deviceTypeId: number): Promise<StepRow[]> {
  const found = await sql<StepRow>`
    SELECT sort, prompt_content, prompt_img_url FROM maintain_prompt WHERE device_type_id = ${deviceTypeId} ORDER BY sort`.execute(tx)
  return found.rows
}

/** One page of the store's reports, newest first; with a `mac`, of that device only. */
export async function recordPage(tx: Tx, deptId: number, mac: string, offset: number, limit: number): Promise<RecordRow[]> {
  const device = mac === '' ? sql`` : sql`AND mac = ${mac}`
  const found = await sql<RecordRow>`
    SELECT id, dept_id, mac, device_name, status, review_comment, review_user_name, create_time, update_time, accept_time
      FROM maintain_record
     WHERE dept_id = ${deptId} ${device}
     ORDER BY id DESC
     LIMIT ${limit} OFFSET ${offset}`.execute(tx)
  return found.rows
}

export async function recordById(tx: Tx, id: number): Promise<RecordRow | undefined> {
  const found = await sql<RecordRow>`
    SELECT id, dept_id, mac, device_name, status, review_comment, review_user_name, create_time, update_time, accept_time
      FROM maintain_record WHERE id = ${id}`.execute(tx)
  return found.rows[0]
}

export async function detailsOf(tx: Tx, recordId: number): Promise<DetailRow[]> {
  const found = await sql<DetailRow>`
    SELECT sort, prompt_content, img_url FROM maintain_detail WHERE record_id = ${recordId} ORDER BY sort`.execute(tx)
  return found.rows
}

export interface NewRecord {
  deptId: number
  deviceId: number
  mac: string
  deviceName: string
  userId: number
  now: number
}

export async function insertRecord(tx: Tx, record: NewRecord, status: number): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO maintain_record (dept_id, device_id, mac, device_name, status, user_id, create_time, update_time)
    VALUES (${record.deptId}, ${record.deviceId}, ${record.mac}, ${record.deviceName}, ${status}, ${record.userId}, ${record.now}, ${record.now})
    RETURNING id`.execute(tx)
  return inserted.rows[0]!.id
}

export async function insertDetail(tx: Tx, recordId: number, detail: DetailRow): Promise<void> {
  await sql`
    INSERT INTO maintain_detail (record_id, sort, prompt_content, img_url)
    VALUES (${recordId}, ${detail.sort}, ${detail.prompt_content}, ${detail.img_url})`.execute(tx)
}

export async function updateDetailFiles(tx: Tx, recordId: number, sort: number, imgUrl: string): Promise<void> {
  await sql`UPDATE maintain_detail SET img_url = ${imgUrl} WHERE record_id = ${recordId} AND sort = ${sort}`.execute(tx)
}

/**
 * A report sent again: submitted anew and its earlier review cleared. Only while it is not
 * approved (checked in the same statement, so a review that lands meanwhile wins); false otherwise.
 */
export async function markResubmitted(tx: Tx, id: number, submitted: number, approved: number, now: number): Promise<boolean> {
  const changed = await sql<{ id: number }>`
    UPDATE maintain_record
       SET status = ${submitted}, review_comment = NULL, review_user_name = NULL, accept_time = NULL, update_time = ${now}
     WHERE id = ${id} AND status <> ${approved}
     RETURNING id`.execute(tx)
  return changed.rows.length > 0
}

/** The review of a report still in the state `from`; false when it is no longer in it. */
export async function markReviewed(
  tx: Tx,
  id: number,
  from: number,
  review: { status: number; comment: string; reviewer: string; now: number },
): Promise<boolean> {
  const changed = await sql<{ id: number }>`
    UPDATE maintain_record
       SET status = ${review.status}, review_comment = ${review.comment}, review_user_name = ${review.reviewer}, accept_time = ${review.now}
     WHERE id = ${id} AND status = ${from}
     RETURNING id`.execute(tx)
  return changed.rows.length > 0
}

export interface UploadRow {
  storedName: string
  deptId: number
  userId: number
  kind: string
  contentType: string
  size: number
  createdAt: number
}

export async function insertUpload(tx: Tx, upload: UploadRow): Promise<void> {
  await sql`
    INSERT INTO upload_file (stored_name, dept_id, user_id, kind, content_type, size, created_at)
    VALUES (${upload.storedName}, ${upload.deptId}, ${upload.userId}, ${upload.kind}, ${upload.contentType}, ${upload.size}, ${upload.createdAt})`.execute(tx)
}

/** Which of the named files the store uploaded. */
export async function filesOfStore(tx: Tx, deptId: number, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const found = await sql<{ stored_name: string }>`
    SELECT stored_name FROM upload_file WHERE dept_id = ${deptId} AND stored_name IN (${sql.join(names)})`.execute(tx)
  return new Set(found.rows.map((row) => row.stored_name))
}

export async function insertStep(tx: Tx, deviceTypeId: number, step: StepRow): Promise<void> {
  await sql`
    INSERT INTO maintain_prompt (device_type_id, sort, prompt_content, prompt_img_url)
    VALUES (${deviceTypeId}, ${step.sort}, ${step.prompt_content}, ${step.prompt_img_url})`.execute(tx)
}
