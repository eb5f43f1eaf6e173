import fastifyMultipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  checkHead,
  extensionOfUpload,
  HEAD_BYTES,
  limitOf,
  MEDIA_TYPES,
  newStoredName,
  TOO_LARGE_MESSAGE,
  type MediaKind,
  type SizeLimits,
} from '../domain/maintenance/mediaFile.ts'
import { BizError } from './envelope.ts'
import type { UploadStore } from './uploadStore.ts'

/**
 * Receives one uploaded file into the upload store, streaming: the type is checked on the first
 * bytes, the size while the bytes arrive, and the file becomes a stored one only once all of it
 * is kept. Any refusal or a transfer cut off half way drops what was written, so nothing partial
 * stays behind.
 */

export interface ReceivedFile {
  storedName: string
  kind: MediaKind
  contentType: string
  size: number
}

export const MISSING_FILE_MESSAGE = '请选择要上传的文件'
/** The multipart field that carries the file. */
export const FILE_FIELD = 'file'

/** Checks the leading bytes once enough have arrived, and the running size against the kind's limit. */
class FileGate extends Transform {
  size = 0
  private head: Buffer[] = []
  private headLength = 0
  private checked = false

  constructor(
    private readonly extension: string,
    private readonly limit: number,
  ) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    this.size += chunk.length
    if (this.size > this.limit) return done(new BizError(TOO_LARGE_MESSAGE))
    if (this.checked) return done(null, chunk)
    this.head.push(chunk)
    this.headLength += chunk.length
    if (this.headLength < HEAD_BYTES) return done()
    this.release(done)
  }

  override _flush(done: TransformCallback): void {
    if (this.checked) return done()
    this.release(done)
  }

  private release(done: TransformCallback): void {
    const held = Buffer.concat(this.head)
    this.head = []
    try {
      checkHead(this.extension, held.subarray(0, HEAD_BYTES))
    } catch (error) {
      return done(error as Error)
    }
    this.checked = true
    done(null, held)
  }
}

export async function receiveFile(part: MultipartFile | undefined, store: UploadStore, limits: SizeLimits, now: number): Promise<ReceivedFile> {
  if (!part || part.fieldname !== FILE_FIELD) throw new BizError(MISSING_FILE_MESSAGE)
  const extension = extensionOfUpload(part.filename)
  const type = MEDIA_TYPES[extension]
  const storedName = newStoredName(extension)
  const gate = new FileGate(extension, limitOf(extension, limits))
  const target = await store.open(storedName, now)
  try {
    await pipeline(part.file, gate, target.stream)
    if (part.file.truncated) throw new BizError(TOO_LARGE_MESSAGE)
    await target.commit()
    return { storedName, kind: type.kind, contentType: type.contentType, size: gate.size }
  } catch (error) {
    await target.abort()
    if (error instanceof BizError) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(TOO_LARGE_MESSAGE)
    throw error
  }
}

/**
 * Receives the request's one file (see receiveFile). A request whose client has gone already
 * (while its session and its store's room were checked) has no more bytes to give: it fails at
 * once rather than wait for a stream that ended unheard.
 */
export async function receiveUpload(req: FastifyRequest, store: UploadStore, limits: SizeLimits, now: number): Promise<ReceivedFile> {
  if (!req.isMultipart()) return receiveFile(undefined, store, limits, now)
  if (req.raw.destroyed && !req.raw.complete) throw new Error('upload cut off before it was read')
  return receiveFile(await req.file(), store, limits, now)
}

/**
 * Multipart parsing, for the scope of the upload routes only (every other route reads JSON
 * alone): one file per request, with the largest kind's limit as the parser's hard stop (the
 * kind's own limit is checked while streaming).
 */
export function registerMultipart(scope: FastifyInstance): void {
  const { uploadLimits } = scope.config
  scope.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    // the client's name as sent, so that a name with path parts is refused rather than cut down
    preservePath: true,
    limits: { files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100, fileSize: Math.max(uploadLimits.image, uploadLimits.video) + 1 },
  })
}
