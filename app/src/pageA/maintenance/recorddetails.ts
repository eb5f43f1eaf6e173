import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import { BATCH_SIZE, RECORD_UPLOAD_PATH, UPLOAD_ACCEPT, UPLOAD_HINT, uploadBatch, type UploadProgress } from './shared/uploadBatch.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { Query } from '../../platform/types.ts'

// One maintenance report: its times, reviewer and files per step. A rejected or submitted report
// can have a step's files replaced and be sent again; an approved one cannot.

export const RESUBMITTED = '上传成功'
export const MAX_VIDEO_SECONDS = 60
/** a step shows its add tile while it has fewer files than this */
export const STEP_FILE_LIMIT = 3
export const APPROVED = 3
export const REJECTED = 2

export interface RecordStep {
  sort: number | string
  promptContent: string
  /** the step's addresses */
  fileLists: string[]
  /** why files chosen for this step were not taken, one line per file; emptied by the next batch */
  uploadErrors: string[]
}

/** A report as the server answers it. */
export type RecordDetails = Answer<'getrecordetails'>

/** The addresses of a step as stored, joined with ","; a missing text is a step without files. */
export function splitAddresses(imgUrl: string | null | undefined): string[] {
  return (imgUrl ?? '').split(',').filter((address) => address !== '')
}

export function createRecordDetailsScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { maintenanceService } = services
  const state = reactive({
    id: '',
    mac1: '',
    macs: '',
    deviceName: '',
    status: '' as number | string,
    reviewComment: '',
    reviewUserName: '',
    updateTime: '',
    acceptTime: '',
    stepslist: [] as RecordStep[],
    // the batch started last, for the screen; every batch keeps its own copy of these
    fileList: [] as string[],
    imglength: 0,
    files: [] as string[],
    fileLists: [] as string[],
    uploading: [] as UploadProgress[],
  })
  const submission = createWrite(ctx)
  /** per step, the batch whose addresses the step's list now waits for */
  const currentBatch = new Map<unknown, number>()
  let batches = 0

  function onLoad(query: Query): void {
    state.id = query.id ?? ''
    state.mac1 = query.mac ?? ''
    void load(maintenanceService.details({ maintainId: state.id }), (report) => {
      applyReview(report)
      state.stepslist = (report.maintainDetailList ?? []).map((step) => ({
        sort: step.sort,
        promptContent: step.promptContent,
        fileLists: splitAddresses(step.imgUrl),
        uploadErrors: [],
      }))
    })
    void load(maintenanceService.device({ mac: state.mac1 }), (device) => {
      state.deviceName = device.deviceName ?? ''
    })
    state.macs = platform.runtime.systemInfo().deviceId
  }

  /** The report's review state, its reviewer and comment, and its times. */
  function applyReview(report: RecordDetails): void {
    state.updateTime = report.updateTime ?? ''
    state.acceptTime = report.acceptTime ?? ''
    state.reviewUserName = report.reviewUserName ?? ''
    state.reviewComment = report.reviewComment ?? ''
    state.status = report.status ?? ''
  }

  const stepOf = (sort: unknown) => state.stepslist.find((step) => step.sort === sort)

  /** An approved report is final: its files can no longer be emptied, replaced or sent. */
  const isApproved = () => String(state.status) === String(APPROVED)

  /** "[重新上传]": the step's files are dropped, so its add tile shows again. */
  function reupload(sort: unknown): void {
    const step = stepOf(sort)
    if (!step || isApproved()) return
    currentBatch.delete(sort)
    step.fileLists = []
    step.uploadErrors = []
  }

  /** The add tile: the chosen files replace the step's files once every upload has answered. */
  async function uploadfile(sort: unknown): Promise<void> {
    if (isApproved()) return
    state.imglength = 0
    state.fileList = []
    state.fileLists = []
    state.files = []
    const chosen = await platform.chooser.choose({
      count: BATCH_SIZE,
      mediaType: ['image', 'video'],
      accept: UPLOAD_ACCEPT,
      sourceType: ['album', 'camera'],
      maxDuration: MAX_VIDEO_SECONDS,
      camera: 'back',
    })
    const step = stepOf(sort)
    if (chosen.length === 0 || !step) return
    state.fileList = chosen.map((file) => file.path)
    state.imglength = chosen.length
    const batch = ++batches
    currentBatch.set(sort, batch)
    step.fileLists = []
    step.uploadErrors = []
    const { addresses, refusals } = await uploadBatch(platform, {
      origin: serverOrigin(),
      path: RECORD_UPLOAD_PATH,
      macs: state.macs,
      sort,
      files: chosen,
      progress: state.uploading,
    })
    // a later batch or "[重新上传]" on the same step took its list over
    if (currentBatch.get(sort) !== batch) return
    if (!addresses) {
      step.uploadErrors = refusals
      return
    }
    state.files = addresses
    state.fileLists = addresses
    step.fileLists = [...addresses]
  }

  /** "上传记录": the report with every step's current files (a step may have none) goes again; the screen stays. */
  async function clickupload(): Promise<void> {
    if (isApproved() || !submission.begin()) return
    const request = { mac: state.mac1, id: state.id, maintainDetailList: state.stepslist.map((step) => ({ promptId: step.sort, imgUrl: step.fileLists.join(',') })) }
    // the screen stays open and is not read again; a refusal leaves the edited files in place
    const answer = await submission.send(request, (intent) => maintenanceService.save(request, intent))
    if (answer === undefined) return
    platform.ui.toast(RESUBMITTED, { icon: 'success', duration: 1000 })
    // the server has dropped the old review: show its state now (the files stay as they were sent)
    await load(maintenanceService.details({ maintainId: state.id }), applyReview)
  }

  return { state, submission, uploadHint: UPLOAD_HINT, onLoad, reupload, uploadfile, clickupload, isApproved }
}
