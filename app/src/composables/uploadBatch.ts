import { reactive } from 'vue'
import { rawBeforeAt } from '../api/localStore.ts'
import type { ChosenMedia, Platform, UploadAnswer } from '../platform/types.ts'

// One batch of maintenance uploads: the files chosen together, one upload each, all at once.
// Each batch keeps its own counter and answers, so batches started on different steps (or on
// the same step) never mix, whatever order the answers arrive in. The batch completes with the
// addresses in the order the answers came, or with nothing when any upload gave no file record.

export const MAINTENANCE_UPLOAD_PATH = '/platfromapi/deviceMaintain/upload'
export const RECORD_UPLOAD_PATH = '/platfrom/deviceMaintain/upload'
export const UPLOAD_FIELD = 'file'
/** files per batch */
export const BATCH_SIZE = 2

export interface FileRecord {
  url: string
}

/** The file records of one upload answer; a failed, refused or unreadable answer has none. */
export function fileRecordsOf(answer: UploadAnswer): FileRecord[] {
  if (answer.status < 200 || answer.status >= 300) return []
  let envelope: unknown
  try {
    envelope = JSON.parse(answer.text)
  } catch {
    return []
  }
  if (typeof envelope !== 'object' || envelope === null) return []
  const { errcode, data } = envelope as { errcode?: unknown; data?: unknown }
  if (errcode !== 0) return []
  const records = Array.isArray(data) ? data : [data]
  const valid = records.filter(
    (record): record is FileRecord =>
      typeof record === 'object' && record !== null && typeof (record as FileRecord).url === 'string' && (record as FileRecord).url !== '',
  )
  // a list with an unusable entry is not the file record the batch waits for
  return valid.length === records.length ? valid : []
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

let progressIds = 0

/** Starts one upload per file; resolves with the batch's addresses, or null when it adds nothing. */
export function uploadBatch(platform: Pick<Platform, 'uploader' | 'storage'>, options: BatchOptions): Promise<string[] | null> {
  const headers = {
    'Content-Type': 'form-data',
    token: rawBeforeAt(platform.storage, 'token'),
    uuid: rawBeforeAt(platform.storage, 'uuid'),
    mac: options.macs,
  }
  const rows = options.files.map((file) => reactive({ id: ++progressIds, sort: options.sort, name: file.name, percent: 0 }))
  options.progress?.push(...rows)
  const answers: FileRecord[] = []
  let answered = 0
  let complete = true

  return new Promise((resolve) => {
    if (options.files.length === 0) return resolve(null)
    const answer = (records: FileRecord[]) => {
      answered += 1
      if (records.length === 0) complete = false
      answers.push(...records)
      if (answered < options.files.length) return
      if (options.progress) {
        const ids = new Set(rows.map((row) => row.id))
        const kept = options.progress.filter((entry) => !ids.has(entry.id))
        options.progress.splice(0, options.progress.length, ...kept)
      }
      resolve(complete ? answers.map((record) => record.url) : null)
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
        .then(fileRecordsOf, () => [])
        .then(answer)
    })
  })
}
