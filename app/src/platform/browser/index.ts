import type { Navigator } from '../navigator.ts'
import type { Downloader, KeyValueStorage, Platform } from '../types.ts'
import { createEvents } from '../events.ts'
import { createLazyBrowserScanner } from '../scanner/lazyScanner.ts'
import { screenBoundScanner, screenBoundUi } from '../screenBound.ts'
import { createTimers } from '../timers.ts'
import { selectPayment } from '../payment/index.ts'
import { createBrowserExternalApps, createBrowserForeground } from './externalApps.ts'
import { selectPrinter } from '../printer/index.ts'
import { createBrowserCredentialStore } from './credentials.ts'
import { createBrowserFiles } from './files.ts'
import { createFetchTransport } from './http.ts'
import { createBrowserChooser } from './media.ts'
import { createBrowserNetwork } from './network.ts'
import { createXhrUploader } from './upload.ts'
import { createBrowserOverlay } from './overlay.ts'
import { createBrowserAlbum, createCanvasPainter } from './poster.ts'
import { createBrowserRuntime } from './runtime.ts'
import { createBrowserStorage } from './storage.ts'
import { createTabBar } from './tabbar.ts'
import { createBrowserUi } from './ui.ts'
import { appVersion, config } from '../../config.ts'

/** Demos and end-to-end runs open the app with ?printer=preview to see labels on screen. */
function printerKind(): string {
  try {
    if (new URLSearchParams(location.search).get('printer') === 'preview') sessionStorage.setItem('printer', 'preview')
    return sessionStorage.getItem('printer') ?? config.printer
  } catch {
    return config.printer
  }
}

/**
 * The payment provider: the build setting, or the sandbox for a demo or end-to-end run opened with
 * ?payment=sandbox (it pays only where the server runs its sandbox provider, PAY_SANDBOX=1).
 */
function paymentKind(): string {
  try {
    if (new URLSearchParams(location.search).get('payment') === 'sandbox') sessionStorage.setItem('payment', 'sandbox')
    return sessionStorage.getItem('payment') ?? config.payment
  } catch {
    return config.payment
  }
}

/** The stored session value (kept as "value@seconds") without its time stamp. */
function sessionValue(storage: KeyValueStorage, key: string): string {
  const stored = storage.get(key)
  return typeof stored === 'string' ? stored.split('@')[0] : ''
}

// The file downloads (the report's export, the update, the ticket sheets) come with their first
// use, not with the first screen; a download answers with a promise anyway.
const lazyDownloader: Downloader = {
  download: async (url, headers, onProgress) => (await import('./download.ts')).createFetchDownloader().download(url, headers, onProgress),
}

/**
 * The browser's platform. `probe` is one light request to the server, sent through the platform's
 * transport while requests fail, to see when the server answers again.
 */
export function createBrowserPlatform<R extends string>(nav: Navigator<R>, probe: () => Promise<unknown>): Platform<R> {
  const ui = screenBoundUi(createBrowserUi(), nav)
  const timers = createTimers()
  const network = createBrowserNetwork(timers, probe)
  const http = network.watch(createFetchTransport())
  const storage = createBrowserStorage()
  const sessionHeaders = () => ({ token: sessionValue(storage, 'token'), uuid: sessionValue(storage, 'uuid') })
  return {
    ui,
    storage,
    credentials: createBrowserCredentialStore(),
    http,
    network,
    downloader: lazyDownloader,
    files: createBrowserFiles(),
    events: createEvents(),
    runtime: createBrowserRuntime({ version: appVersion, updatePublicKey: config.updatePublicKey }),
    overlay: createBrowserOverlay(),
    nav,
    tabBar: createTabBar(),
    scanner: screenBoundScanner(createLazyBrowserScanner(), nav),
    printer: selectPrinter({ VITE_PRINTER: printerKind(), VITE_PRINTER_BRIDGE: config.printerBridge }),
    chooser: createBrowserChooser(ui),
    uploader: createXhrUploader(),
    timers,
    payment: selectPayment(paymentKind(), { ui, http, apiBase: config.apiBase, sessionHeaders }),
    externalApps: createBrowserExternalApps(config.externalAppUrl),
    foreground: createBrowserForeground(),
    painter: createCanvasPainter(import.meta.env.BASE_URL),
    album: createBrowserAlbum(),
  }
}
