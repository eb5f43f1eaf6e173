import { randomBytes } from 'node:crypto'
import { UPLOAD_EXTENSIONS, UPLOAD_TYPES, type UploadExtension, type UploadKind } from '../../../../protocol/media.ts'
import { DomainError } from '../errors.ts'

/**
 * The files a maintenance report may carry: pictures and videos of the shared list of types
 * (protocol/media.ts), recognised by the name's extension and confirmed by the file's own
 * leading bytes. Stored files get a name the server makes (random id + extension); the client's
 * name is only read for its extension and never used as a path.
 */

export type MediaKind = UploadKind

interface MediaType {
  kind: MediaKind
  contentType: string
  /** whether the file's first bytes are of this type */
  matches(head: Buffer): boolean
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const jpeg = (head: Buffer) => startsWith(head, [0xff, 0xd8, 0xff])
/** RIFF containers (WebP, AVI): "RIFF", the size, then the form type. */
const riff = (form: string) => (head: Buffer) => startsWith(head, ascii('RIFF')) && startsWith(head, ascii(form), 8)
/** ISO base media (MP4, and QuickTime since the "ftyp" box): a box size, then "ftyp". */
const isoMedia = (head: Buffer) => startsWith(head, ascii('ftyp'), 4)
/** Older QuickTime files begin with another top-level atom. */
const QUICKTIME_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']
const ASF_HEADER = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c]

/** The first bytes of each type on the shared list; the compiler checks that every type has its test. */
const SIGNATURES: Record<UploadExtension, (head: Buffer) => boolean> = {
  jpg: jpeg,
  jpeg,
  png: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')),
  webp: riff('WEBP'),
  mp4: isoMedia,
  mov: (h) => isoMedia(h) || QUICKTIME_ATOMS.some((atom) => startsWith(h, ascii(atom), 4)),
  avi: riff('AVI '),
  wmv: (h) => startsWith(h, ASF_HEADER),
}

export const MEDIA_TYPES: Readonly<Record<string, MediaType>> = Object.fromEntries(
  UPLOAD_EXTENSIONS.map((extension) => [extension, { ...UPLOAD_TYPES[extension], matches: SIGNATURES[extension] }]),
)

/** Bytes the type check needs from the start of a file. */
export const HEAD_BYTES = 16

export const BAD_NAME_MESSAGE = '文件名不合法'
export const BAD_TYPE_MESSAGE = '不支持的文件类型'
export const BAD_CONTENT_MESSAGE = '文件内容与类型不符'
export const TOO_LARGE_MESSAGE = '文件过大'
export const EMPTY_FILE_MESSAGE = '文件为空'

/** C0 and C1 control characters and DEL (Unicode's Cc). */
const CONTROL_CHARACTERS = /\p{Cc}/u
const MAX_NAME_LENGTH = 255

/** The extension of an uploaded file's name, once the name is known to be a plain file name of an allowed type. */
export function extensionOfUpload(fileName: string | undefined): string {
  const name = fileName ?? ''
  if (name === '' || name.length > MAX_NAME_LENGTH || CONTROL_CHARACTERS.test(name) || /[\\/]/.test(name) || name === '.' || name === '..') {
    throw new DomainError(BAD_NAME_MESSAGE)
  }
  const at = name.lastIndexOf('.')
  const extension = at < 0 ? '' : name.slice(at + 1).toLowerCase()
  if (!Object.hasOwn(MEDIA_TYPES, extension)) throw new DomainError(BAD_TYPE_MESSAGE)
  return extension
}

/** Refuses a file whose first bytes are not of the type its extension names. */
export function checkHead(extension: string, head: Buffer): void {
  if (head.length === 0) throw new DomainError(EMPTY_FILE_MESSAGE)
  if (!MEDIA_TYPES[extension].matches(head)) throw new DomainError(BAD_CONTENT_MESSAGE)
}

export interface SizeLimits {
  image: number
  video: number
}

export function limitOf(extension: string, limits: SizeLimits): number {
  return limits[MEDIA_TYPES[extension].kind]
}

/** Names the server gives stored files: 32 hex digits and an allowed extension, nothing else. */
export const STORED_NAME_PATTERN = new RegExp(`^[0-9a-f]{32}\\.(${UPLOAD_EXTENSIONS.join('|')})$`)

export function newStoredName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

export function contentTypeOf(storedName: string): string | undefined {
  if (!STORED_NAME_PATTERN.test(storedName)) return undefined
  return MEDIA_TYPES[storedName.slice(storedName.lastIndexOf('.') + 1)].contentType
}
