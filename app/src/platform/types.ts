// The app's view of its host. Screens reach the host only through these interfaces, so the
// same screen models run in the browser and against the recording test double.

/** Route query values as a screen receives them: always text. */
export type Query = Record<string, string>

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; default 2000 */
  duration?: number
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}
export type DialogResult = 'confirm' | 'cancel'

/** Toast, loading indicator and modal dialogs. A toast and the loading indicator share one place. */
export interface Ui {
  toast(title: string, options?: ToastOptions): void
  loading(title: string): void
  hideLoading(): void
  dialog(options: DialogOptions): Promise<DialogResult>
  hideKeyboard(): void
}

/** Persistent key-value storage; values read back with their type. An absent key reads as "". */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Passwords of remembered accounts. `get` answers "" when nothing (or nothing readable) is kept. */
export interface CredentialStore {
  put(userName: string, password: string): Promise<void>
  get(userName: string): Promise<string>
  delete(userName: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** POST: any JSON value; GET: absent */
  body?: unknown
  timeoutMs: number
}
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** parsed JSON when the body is JSON, otherwise its text */
  data: unknown
}
/** A failed transfer: no connection, time limit, or an HTTP status outside 2xx. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'status',
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}
export interface HttpTransport {
  /** Resolves for 2xx answers, rejects with TransportError otherwise. */
  send(request: HttpRequest): Promise<HttpResponse>
}

/** Whether the server can be reached, as the app last saw it. */
export interface Network {
  /**
   * The server cannot be reached: the browser says it is offline, or the last request failed on
   * the way (no connection, time limit). It ends when a request gets an answer again. Reactive.
   */
  readonly offline: boolean
  /** While offline, asks the server at once whether it answers again. */
  check(): void
}

export interface DownloadedFile {
  name: string
  size: number
  blob: Blob
  contentType: string
}
export interface DownloadResult {
  status: number
  file: DownloadedFile
}
export interface Downloader {
  /** Resolves with the final HTTP status (any status); rejects only when the transfer itself fails. */
  download(url: string, headers: Record<string, string>, onProgress?: (loaded: number, total: number) => void): Promise<DownloadResult>
}

/** Saving and opening files and addresses with the system. */
export interface Files {
  /** Save among the app's files; answers the path (in the browser: the file name). */
  save(file: DownloadedFile): Promise<string>
  openDocument(path: string): Promise<void>
  openAddress(url: string): Promise<void>
}

export type EventPayload = Record<string, unknown>
export type EventHandler = (payload: EventPayload) => void
/** App-wide events ("agree", "reload"). */
export interface AppEvents {
  on(event: string, handler: EventHandler): void
  off(event: string, handler: EventHandler): void
  emit(event: string, payload: EventPayload): void
}

export interface VersionRecord {
  name: string
  code: number
}
export interface SystemInfo {
  deviceId: string
  screenWidth: number
  os: string
}
export interface Runtime {
  version(): VersionRecord
  systemInfo(): SystemInfo
  /** Check the downloaded package's signature; rejects with an error record when it fails. */
  checkSignature(file: DownloadedFile): Promise<void>
  /** Install a checked package; rejects with an error record when it fails. */
  install(file: DownloadedFile, options: { force: boolean }): Promise<void>
  restart(): void
  /** Leaves the app; answers false when the host would not let it go (a browser tab it did not open). */
  exit(): boolean
  /** Bytes the app keeps on the device (its cache, and in a browser its key-value storage too); rejects when it cannot tell. */
  cacheSize(): Promise<number>
  /** Empties the app's cache; the key-value storage and the credentials stay. */
  clearCache(): Promise<CacheClearing>
}

/**
 * What clearing the cache removed: entry by entry (a cache directory with its sub-directories and
 * plain files), or the cache as a whole where the host offers no entries.
 */
export type CacheClearing = { entries: { directory: boolean }[] } | { whole: true }

/** One layer of a painted poster: pixel boxes measured from the image's top-left corner. */
export interface PosterBoard {
  width: number
  height: number
  /** the background picture, an address of the app's own files, drawn over white to fill the board */
  background: string
  qr: { text: string; size: number; top: number; left: number }
  /** one line at most, black, bold, centred in its box */
  caption: { text: string; fontSize: number; width: number; top: number }
}

/** Paints a board off-screen; answers the image as a PNG data address ("data:image/png;base64,…"). */
export interface PosterPainter {
  paint(board: PosterBoard): Promise<string>
}

/** The phone's photo album. */
export interface Album {
  /** Loads image data and writes it as a PNG file of that name; rejects when the data is no image. */
  writePng(imageData: string, fileName: string): Promise<DownloadedFile>
  /** Copies a written file into the album (in a browser: a download or the share sheet). */
  save(file: DownloadedFile): Promise<void>
}

/** The progress box of the update download: drawn above everything, never removed. */
export interface Overlay {
  draw(text: string): void
}

/**
 * The screen stack. `R` is the routes of the app's screen table (its `Route` type); the query
 * travels in `params`.
 */
export interface Navigation<R extends string = string> {
  open(route: R, params?: Record<string, unknown>): void
  replace(route: R, params?: Record<string, unknown>): void
  switchTab(route: R): void
  relaunch(route: R, params?: Record<string, unknown>): void
  back(count?: number): void
}

export interface TabBarStyle {
  backgroundColor?: string
  borderColor?: string
}
export interface TabBar {
  setStyle(style: TabBarStyle): void
}

export type ScanResult = { text: string } | { cancelled: true } | { failed: string }
export interface ScanOptions {
  /** hint for the overlay, e.g. "扫描付款码" */
  title?: string
}
export interface Scanner {
  scan(options?: ScanOptions): Promise<ScanResult>
}

/** The terminal's built-in label printer, with the operations the print jobs call. */
export interface LabelPrinter {
  connect(done: (record: { connect?: string } | undefined) => void): void
  getPrinterType(done: (type: unknown) => void): void
  labelLocate(): void
  printDividingline(style: string, height: string): void
  printText(line: { text: string; align: number; size: number; bold: boolean; underline: boolean; compact: boolean; skip?: boolean | number }): void
  printQrCode(code: { text: string; size: number; errorlevel: number; align: number }): void
  printColumnsText(row: { texts: string[]; lengths: number[]; aligns: number[]; bold: boolean }): void
  labelOutput(): void
  disconnect(): void
}

export type MediaKind = 'image' | 'video'
export interface ChooseMediaOptions {
  /** at most this many files */
  count: number
  mediaType: MediaKind[]
  /** the file types offered, as media types ("image/webp") or name extensions (".webp"); by default every picture and video of `mediaType` */
  accept?: readonly string[]
  sourceType: ('album' | 'camera')[]
  /** longest video, in seconds */
  maxDuration: number
  camera: 'back' | 'front'
}
/** A picture or video the user chose. `path` is a local address the app can show it from. */
export interface ChosenMedia {
  path: string
  name: string
  size: number
  /** the file's media type as the host reports it, e.g. "image/png" */
  type: string
  blob: Blob
}
/** The picture and video chooser. Answers no files when the user cancels. */
export interface MediaChooser {
  choose(options: ChooseMediaOptions): Promise<ChosenMedia[]>
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** the multipart field that carries the file */
  fieldName: string
  file: ChosenMedia
  onProgress?(sent: number, total: number): void
}
export interface UploadAnswer {
  status: number
  /** the answer's body as text; the uploading screen reads it */
  text: string
}
/** Multipart file upload beside the request pipeline. Rejects only when the transfer itself fails. */
export interface Uploader {
  upload(request: UploadRequest): Promise<UploadAnswer>
}

/** One-shot timers; every delay a screen waits for goes through here. */
export interface Timers {
  /** Runs `fn` once after `ms` milliseconds; the answer cancels it when it has not run yet. */
  after(ms: number, fn: () => void): () => void
}

/** The payment parameters the server signed, handed to the payment provider as they came. */
export interface PaymentParameters {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}
/** What the payment provider reports; only `success` means the payer paid. */
export type PaymentResult = 'success' | 'fail' | 'cancel' | 'unavailable'
/** What the payer is shown beside the signed parameters (the signed order decides what is paid). */
export interface PaymentOrder {
  /** the amount in 元, as the screen took it */
  amount: string
}
export interface PaymentProvider {
  pay(parameters: PaymentParameters, order?: PaymentOrder): Promise<PaymentResult>
}

/** A page of another application, named by its identifier, its page path and its version. */
export interface ExternalPage {
  appId: string
  path: string
  version: string
}
export interface ExternalApps {
  open(page: ExternalPage): Promise<'opened' | 'unavailable'>
}

/** The app coming back to the foreground (after another application or page was in front). */
export interface Foreground {
  /** Calls `handler` on each return; the answer stops it. */
  on(handler: () => void): () => void
}

/** Everything the app takes from its host; `R` is the routes its navigator takes. */
export interface Platform<R extends string = string> {
  ui: Ui
  storage: KeyValueStorage
  credentials: CredentialStore
  http: HttpTransport
  network: Network
  downloader: Downloader
  files: Files
  events: AppEvents
  runtime: Runtime
  overlay: Overlay
  nav: Navigation<R>
  tabBar: TabBar
  scanner: Scanner
  printer: LabelPrinter
  chooser: MediaChooser
  uploader: Uploader
  timers: Timers
  payment: PaymentProvider
  externalApps: ExternalApps
  foreground: Foreground
  painter: PosterPainter
  album: Album
}
