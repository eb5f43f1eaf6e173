import { DomainError } from '../errors.ts'
import { STORED_NAME_PATTERN } from './mediaFile.ts'

/**
 * Maintenance reports: per step of the device, the files uploaded for it. A report is submitted
 * (1), then a reviewer rejects (2) or approves (3) it. A rejected or submitted report may be sent
 * again, which puts it back to submitted and clears the earlier review; an approved one is final.
 * A report names only files uploaded for its own store.
 */

export const SUBMITTED = 1
export const REJECTED = 2
export const APPROVED = 3
export type ReviewStatus = typeof SUBMITTED | typeof REJECTED | typeof APPROVED

export const UNKNOWN_DEVICE_MESSAGE = '设备不存在'
export const UNKNOWN_RECORD_MESSAGE = '保养记录不存在'
export const UNKNOWN_STEP_MESSAGE = '保养步骤不存在'
export const DUPLICATE_STEP_MESSAGE = '保养步骤重复'
export const FOREIGN_FILE_MESSAGE = '文件不存在或不属于本店'
export const APPROVED_FINAL_MESSAGE = '保养记录已通过审核,不能修改'
export const NOT_REVIEWABLE_MESSAGE = '只能审核已提交的保养记录'
export const TOO_MANY_FILES_MESSAGE = '文件数量过多'

/** The path under which uploaded maintenance files are served. */
export const UPLOAD_URL_PREFIX = '/uploads/maintenance/'
/** A step names at most this many files (the app adds two per batch, without a limit of its own). */
export const MAX_FILES_PER_STEP = 50

/** The stored name behind an address this server answered for an upload, absolute or as a path. */
export function storedNameOfAddress(address: string): string | undefined {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return undefined
    }
  }
  if (!path.startsWith(UPLOAD_URL_PREFIX)) return undefined
  const name = path.slice(UPLOAD_URL_PREFIX.length)
  return STORED_NAME_PATTERN.test(name) ? name : undefined
}

export interface DetailInput {
  promptId: number | string
  imgUrl: string
}

export interface ReportStep {
  sort: number
  /** stored names of the step's files, in order */
  files: string[]
}

function stepNumber(value: number | string): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  return /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : undefined
}

/**
 * The steps of a report as sent: each a step of the device, once, with the files it names.
 * Empty addresses are skipped (a resubmitted step may be left without files).
 */
export function parseReportSteps(details: readonly DetailInput[], deviceSteps: ReadonlySet<number>): ReportStep[] {
  const seen = new Set<number>()
  return details.map((detail) => {
    const sort = stepNumber(detail.promptId)
    if (sort === undefined || !deviceSteps.has(sort)) throw new DomainError(UNKNOWN_STEP_MESSAGE)
    if (seen.has(sort)) throw new DomainError(DUPLICATE_STEP_MESSAGE)
    seen.add(sort)
    const addresses = detail.imgUrl.split(',').filter((address) => address.trim() !== '')
    if (addresses.length > MAX_FILES_PER_STEP) throw new DomainError(TOO_MANY_FILES_MESSAGE)
    const files = addresses.map((address) => {
      const name = storedNameOfAddress(address)
      if (!name) throw new DomainError(FOREIGN_FILE_MESSAGE)
      return name
    })
    return { sort, files }
  })
}

/** Every file a report names must be one the store uploaded. */
export function checkFilesOfStore(steps: readonly ReportStep[], storeFiles: ReadonlySet<string>): void {
  for (const step of steps) for (const name of step.files) if (!storeFiles.has(name)) throw new DomainError(FOREIGN_FILE_MESSAGE)
}

export function checkResubmittable(status: number): void {
  if (status === APPROVED) throw new DomainError(APPROVED_FINAL_MESSAGE)
}

export type ReviewDecision = 'approve' | 'reject'

/** The status a review gives; only a submitted report is reviewed. */
export function reviewedStatus(current: number, decision: ReviewDecision): ReviewStatus {
  if (current !== SUBMITTED) throw new DomainError(NOT_REVIEWABLE_MESSAGE)
  return decision === 'approve' ? APPROVED : REJECTED
}
