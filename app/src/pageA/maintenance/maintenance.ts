import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import { createRecordPaging, type FooterStatus, type RecordRow } from './shared/maintenanceRecords.ts'
import { BATCH_SIZE, MAINTENANCE_UPLOAD_PATH, UPLOAD_ACCEPT, UPLOAD_HINT, uploadBatch, type UploadProgress } from './shared/uploadBatch.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { Query } from '../../platform/types.ts'
import { HOME_ROUTE } from '../../startRoutes.ts'

// The maintenance report of one device: the server's steps, the staff member's pictures and
// videos per step, the submission for review, and the device's earlier reports.

export const RECORD_DETAILS_ROUTE = 'pageA/maintenance/recorddetails'
export const LEAVE_TITLE = '确认退出本次保养'
export const STEP_WITHOUT_FILES = '请按步骤上传图片'
export const SUBMITTED = '上传成功.三秒后返回主页'
export const HOME_DELAY_MS = 3000
export const MAX_VIDEO_SECONDS = 30
export const NO_DEVICE = '设备不存在'

/** A step of the device (`sort`, `promptContent`, `promptImgUrl`) with the files uploaded for it. */
export type MaintainStep = Answer<'listPrompt'>[number] & {
  /** addresses uploaded for this step in this report, in order */
  fileLists: string[]
  /** why files chosen for this step were not taken, one line per file; emptied by the next batch */
  uploadErrors: string[]
}

export interface MaintainDetail {
  promptId: number | string
  imgUrl: string
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The `mac` value of a URL-encoded link's query; "" when the link has no query or no `mac`. */
export function macOfLink(q: string): string {
  const link = safeDecode(q)
  const at = link.indexOf('?')
  if (at < 0) return ''
  for (const pair of link.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key === 'mac') return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return ''
}

/** The device code of the route: from the link `q` when given, else `mac`. */
export function deviceCodeOfQuery(query: Query): string {
  if (query.q !== undefined && query.q !== '') return macOfLink(query.q)
  return query.mac ?? ''
}

export function createMaintenanceScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { maintenanceService } = services
  const state = reactive({
    mac: '',
    macs: '',
    deviceName: '',
    stepslist: [] as MaintainStep[],
    lists: ['设备保养', '保养记录'] as const,
    curNow: 0,
    // the batch started last, for the screen; every batch keeps its own copy of these
    fileList: [] as string[],
    imglength: 0,
    files: [] as string[],
    fileLists: [] as string[],
    showPopup: false,
    promptimg: '',
    maintenancelist: [] as RecordRow[],
    page: 1,
    falg: false,
    status: 'loadmore' as FooterStatus,
    pageTrue: true,
    /** uploads on their way, with their progress */
    uploading: [] as UploadProgress[],
  })
  const records = createRecordPaging(services, platform.timers, state, { mac: () => state.mac, append: false })
  // a report is sent once: after it was accepted the screen only waits to leave
  const submission = createWrite(ctx, { once: true })
  let cancelHome: (() => void) | undefined
  let leaving = false

  function onLoad(query: Query): void {
    state.mac = deviceCodeOfQuery(query)
    state.macs = platform.runtime.systemInfo().deviceId
    if (state.mac === '') {
      // without a device code nothing can be maintained; asking would list the whole store
      platform.ui.toast(NO_DEVICE, { icon: 'error' })
      return
    }
    void records.read()
    void load(maintenanceService.steps({ mac: state.mac }), (steps) => {
      state.stepslist = (Array.isArray(steps) ? steps : []).map((step) => ({ ...step, fileLists: [], uploadErrors: [] }))
    })
    void load(maintenanceService.device({ mac: state.mac }), (device) => {
      state.deviceName = device.deviceName ?? ''
    })
  }

  const stepOf = (sort: unknown) => state.stepslist.find((step) => step.sort === sort)

  /** "[上传示例]": the example of one step in the popup. */
  function showExample(sort: unknown): void {
    state.promptimg = stepOf(sort)?.promptImgUrl ?? ''
    state.showPopup = true
  }

  function closeExample(): void {
    state.showPopup = false
  }

  /** The add tile of a step: choose up to two files and upload them as one batch. */
  async function uploadfile(sort: unknown): Promise<void> {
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
    if (chosen.length === 0) return
    state.fileList = chosen.map((file) => file.path)
    state.imglength = chosen.length
    const started = stepOf(sort)
    if (started) started.uploadErrors = []
    const { addresses, refusals } = await uploadBatch(platform, {
      origin: serverOrigin(),
      path: MAINTENANCE_UPLOAD_PATH,
      macs: state.macs,
      sort,
      files: chosen,
      progress: state.uploading,
    })
    const step = stepOf(sort)
    if (!addresses) {
      step?.uploadErrors.push(...refusals)
      return
    }
    state.files = addresses
    state.fileLists = addresses
    step?.fileLists.push(...addresses)
  }

  /** "上传记录": every step needs files; then the report goes for review (a second tap meanwhile does nothing). */
  async function clickupload(): Promise<void> {
    const maintainDetailList: MaintainDetail[] = []
    let missing = false
    for (const step of state.stepslist) {
      if (step.fileLists.length === 0) {
        platform.ui.toast(STEP_WITHOUT_FILES, { icon: 'error', duration: 2000 })
        missing = true
      } else {
        maintainDetailList.push({ promptId: step.sort, imgUrl: step.fileLists.join(',') })
      }
    }
    if (missing || !submission.begin()) return
    const request = { mac: state.mac, maintainDetailList }
    // a refusal (shown by the request pipeline) leaves the report as it is, to be sent again
    const answer = await submission.send(request, (intent) => maintenanceService.save(request, intent))
    if (answer === undefined) return
    platform.ui.toast(SUBMITTED, { icon: 'success', duration: 2000 })
    for (const step of state.stepslist) step.fileLists = []
    leaving = true
    cancelHome = platform.timers.after(HOME_DELAY_MS, () => platform.nav.switchTab(HOME_ROUTE))
  }

  function getmaintenances(): Promise<boolean> {
    return records.read()
  }

  function onReachBottom(): void {
    records.reachBottom()
  }

  function sectionChange(index: number): void {
    state.curNow = index
    void records.read()
  }

  function recorddetails(id: RecordRow['id']): void {
    const row = state.maintenancelist.find((record) => record.id === id)
    platform.nav.open(RECORD_DETAILS_ROUTE, { id, mac: row?.mac ?? '' })
  }

  /** The back arrow, and the system back while the guard is armed: ask before dropping the report. */
  async function confirmLeave(): Promise<void> {
    state.pageTrue = false
    const answer = await platform.ui.dialog({ title: LEAVE_TITLE, content: '' })
    if (answer === 'confirm') {
      leaving = true
      platform.nav.switchTab(HOME_ROUTE)
    } else {
      state.pageTrue = true
    }
  }

  /** System back: true when the screen keeps it (the question is asked instead). */
  function onBackPress(): boolean {
    if (leaving || !state.pageTrue) return false
    void confirmLeave()
    return true
  }

  function onUnload(): void {
    records.dispose()
    cancelHome?.()
  }

  return {
    state,
    submission,
    uploadHint: UPLOAD_HINT,
    onLoad,
    onUnload,
    onBackPress,
    back: confirmLeave,
    showExample,
    closeExample,
    uploadfile,
    clickupload,
    getmaintenances,
    onReachBottom,
    sectionChange,
    recorddetails,
  }
}
