// The recording test double of the platform: a scripted server, and a log of everything the
// user would see or the host would be asked to do. Screen-model tests drive models with it.
import { createApi } from '../../src/api/catalogue.ts'
import { createLocalStore } from '../../src/api/localStore.ts'
import { createPipeline } from '../../src/api/request.ts'
import { createServices } from '../../src/api/services.ts'
import type { ScreenContext } from '../../src/context.ts'
import { createEvents } from '../../src/platform/events.ts'
import { createNetwork } from '../../src/platform/network.ts'
import { createTimers } from '../../src/platform/timers.ts'
import type {
  CacheClearing,
  ChooseMediaOptions,
  ChosenMedia,
  DialogOptions,
  DialogResult,
  DownloadedFile,
  ExternalPage,
  HttpRequest,
  HttpResponse,
  LabelPrinter,
  PaymentParameters,
  PaymentResult,
  Platform,
  PosterBoard,
  ScanResult,
  TabBarStyle,
  UploadAnswer,
  UploadRequest,
} from '../../src/platform/types.ts'
import { TransportError } from '../../src/platform/types.ts'

/**
 * An envelope is an HTTP 200 with that JSON, and a status is a bare HTTP answer, which fails
 * outside 200 to 299. "fail" and "timeout" reject as transport errors, and "never" leaves the
 * request pending.
 */
export type Reply =
  | { envelope: unknown }
  | { status: number; body?: unknown }
  | 'fail'
  | 'timeout'
  | 'never'
/**
 * Runs when the request is sent, so a reply can depend on its body or query.
 */
export type ReplyFn = (request: RecordedRequest) => Reply

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** path after the base address, without query */
  path: string
  /**
   * A parameter repeated in the address keeps only its last value.
   */
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  /** the request's time limit */
  timeoutMs: number
}

export const ok = (data: unknown = null): Reply => ({ envelope: { errcode: 0, errmsg: '', data } })
export const err = (errcode: number, errmsg = '出错了', data: unknown = null): Reply => ({ envelope: { errcode, errmsg, data } })

export interface UiRecord {
  type: 'toast' | 'loading' | 'hide'
  title?: string
  icon?: string
  duration?: number
}

export interface NavRecord {
  verb: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back'
  route?: string
  params?: Record<string, unknown>
  count?: number
}

/** How a scripted upload answers: an envelope (HTTP 200), a raw body, or a failed transfer. */
export type UploadReply = { envelope: unknown } | { status: number; text: string } | 'fail'

/** One upload the screen started; the test answers it when it likes, in any order. */
export interface RecordedUpload {
  url: string
  headers: Record<string, string>
  fieldName: string
  fileName: string
  progress(sent: number, total: number): void
  answer(reply: UploadReply): Promise<void>
}

/** A chosen file for chooser scripts; the kind follows the name's extension. */
export function testMedia(name: string, size = 1024): ChosenMedia {
  // The extension decides, whatever its case; a name without a known video extension counts as an
  // image.
  const video = /\.(mp4|mov|avi|wmv)$/i.test(name)
  const type = video ? 'video/mp4' : 'image/jpeg'
  // The blob really holds `size` zero bytes, so a check of blob.size agrees with the size field.
  return { path: `blob:local/${name}`, name, size, type, blob: new Blob([new Uint8Array(size)], { type }) }
}

export const TEST_BASE = 'https://server.test/platfromapi'
/** the question after a lost answer; unscripted, it answers that no write was kept */
export const OUTCOME_PATH = '/write/outcome'
/** where the network's probe asks */
export const PROBE_PATH = '/version/versionType'
export const TEST_DEVICE_ID = 'device-test-1'

export interface TestPlatformOptions {
  /**
   * Keyed by path without the base address. An array is a sequence of replies, of which the last
   * one repeats.
   */
  replies?: Record<string, Reply | ReplyFn | (Reply | ReplyFn)[]>
  storage?: Record<string, unknown>
  credentials?: Record<string, string>
  now?: () => number
}

/**
 * Wires the app's own request pipeline, services, store, events, timers and network to a scripted
 * host. Calls land in arrays and maps that the returned object shares with the test, and answers
 * come from queues the test fills. Most queues fall back to a quiet default when empty, such as a
 * cancel.
 */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const replies = new Map<string, (Reply | ReplyFn)[]>()
  // Replaces whatever was still queued for the path. The array is copied because take() removes
  // entries from it.
  const setReply = (path: string, reply: Reply | ReplyFn | (Reply | ReplyFn)[]) =>
    replies.set(path, Array.isArray(reply) ? [...reply] : [reply])
  for (const [path, reply] of Object.entries(options.replies ?? {})) setReply(path, reply)

  const requests: RecordedRequest[] = []
  const ui: UiRecord[] = []
  const dialogs: DialogOptions[] = []
  const dialogAnswers: DialogResult[] = []
  const navigation: NavRecord[] = []
  // Starting values go in as given and are not logged, so storageLog holds only what the code
  // under test did.
  const kv = new Map<string, unknown>(Object.entries(options.storage ?? {}))
  const storageLog: { op: 'set' | 'remove'; key: string; value?: unknown }[] = []
  const secrets = new Map<string, string>(Object.entries(options.credentials ?? {}))
  const credentialLog: { op: 'put' | 'get' | 'delete'; userName: string }[] = []
  const overlayTexts: string[] = []
  const tabBarStyles: TabBarStyle[] = []
  const runtimeCalls: { method: string; args: unknown[] }[] = []
  const downloads: { url: string; headers: Record<string, string> }[] = []
  const downloadScript: { status: number; progress?: [number, number][]; file?: Partial<DownloadedFile> }[] = []
  const scanQueue: ScanResult[] = []
  const scans: unknown[] = []
  const printCalls: { method: string; args: unknown[] }[] = []
  // What the printer's connect callback receives; a test can set another answer, or undefined for
  // none.
  let printerAnswer: { connect?: string } | undefined = { connect: 'hello' }
  const runtimeScript: {
    checkSignature?: unknown
    install?: unknown
    /** false: the host keeps the app open */
    exit?: boolean
    /** bytes, or an error to fail with */
    cacheSize?: number | Error
    clearCache?: CacheClearing
  } = {}
  const paintedBoards: PosterBoard[] = []
  // The default starts with the PNG data prefix, so album.writePng accepts it, but the rest is
  // only an encoded text with the board's size, such as "poster 300x400".
  const painterScript: { answer: (board: PosterBoard) => Promise<string> } = {
    answer: async (board) => `data:image/png;base64,${btoa(`poster ${board.width}x${board.height}`)}`,
  }
  const album = { written: [] as string[], saved: [] as string[], saveFails: false }
  const saved: DownloadedFile[] = []
  const opened: string[] = []
  const payments: PaymentParameters[] = []
  const paymentScript: PaymentResult[] = []
  const externalPages: ExternalPage[] = []
  let externalAnswer: 'opened' | 'unavailable' = 'opened'
  const foregroundHandlers = new Set<() => void>()
  const chooseQueue: (ChosenMedia[] | 'cancel')[] = []
  const chooses: ChooseMediaOptions[] = []
  const uploads: RecordedUpload[] = []
  const events = createEvents()
  const emitted: { event: string; payload: unknown }[] = []

  // Picks the reply for a request. This uses up a queued entry, so it may run only once per
  // request.
  function take(path: string, request: RecordedRequest): Reply {
    const queue = replies.get(path)
    // a scripted server keeps no write of its own: a write it failed never reached it
    if ((!queue || queue.length === 0) && path === OUTCOME_PATH) return ok({ state: 'none' })
    // An unscripted path answers an ordinary error envelope that names the path, so the gap shows
    // up as an error message instead of an exception.
    if (!queue || queue.length === 0) return err(1, `no reply scripted for ${path}`)
    // The last reply stays in the queue: with [a, b], the requests get a, b, b and so on.
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    return typeof next === 'function' ? next(request) : next
  }

  const http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const url = new URL(req.url)
      // Strips the base path so that scripts can use short paths; an address without it keeps its
      // full path.
      const path = url.pathname.replace(/^\/platfromapi/, '')
      const recorded: RecordedRequest = {
        method: req.method,
        url: req.url,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers },
        body: req.body,
        timeoutMs: req.timeoutMs,
      }
      // Logged before any answer, so requests that fail or stay pending are recorded too.
      requests.push(recorded)
      // Taken before the first await, so requests sent back to back get their replies in the order
      // of sending.
      const reply = take(path, recorded)
      await Promise.resolve()
      // Leaves before the network is told anything, since a pending request has no outcome yet.
      if (reply === 'never') return new Promise<HttpResponse>(() => {})
      // the network hears of each outcome, as through the browser's watched transport
      const failure = transportFailure(reply)
      // Called with undefined for a success, so the network also learns that the server was
      // reached.
      network.heard(failure)
      if (failure) throw failure
      // Failing statuses have already been thrown above, so only 200 to 299 get here.
      if (typeof reply === 'object' && 'status' in reply) return { status: reply.status, headers: {}, data: reply.body ?? '' }
      // The JSON round trip gives each caller its own copy, so a screen that changes its data
      // cannot spoil a repeated reply, and undefined fields drop out as they would on the wire.
      return { status: 200, headers: { 'content-type': 'application/json' }, data: JSON.parse(JSON.stringify((reply as { envelope: unknown }).envelope)) }
    },
  }

  const timers = createTimers()
  // the probe after the browser's "online" (or a refused tap): a question to the scripted server
  const network = createNetwork({
    timers,
    online: true,
    // Goes through the same send(), so a probe appears in `requests`, uses replies scripted for
    // its path and reports its own outcome.
    probe: () => http.send({ method: 'POST', url: `${TEST_BASE}${PROBE_PATH}`, headers: {}, body: {}, timeoutMs: 1000 }),
  })

  // Every property reads as a recording function, so no printer method has to be listed here. That
  // includes `then`, so the printer must not be awaited or returned from an async function.
  const printer: LabelPrinter = new Proxy({} as LabelPrinter, {
    get(_target, method: string) {
      return (...args: unknown[]) => {
        // Callbacks are left out, so the log can be compared with plain data.
        printCalls.push({ method, args: args.filter((a) => typeof a !== 'function') })
        const done = args.find((a) => typeof a === 'function') as ((value: unknown) => void) | undefined
        // Connect and getPrinterType call back at once, within the call itself. Callbacks given to
        // any other method are not called.
        if (method === 'connect') done?.(printerAnswer)
        else if (method === 'getPrinterType') done?.('label')
      }
    },
  })

  const platform: Platform = {
    ui: {
      // The defaults are filled in before recording, so a toast without options is logged with
      // icon "none" and 2000 ms.
      toast: (title, o = {}) => void ui.push({ type: 'toast', title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 }),
      loading: (title) => void ui.push({ type: 'loading', title }),
      hideLoading: () => void ui.push({ type: 'hide' }),
      dialog: async (o) => {
        dialogs.push(o)
        // With no answer queued, the user is taken to have cancelled.
        return dialogAnswers.shift() ?? 'cancel'
      },
      // Shares the type "hide" with the loading indicator; the title "keyboard" is what lets
      // loadingShown() tell them apart.
      hideKeyboard: () => void ui.push({ type: 'hide', title: 'keyboard' }),
    },
    storage: {
      // An absent key reads as "", like the browser's storage.
      get: (key) => (kv.has(key) ? kv.get(key) : ''),
      set: (key, value) => {
        // Stored as a JSON copy, so later changes to the caller's object do not reach the storage;
        // undefined becomes "". The log below keeps the value as it was passed.
        kv.set(key, value === undefined ? '' : JSON.parse(JSON.stringify(value)))
        storageLog.push({ op: 'set', key, value })
      },
      remove: (key) => {
        kv.delete(key)
        storageLog.push({ op: 'remove', key })
      },
    },
    credentials: {
      put: async (userName, password) => {
        secrets.set(userName, password)
        // Only the user name is logged; a test that needs the password reads it from `secrets`.
        credentialLog.push({ op: 'put', userName })
      },
      get: async (userName) => {
        credentialLog.push({ op: 'get', userName })
        return secrets.get(userName) ?? ''
      },
      delete: async (userName) => {
        secrets.delete(userName)
        credentialLog.push({ op: 'delete', userName })
      },
    },
    http,
    network,
    downloader: {
      async download(url, headers, onProgress) {
        downloads.push({ url, headers })
        // Without a script a download succeeds with an empty file. A scripted error status is
        // returned as a normal result, not thrown.
        const step = downloadScript.shift() ?? { status: 200 }
        // All progress steps are reported before the download resolves.
        for (const [loaded, total] of step.progress ?? []) onProgress?.(loaded, total)
        const file: DownloadedFile = { name: 'download.bin', size: 0, blob: new Blob([]), contentType: 'application/octet-stream', ...step.file }
        return { status: step.status, file }
      },
    },
    files: {
      save: async (file) => {
        saved.push(file)
        return `_doc/${file.name}`
      },
      openDocument: async (path) => void opened.push(path),
      openAddress: async (url) => void opened.push(url),
    },
    events: {
      on: events.on,
      off: events.off,
      emit: (event, payload) => {
        // Recorded before delivery, so events that a listener emits in turn come later in the log.
        emitted.push({ event, payload })
        events.emit(event, payload)
      },
    },
    runtime: {
      version: () => ({ name: 'v1.0.19', code: 19 }),
      systemInfo: () => ({ deviceId: TEST_DEVICE_ID, screenWidth: 390, os: 'android' }),
      checkSignature: async (file) => {
        runtimeCalls.push({ method: 'checkSignature', args: [file] })
        // Any scripted value other than undefined is thrown, null included.
        if (runtimeScript.checkSignature !== undefined) raise(runtimeScript.checkSignature)
      },
      install: async (file, o) => {
        runtimeCalls.push({ method: 'install', args: [file, o] })
        if (runtimeScript.install !== undefined) raise(runtimeScript.install)
      },
      restart: () => void runtimeCalls.push({ method: 'restart', args: [] }),
      exit: () => {
        runtimeCalls.push({ method: 'exit', args: [] })
        return runtimeScript.exit ?? true
      },
      cacheSize: async () => {
        runtimeCalls.push({ method: 'cacheSize', args: [] })
        const size = runtimeScript.cacheSize ?? 0
        // An Error in the script makes the call reject; a number is the size in bytes.
        if (size instanceof Error) throw size
        return size
      },
      clearCache: async () => {
        runtimeCalls.push({ method: 'clearCache', args: [] })
        return runtimeScript.clearCache ?? { whole: true }
      },
    },
    overlay: { draw: (text) => void overlayTexts.push(text) },
    nav: {
      // Navigation is only written down: no screen opens or closes, so a test has to run any
      // screen lifecycle itself.
      open: (route, params) => void navigation.push({ verb: 'open', route, params }),
      replace: (route, params) => void navigation.push({ verb: 'replace', route, params }),
      switchTab: (route) => void navigation.push({ verb: 'switchTab', route }),
      relaunch: (route, params) => void navigation.push({ verb: 'relaunch', route, params }),
      back: (count = 1) => void navigation.push({ verb: 'back', count }),
    },
    tabBar: { setStyle: (style) => void tabBarStyles.push(style) },
    scanner: {
      scan: async (o) => {
        scans.push(o)
        return scanQueue.shift() ?? { cancelled: true }
      },
    },
    printer,
    chooser: {
      choose: async (o) => {
        chooses.push(o)
        const next = chooseQueue.shift() ?? 'cancel'
        // A cancelled choice looks to the caller like an empty list.
        return next === 'cancel' ? [] : next
      },
    },
    uploader: {
      // Stays pending until the test calls answer() on the recorded upload, so several can run at
      // once and finish in any order.
      upload: (request: UploadRequest) =>
        new Promise<UploadAnswer>((resolve, reject) => {
          uploads.push({
            url: request.url,
            headers: { ...request.headers },
            fieldName: request.fieldName,
            fileName: request.file.name,
            progress: (sent, total) => request.onProgress?.(sent, total),
            // Settles the upload and then waits for the code behind it to react, so a test can
            // check the result right after awaiting answer(). A raw reply resolves whatever its
            // status is; only "fail" rejects.
            async answer(reply) {
              if (reply === 'fail') reject(new TransportError('connection refused', 'network'))
              else if ('envelope' in reply) resolve({ status: 200, text: JSON.stringify(reply.envelope) })
              else resolve(reply)
              await settle()
            },
          })
        }),
    },
    timers,
    payment: {
      pay: async (parameters) => {
        payments.push({ ...parameters })
        return paymentScript.shift() ?? 'cancel'
      },
    },
    externalApps: {
      open: async (page) => {
        externalPages.push({ ...page })
        return externalAnswer
      },
    },
    foreground: {
      on: (handler) => {
        // The handlers are a set: one registered twice is called once, and a single unsubscribe
        // removes it.
        foregroundHandlers.add(handler)
        return () => void foregroundHandlers.delete(handler)
      },
    },
    painter: {
      paint: (board) => {
        paintedBoards.push(board)
        return painterScript.answer(board)
      },
    },
    album: {
      writePng: async (imageData, fileName) => {
        // the same test as the browser's: only PNG data loads
        if (!imageData.startsWith('data:image/png;base64,')) throw new Error('not image data')
        album.written.push(fileName)
        // The size is the length of the data text, not of the decoded picture.
        return { name: fileName, size: imageData.length, blob: new Blob([imageData]), contentType: 'image/png' }
      },
      save: async (file) => {
        if (album.saveFails) throw new Error('album refused')
        album.saved.push(file.name)
      },
    },
  }

  // The test's clock goes to the store, which stamps the values it writes.
  const store = createLocalStore(platform.storage, options.now)
  // The pipeline uses the recorded ui, nav and runtime, so what it shows or opens on its own lands
  // in the same logs as the screen's calls.
  const pipeline = createPipeline({
    baseUrl: TEST_BASE,
    transport: http,
    ui: platform.ui,
    nav: platform.nav,
    runtime: platform.runtime,
    store,
    storage: platform.storage,
    schedule: platform.timers.after,
  })
  const api = createApi(pipeline)
  let intents = 0
  const ctx: ScreenContext = {
    platform,
    api,
    services: createServices(api, platform.ui),
    store,
    // Counts up from intent-1 in each test platform, so tests can expect exact values.
    intent: () => `intent-${++intents}`,
  }

  // The arrays and maps are the live ones, not snapshots, so a test can keep a reference and look
  // again after more calls.
  return {
    ctx,
    platform,
    reply: setReply,
    requests,
    /** requests sent to one path */
    sent: (path: string) => requests.filter((r) => r.path === path),
    ui,
    toasts: () => ui.filter((r) => r.type === 'toast').map((r) => r.title),
    /** a loading indicator is still up: no toast (which ends it, sharing its place) or hide came after the last one */
    loadingShown: () => ui.filter((r) => r.title !== 'keyboard').at(-1)?.type === 'loading',
    dialogs,
    answerDialog: (...answers: DialogResult[]) => void dialogAnswers.push(...answers),
    navigation,
    kv,
    storageLog,
    secrets,
    credentialLog,
    overlayTexts,
    tabBarStyles,
    runtimeCalls,
    runtimeScript,
    paintedBoards,
    painterScript,
    album,
    downloads,
    scriptDownload: (...steps: typeof downloadScript) => void downloadScript.push(...steps),
    queueScan: (...results: ScanResult[]) => void scanQueue.push(...results),
    scans,
    printCalls,
    setPrinterAnswer: (answer: { connect?: string } | undefined) => void (printerAnswer = answer),
    saved,
    opened,
    emitted,
    queueChoice: (...choices: (ChosenMedia[] | 'cancel')[]) => void chooseQueue.push(...choices),
    chooses,
    uploads,
    listenerCount: events.listenerCount,
    /** every payment asked for, with its parameters; answered from the script, else "cancel" */
    payments,
    scriptPayment: (...results: PaymentResult[]) => void paymentScript.push(...results),
    externalPages,
    setExternalAnswer: (answer: 'opened' | 'unavailable') => void (externalAnswer = answer),
    /** the browser reports going offline (false) or online again (true) */
    setBrowserOnline: (online: boolean) => network.browserSays(online),
    /** the app returns to the foreground */
    fireForeground: () => [...foregroundHandlers].forEach((handler) => handler()),
    // Lets a test check that a screen has removed its handlers on leaving.
    foregroundListeners: () => foregroundHandlers.size,
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

/** The failed transfer a scripted reply stands for, if any. */
function transportFailure(reply: Exclude<Reply, 'never'>): TransportError | undefined {
  if (reply === 'fail') return new TransportError('connection refused', 'network')
  if (reply === 'timeout') return new TransportError('timeout', 'timeout')
  // 299 still counts as success and 300 does not. The error carries the response, so the code
  // above can read the body of a refused request.
  if ('status' in reply && (reply.status < 200 || reply.status >= 300)) {
    return new TransportError(`HTTP ${reply.status}`, 'status', { status: reply.status, headers: {}, data: reply.body ?? '' })
  }
  return undefined
}

/** Fails with a scripted error exactly as the test gave it (a record, a text, an Error). */
function raise(error: unknown): never {
  throw error
}

/** Let pending promise continuations run (answers of the scripted server). */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one step of a promise chain run. Timers are not advanced, and a chain longer
  // than the ten default rounds needs a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
