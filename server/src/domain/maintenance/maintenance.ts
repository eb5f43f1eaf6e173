/*
 * Carries device maintenance reports from a store's first submission through resubmission and
 * review, between the callers and the `repo` queries. A store's request first resolves its device
 * or report through `deviceOf` or `recordOfStore`, which refuse what the store does not own.
 * Saving then parses the sent steps, checks that the named files belong to the store, and only
 * after that writes. Files must therefore be recorded with `recordUpload` before a report can name
 * them. Nothing is kept between calls: all state is in the database, and refusals are thrown as
 * `DomainError`.
 */
import type { Tx } from '../../db/database.ts'
import * as repo from '../../db/maintenance/maintenance.ts'
import { DomainError } from '../errors.ts'
import {
  APPROVED,
  APPROVED_FINAL_MESSAGE,
  checkFilesOfStore,
  checkResubmittable,
  NOT_REVIEWABLE_MESSAGE,
  parseReportSteps,
  reviewedStatus,
  SUBMITTED,
  UNKNOWN_DEVICE_MESSAGE,
  UNKNOWN_RECORD_MESSAGE,
  UPLOAD_URL_PREFIX,
  type DetailInput,
  type ReportStep,
  type ReviewDecision,
  type ReviewStatus,
} from './maintenanceRules.ts'
import { formatDateTime } from '../../time.ts'

/** The maintenance actions, one function each, in the caller's transaction. */

export interface Staff {
  userId: number
  deptId: number
}

async function deviceOf(tx: Tx, deptId: number, mac: string) {
  // An empty `mac` is refused without a query; in `recordsPage` the same value means all devices.
  const device = mac === '' ? undefined : await repo.deviceOfStore(tx, deptId, mac)
  if (!device) throw new DomainError(UNKNOWN_DEVICE_MESSAGE)
  return device
}

/** The steps of a device of the store, in order. */
export async function stepsOfDevice(tx: Tx, deptId: number, mac: string) {
  const device = await deviceOf(tx, deptId, mac)
  const steps = await repo.stepsOfType(tx, device.device_type_id)
  return steps.map((step) => ({ sort: step.sort, promptContent: step.prompt_content, promptImgUrl: step.prompt_img_url }))
}

export async function deviceNameOf(tx: Tx, deptId: number, mac: string) {
  return { deviceName: (await deviceOf(tx, deptId, mac)).device_name }
}

/** One page of the store's reports (of one device, or of all with `mac` ""); an empty list past the end. */
export async function recordsPage(tx: Tx, deptId: number, page: { limit: number; offset: number }, mac: string) {
  // `recordPage` takes the offset before the limit; both are numbers, so the compiler would not
  // notice a swap.
  const rows = await repo.recordPage(tx, deptId, mac, page.offset, page.limit)
  return rows.map((row) => ({ id: row.id, mac: row.mac, deviceName: row.device_name, createTime: formatDateTime(row.create_time), status: row.status }))
}

async function recordOfStore(tx: Tx, deptId: number, id: number) {
  const record = await repo.recordById(tx, id)
  // Another store's report gets the same answer as a missing one, so ids of other stores are not
  // revealed.
  if (!record || record.dept_id !== deptId) throw new DomainError(UNKNOWN_RECORD_MESSAGE)
  return record
}

/** A report with its steps; `imgUrl` holds each step's addresses (paths) joined with ",". */
export async function reportDetails(tx: Tx, deptId: number, id: number) {
  const record = await recordOfStore(tx, deptId, id)
  const details = await repo.detailsOf(tx, id)
  return {
    status: record.status,
    reviewComment: record.review_comment,
    reviewUserName: record.review_user_name,
    updateTime: formatDateTime(record.update_time),
    acceptTime: record.accept_time === null ? null : formatDateTime(record.accept_time),
    maintainDetailList: details.map((detail) => ({ sort: detail.sort, promptContent: detail.prompt_content, imgUrl: detail.img_url })),
  }
}

/**
 * Files `a.jpg` and `b.jpg` give "/uploads/maintenance/a.jpg,/uploads/maintenance/b.jpg"; no files
 * give "". `parseReportSteps` splits on the same comma.
 */
const addressesOf = (step: ReportStep) => step.files.map((name) => UPLOAD_URL_PREFIX + name).join(',')

async function checkOwnFiles(tx: Tx, deptId: number, steps: ReportStep[]): Promise<void> {
  const names = [...new Set(steps.flatMap((step) => step.files))]
  checkFilesOfStore(steps, await repo.filesOfStore(tx, deptId, names))
}

export interface ReportInput {
  /** the report sent again; absent for a new one */
  id?: number
  mac: string
  maintainDetailList: DetailInput[]
}

/** A new report (submitted), or with `id` the same report sent again. */
export async function saveReport(tx: Tx, staff: Staff, input: ReportInput, now: number): Promise<null> {
  // Tested against undefined, not for truthiness: id 0 is looked up as a report and never starts a
  // new one. `mac` is not read on this path.
  if (input.id !== undefined) return resubmitReport(tx, staff, input.id, input, now)
  const device = await deviceOf(tx, staff.deptId, input.mac)
  const deviceSteps = await repo.stepsOfType(tx, device.device_type_id)
  const steps = parseReportSteps(input.maintainDetailList, new Set(deviceSteps.map((step) => step.sort)))
  await checkOwnFiles(tx, staff.deptId, steps)
  const id = await repo.insertRecord(
    tx,
    { deptId: staff.deptId, deviceId: device.device_id, mac: device.mac, deviceName: device.device_name, userId: staff.userId, now },
    SUBMITTED,
  )
  // The instruction text is taken from the device type's steps and stored with the report. The `!`
  // below holds because `parseReportSteps` has refused every number outside `deviceSteps`.
  const instruction = new Map(deviceSteps.map((step) => [step.sort, step.prompt_content]))
  // Sorted on a copy, since `sort` works in place: steps sent as 3, 1, 2 are inserted as 1, 2, 3.
  for (const step of [...steps].sort((a, b) => a.sort - b.sort)) {
    await repo.insertDetail(tx, id, { sort: step.sort, prompt_content: instruction.get(step.sort)!, img_url: addressesOf(step) })
  }
  return null
}

async function resubmitReport(tx: Tx, staff: Staff, id: number, input: ReportInput, now: number): Promise<null> {
  const record = await recordOfStore(tx, staff.deptId, id)
  checkResubmittable(record.status)
  const details = await repo.detailsOf(tx, id)
  // The steps allowed here are those stored with the report, not the device type's present ones as
  // for a new report.
  const steps = parseReportSteps(input.maintainDetailList, new Set(details.map((detail) => detail.sort)))
  await checkOwnFiles(tx, staff.deptId, steps)
  // Comes before the file updates, so a refusal here leaves the details untouched.
  if (!(await repo.markResubmitted(tx, id, SUBMITTED, APPROVED, now))) throw new DomainError(APPROVED_FINAL_MESSAGE)
  // Only the steps sent are rewritten; one sent without files gets "".
  for (const step of steps) await repo.updateDetailFiles(tx, id, step.sort, addressesOf(step))
  return null
}

/** Records a stored upload as the store's, so its reports may name it. */
export async function recordUpload(tx: Tx, staff: Staff, file: { storedName: string; kind: string; contentType: string; size: number }, now: number) {
  // The ids come after the spread, so the staff member's own store and user win over anything
  // `file` carries.
  await repo.insertUpload(tx, { ...file, deptId: staff.deptId, userId: staff.userId, createdAt: now })
  return { url: UPLOAD_URL_PREFIX + file.storedName }
}

export const REVIEW_STATUS_TEXT: Record<ReviewStatus, string> = { 1: '已提交', 2: '已驳回', 3: '已通过' }

/** The reviewer's decision on a submitted report of any store. */
export async function reviewReport(tx: Tx, id: number, decision: ReviewDecision, comment: string, reviewer: string, now: number) {
  const record = await repo.recordById(tx, id)
  if (!record) throw new DomainError(UNKNOWN_RECORD_MESSAGE)
  const status = reviewedStatus(record.status, decision)
  // `record.status` can only be `SUBMITTED` here, as `reviewedStatus` throws otherwise: approving
  // a report at 1 gives 3, at 2 it is refused.
  if (!(await repo.markReviewed(tx, id, record.status, { status, comment, reviewer, now }))) throw new DomainError(NOT_REVIEWABLE_MESSAGE)
  return { id, deptId: record.dept_id, deviceName: record.device_name, status }
}
