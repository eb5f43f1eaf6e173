import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import type { Database } from '../db/database.ts'
import { CHUNK_BYTES, chunkAt, deleteChunks, insertChunk, keptBytes, storedUpload, strayChunkNames, uploadRecords } from '../db/maintenance/uploadBlobs.ts'
import { withTx } from '../db/tx.ts'
import { UPLOAD_URL_PREFIX } from '../domain/maintenance/maintenanceRules.ts'
import { contentTypeOf, STORED_NAME_PATTERN } from '../domain/maintenance/mediaFile.ts'
import type { UploadStore } from './uploadStore.ts'

/**
 * Uploads kept in PostgreSQL (table upload_chunk), for a chain whose server processes run on
 * several machines: a file arrives as rows of at most CHUNK_BYTES, each written on its own, so
 * neither a whole video nor a connection is held while it arrives; it is served once its upload
 * record exists (the record is written after the last chunk), and read back one chunk at a time.
 * The answers carry the headers the folder of files gives (type, nosniff, validators, ranges).
 */

/** Collects the bytes into chunks of CHUNK_BYTES and writes each as it fills (the last one as the stream ends). */
class ChunkWriter extends Writable {
  private held: Buffer[] = []
  private heldLength = 0
  private written = 0
  /** the write under way, which a removal waits for */
  pending: Promise<void> = Promise.resolve()

  constructor(
    private readonly database: Database,
    private readonly storedName: string,
    private readonly now: number,
  ) {
    super()
  }

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void): void {
    this.held.push(chunk)
    this.heldLength += chunk.length
    if (this.heldLength < CHUNK_BYTES) return done()
    this.track(this.writeFull()).then(() => done(), done)
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.heldLength === 0) return done()
    this.track(this.writeHeld(Buffer.concat(this.held))).then(() => done(), done)
  }

  private track(work: Promise<void>): Promise<void> {
    this.pending = work.catch(() => undefined)
    return work
  }

  private async writeFull(): Promise<void> {
    let all = Buffer.concat(this.held)
    while (all.length >= CHUNK_BYTES) {
      await this.writeHeld(all.subarray(0, CHUNK_BYTES))
      all = all.subarray(CHUNK_BYTES)
    }
    this.held = all.length > 0 ? [Buffer.from(all)] : []
    this.heldLength = all.length
  }

  private async writeHeld(bytes: Buffer): Promise<void> {
    await insertChunk(this.database.kysely, this.storedName, this.written, bytes, this.now)
    this.written += bytes.length
  }
}

/** The single byte range asked for, 'whole' for none (or several: the whole file is answered), 'unsatisfiable' past the end. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  const found = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!found || (found[1] === '' && found[2] === '')) return 'whole'
  let start: number
  let end: number
  if (found[1] === '') {
    start = Math.max(0, size - Number(found[2]))
    end = size - 1
  } else {
    start = Number(found[1])
    end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1)
  }
  return start <= end && start < size ? { start, end } : 'unsatisfiable'
}

/** The bytes from `start` to `end` (inclusive), read one chunk row at a time as the client takes them. */
async function* bytesOf(database: Database, storedName: string, start: number, end: number): AsyncGenerator<Buffer> {
  let position = start
  while (position <= end) {
    const chunk = await chunkAt(database.kysely, storedName, position)
    if (!chunk || chunk.startByte + chunk.bytes.length <= position) throw new Error(`upload ${storedName} lost its bytes at ${position}`)
    const piece = chunk.bytes.subarray(position - chunk.startByte, Math.min(chunk.bytes.length, end - chunk.startByte + 1))
    yield piece
    position += piece.length
  }
}

/** Whether the client's copy is current (If-None-Match, else If-Modified-Since). */
function fresh(req: FastifyRequest, etag: string, lastModified: string): boolean {
  const noneMatch = req.headers['if-none-match']
  if (noneMatch !== undefined) return noneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Date.parse(lastModified) <= since
}

/** A Range request applies unless If-Range names another version. */
function rangeApplies(req: FastifyRequest, etag: string, lastModified: string): boolean {
  const ifRange = req.headers['if-range']
  if (typeof ifRange !== 'string') return true
  return ifRange.includes('"') ? ifRange === etag : Date.parse(lastModified) <= Date.parse(ifRange)
}

async function serve(database: Database, req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const name = req.params.name
  const type = contentTypeOf(name)
  const upload = STORED_NAME_PATTERN.test(name) && type ? await storedUpload(database.kysely, name) : undefined
  if (!upload || !type) return reply.callNotFound()
  const lastModified = new Date(upload.createdAt).toUTCString()
  const etag = `W/"${upload.size.toString(16)}-${upload.createdAt.toString(16)}"`
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=0')
    .header('last-modified', lastModified)
    .header('etag', etag)
    .type(type)
  if (fresh(req, etag, lastModified)) return reply.code(304).send()
  const range = rangeApplies(req, etag, lastModified) ? rangeOf(req.headers.range, upload.size) : 'whole'
  // as for the folder of files: a range past the end is simply not there
  if (range === 'unsatisfiable') return reply.callNotFound()
  const { start, end } = range === 'whole' ? { start: 0, end: upload.size - 1 } : range
  if (range !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${upload.size}`)
  reply.header('content-length', String(end - start + 1))
  if (req.method === 'HEAD') return reply.send()
  return reply.send(Readable.from(bytesOf(database, name, start, end), { objectMode: false, highWaterMark: CHUNK_BYTES }))
}

/** Chunks no record holds, removed per pass at most (the next pass takes the rest). */
const STRAYS_PER_PASS = 1000

export function createDatabaseUploads(database: Database): UploadStore {
  return {
    async open(storedName, now) {
      const stream = new ChunkWriter(database, storedName, now)
      return {
        stream,
        commit: async () => undefined,
        async abort() {
          await stream.pending
          await deleteChunks(database.kysely, [storedName])
        },
      }
    },

    async remove(names) {
      for (let at = 0; at < names.length; at += 500) await deleteChunks(database.kysely, names.slice(at, at + 500))
    },

    async sweep(cutoff) {
      const names = await strayChunkNames(database.kysely, cutoff, STRAYS_PER_PASS)
      await this.remove(names)
      return names.length
    },

    register(app: FastifyInstance) {
      // HEAD by the same handler, which then sends no body but the file's length
      app.route<{ Params: { name: string } }>({ method: ['GET', 'HEAD'], url: `${UPLOAD_URL_PREFIX}:name`, handler: (req, reply) => serve(database, req, reply) })
    },
  }
}

export interface FolderImport {
  /** files now kept in the database */
  imported: number
  /** files the database kept already */
  present: number
  /** files no upload record names (left alone) */
  unrecorded: number
  /** files whose size is not their record's (left alone) */
  damaged: number
}

/**
 * Copies the uploads of a folder (a chain's UPLOAD_DIR from before its files lived in the
 * database) into the database: each file an upload record names and the database does not
 * hold yet, in a transaction of its own, so that running it again takes up where it stopped.
 * The folder is left as it was.
 */
export async function importUploadFolder(database: Database, dir: string): Promise<FolderImport> {
  const names = (await readdir(dir)).filter((name) => STORED_NAME_PATTERN.test(name)).sort()
  const outcome: FolderImport = { imported: 0, present: 0, unrecorded: 0, damaged: 0 }
  for (let at = 0; at < names.length; at += 500) {
    const batch = names.slice(at, at + 500)
    const records = await uploadRecords(database.kysely, batch)
    const kept = await keptBytes(database.kysely, batch)
    for (const name of batch) {
      const record = records.get(name)
      const path = join(dir, name)
      if (!record) outcome.unrecorded++
      else if (kept.get(name) === record.size) outcome.present++
      else if ((await stat(path)).size !== record.size) outcome.damaged++
      else {
        await withTx(database, async (tx) => {
          await deleteChunks(tx, [name])
          let position = 0
          for await (const piece of createReadStream(path, { highWaterMark: CHUNK_BYTES }) as AsyncIterable<Buffer>) {
            await insertChunk(tx, name, position, piece, record.createdAt)
            position += piece.length
          }
        })
        outcome.imported++
      }
    }
  }
  return outcome
}
