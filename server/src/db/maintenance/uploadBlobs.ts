import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/**
 * The bytes of uploaded files on PostgreSQL (table upload_chunk of migration 350): rows keyed by
 * the file's stored name and the position of their first byte. A file is whole once its
 * upload_file record exists; chunks without one are a file still arriving or one left behind.
 */

export interface StoredUpload {
  size: number
  contentType: string
  createdAt: number
}

export async function insertChunk(tx: Tx, storedName: string, startByte: number, bytes: Buffer, createdAt: number): Promise<void> {
  await sql`INSERT INTO upload_chunk (stored_name, start_byte, bytes, created_at) VALUES (${storedName}, ${startByte}, ${bytes}, ${createdAt})`.execute(tx)
}

/** The chunk that holds the byte at `position` (the one starting there or last before it). */
export async function chunkAt(tx: Tx, storedName: string, position: number): Promise<{ startByte: number; bytes: Buffer } | undefined> {
  const found = await sql<{ startByte: number; bytes: Buffer }>`
    SELECT start_byte AS "startByte", bytes FROM upload_chunk
     WHERE stored_name = ${storedName} AND start_byte <= ${position}
     ORDER BY start_byte DESC LIMIT 1`.execute(tx)
  return found.rows[0]
}

export async function deleteChunks(tx: Tx, names: readonly string[]): Promise<void> {
  if (names.length > 0) await sql`DELETE FROM upload_chunk WHERE stored_name IN (${sql.join(names)})`.execute(tx)
}

/** The record of a file whose bytes are kept, or undefined (no record, or a record without bytes). */
export async function storedUpload(tx: Tx, storedName: string): Promise<StoredUpload | undefined> {
  const found = await sql<StoredUpload>`
    SELECT u.size, u.content_type AS "contentType", u.created_at AS "createdAt" FROM upload_file u
     WHERE u.stored_name = ${storedName}
       AND EXISTS (SELECT 1 FROM upload_chunk c WHERE c.stored_name = u.stored_name)`.execute(tx)
  return found.rows[0]
}

/** Names of chunks no upload record holds whose first chunk came at `cutoff` or before. */
export async function strayChunkNames(tx: Tx, cutoff: number, limit: number): Promise<string[]> {
  const found = await sql<{ stored_name: string }>`
    SELECT c.stored_name FROM upload_chunk c
     WHERE NOT EXISTS (SELECT 1 FROM upload_file u WHERE u.stored_name = c.stored_name)
     GROUP BY c.stored_name
    HAVING MIN(c.created_at) <= ${cutoff}
     LIMIT ${limit}`.execute(tx)
  return found.rows.map((row) => row.stored_name)
}

/** The bytes kept per name, for the names given that have any. */
export async function keptBytes(tx: Tx, names: readonly string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map()
  const found = await sql<{ stored_name: string; bytes: number }>`
    SELECT stored_name, SUM(length(bytes)) AS bytes FROM upload_chunk WHERE stored_name IN (${sql.join(names)}) GROUP BY stored_name`.execute(tx)
  return new Map(found.rows.map((row) => [row.stored_name, Number(row.bytes)]))
}

/** The size and time of the records of the names given. */
export async function uploadRecords(tx: Tx, names: readonly string[]): Promise<Map<string, { size: number; createdAt: number }>> {
  if (names.length === 0) return new Map()
  const found = await sql<{ stored_name: string; size: number; createdAt: number }>`
    SELECT stored_name, size, created_at AS "createdAt" FROM upload_file WHERE stored_name IN (${sql.join(names)})`.execute(tx)
  return new Map(found.rows.map((row) => [row.stored_name, { size: row.size, createdAt: row.createdAt }]))
}

/** The most bytes one chunk row holds. */
export const CHUNK_BYTES = 1024 * 1024

/** Keeps a whole file already in memory (a seeded example) as chunk rows. */
export async function insertWholeFile(tx: Tx, storedName: string, bytes: Buffer, createdAt: number): Promise<void> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) await insertChunk(tx, storedName, at, bytes.subarray(at, at + CHUNK_BYTES), createdAt)
}
