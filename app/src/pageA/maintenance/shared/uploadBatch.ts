import { reactive } from 'vue'
import { extensionsOf, UPLOAD_EXTENSIONS, UPLOAD_TYPES } from '../../../../../protocol/media.ts'
import { TRANSFER_URLS } from '../../../../../protocol/routes.ts'
import { rawBeforeAt } from '../../../api/localStore.ts'
import type { ChosenMedia, Platform, UploadAnswer } from '../../../platform/types.ts'

// One batch of maintenance uploads: the files chosen together, one upload each, all at once.
// Each batch keeps its own counter and answers, so batches started on different steps (or on
// the same step) never mix, whatever order the answers arrive in. The batch completes with the
// addresses in the order the answers came, or with nothing when any upload gave no file record;
// then it says, per such file, why (the server's refusal, or what went wrong on the way).

export const MAINTENANCE_UPLOAD_PATH = TRANSFER_URLS.maintenanceUpload
export const RECORD_UPLOAD_PATH = TRANSFER_URLS.maintenanceRecordUpload
export const UPLOAD_FIELD = 'file'
/** files per batch */
export const BATCH_SIZE = 2

/** What the picker offers: the types the server takes, by media type and by name extension. */
export const UPLOAD_ACCEPT: readonly string[] = [
  ...new Set(UPLOAD_EXTENSIONS.map((extension) => UPLOAD_TYPES[extension].contentType)),
  ...UPLOAD_EXTENSIONS.map((extension) => `.${extension}`),
]

/** The types by name, one per media type ("JPG", not also "JPEG"). */
function typeNames(kind: 'image' | 'video'): string {
  const first = new Map<string, string>()
  for (const extension of extensionsOf(kind)) {
    const { contentType } = UPLOAD_TYPES[extension]
    if (!first.has(contentType)) first.set(contentType, extension.toUpperCase())
  }
  return [...first.values()].join('、')
}

/** The line under the hint: which files are taken (phones' HEIC photos are not). */
export const UPLOAD_HINT = `可上传${typeNames('image')}图片和${typeNames('video')}视频,HEIC照片请先转为JPG`

const NETWORK_FAILURE = '网络异常'
const UNREADABLE_ANSWER = '服务器应答无法识别'

export interface FileRecord {
  url: string
}

type ReadAnswer = { records: FileRecord[] } | { reason: string }

function readAnswer(answer: UploadAnswer): ReadAnswer {
  const statusOk = answer.status >= 200 && answer.status < 300
  let envelope: unknown
  try {
    envelope = JSON.parse(answer.text)
  } catch {
    envelope = undefined
  }
  const { errcode, errmsg, data } = (typeof envelope === 'object' && envelope !== null ? envelope : {}) as { errcode?: unknown; errmsg?: unknown; data?: unknown }
  // a refusal says why, under any status
  if (typeof errcode === 'number' && errcode !== 0) return { reason: typeof errmsg === 'string' && errmsg !== '' ? errmsg : `错误码${errcode}` }
  if (!statusOk) return { reason: `服务器错误(${answer.status})` }
  if (errcode !== 0) return { reason: UNREADABLE_ANSWER }
  const records = Array.isArray(data) ? data : [data]
  const valid = records.filter(
    (record): record is FileRecord =>
      typeof record === 'object' && record !== null && typeof (record as FileRecord).url === 'string' && (record as FileRecord).url !== '',
  )
  // a list with an unusable entry is not the file record the batch waits for
  return valid.length === records.length ? { records: valid } : { reason: UNREADABLE_ANSWER }
}

/** The file records of one upload answer; a failed, refused or unreadable answer has none. */
export function fileRecordsOf(answer: UploadAnswer): FileRecord[] {
  const read = readAnswer(answer)
  return 'records' in read ? read.records : []
}

/** Why an answer holds no file record: the server's own message where it gave one. */
export function uploadRefusal(answer: UploadAnswer): string | undefined {
  const read = readAnswer(answer)
  return 'reason' in read ? read.reason : undefined
}

export interface UploadProgress {
  id: number
  /** the step that started the batch */
  sort: unknown
  name: string
  /** 0 to 100 */
  percent: number
}

export interface BatchOptions {
  /** the configured server address; the path follows it */
  origin: string
  path: string
  /** the phone's own device identifier, sent as the `mac` header */
  macs: string
  sort: unknown
  files: ChosenMedia[]
  /** progress rows of the screen: the batch adds one per file and removes them when it ends */
  progress?: UploadProgress[]
}

export interface BatchResult {
  /** the addresses in the order the answers came; null when the batch adds nothing */
  addresses: string[] | null
  /** per file without a file record, its name and why */
  refusals: string[]
}

let progressIds = 0

/** Starts one upload per file; resolves with the batch's addresses, or null and the reasons when it adds nothing. */
export function uploadBatch(platform: Pick<Platform, 'uploader' | 'storage'>, options: BatchOptions): Promise<BatchResult> {
  const headers = {
    'Content-Type': 'form-data',
    token: rawBeforeAt(platform.storage, 'token'),
    uuid: rawBeforeAt(platform.storage, 'uuid'),
    mac: options.macs,
  }
  const rows = options.files.map((file) => reactive({ id: ++progressIds, sort: options.sort, name: file.name, percent: 0 }))
  options.progress?.push(...rows)
  const answers: FileRecord[] = []
  const refusals: string[] = []
  let answered = 0

  return new Promise((resolve) => {
    if (options.files.length === 0) return resolve({ addresses: null, refusals })
    const answer = (file: ChosenMedia, read: ReadAnswer) => {
      answered += 1
      if ('reason' in read) refusals.push(`${file.name} 上传失败：${read.reason}`)
      else answers.push(...read.records)
      if (answered < options.files.length) return
      if (options.progress) {
        const ids = new Set(rows.map((row) => row.id))
        const kept = options.progress.filter((entry) => !ids.has(entry.id))
        options.progress.splice(0, options.progress.length, ...kept)
      }
      resolve({ addresses: refusals.length === 0 ? answers.map((record) => record.url) : null, refusals })
    }
    options.files.forEach((file, index) => {
      // a failed transfer is no file record; nothing here rejects
      void platform.uploader
        .upload({
          url: options.origin + options.path,
          headers,
          fieldName: UPLOAD_FIELD,
          file,
          onProgress: (sent, total) => {
            rows[index].percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0
          },
        })
        .then(readAnswer, (): ReadAnswer => ({ reason: NETWORK_FAILURE }))
        .then((read) => answer(file, read))
    })
  })
}
