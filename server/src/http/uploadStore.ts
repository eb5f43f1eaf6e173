import type { FastifyInstance } from 'fastify'
import type { Writable } from 'node:stream'
import type { Database } from '../db/database.ts'
import { createDatabaseUploads } from './databaseUploads.ts'
import { createDiskUploads } from './diskUploads.ts'

/**
 * Where uploaded files live, chosen by the engine when the server is built: on SQLite (one
 * server process) files in UPLOAD_DIR; on PostgreSQL (any number of processes, on any number of
 * machines) the database itself, so that every process serves every file. Routes and domain see
 * only this interface.
 */

/** One file being received under its stored name. */
export interface UploadTarget {
  /** where the checked bytes are written */
  stream: Writable
  /** once the stream has finished: the whole file becomes the stored one */
  commit(): Promise<void>
  /** after a refusal or a failure: whatever was written is dropped */
  abort(): Promise<void>
}

export interface UploadStore {
  open(storedName: string, now: number): Promise<UploadTarget>
  /** removes the stored files (their records are gone, or were never written) */
  remove(names: readonly string[]): Promise<void>
  /** removes bytes older than `cutoff` that no upload record holds (cut-off uploads, removals cut short); answers how many */
  sweep(cutoff: number): Promise<number>
  /** serves the stored files under their addresses */
  register(app: FastifyInstance): void
}

export function createUploadStore(database: Database, uploadDir: string): UploadStore {
  return database.engine === 'postgres' ? createDatabaseUploads(database) : createDiskUploads(database, uploadDir)
}
