import { readdirSync } from 'node:fs'
import type { TestServer } from './helpers.ts'

/**
 * What the server's upload store holds, on the engine of the run: the entries of the upload
 * folder on SQLite (temporary ones too), the names with chunk rows on PostgreSQL.
 */
export async function keptUploads(server: TestServer, uploadDir: string): Promise<string[]> {
  if (server.database.engine === 'sqlite') return readdirSync(uploadDir).sort()
  return server.q.values<string>('SELECT DISTINCT stored_name FROM upload_chunk ORDER BY stored_name')
}
