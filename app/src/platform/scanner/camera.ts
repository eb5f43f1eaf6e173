// Reading codes from the rear camera with the browser's own BarcodeDetector, or ZXing where the
// browser has none.
import { SCAN_FORMATS, type BarcodeDetectorClass, type BarcodeDetectorLike } from './detector.ts'

export type { BarcodeDetectorClass } from './detector.ts'

/** What the camera reader needs from the page; every part may be missing. */
export interface CameraEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  /** the browser's own detector */
  BarcodeDetector?: BarcodeDetectorClass
  /** a decoder of the app's own, fetched when a camera opens on a browser without a detector */
  loadDetector?: () => Promise<BarcodeDetectorClass>
  /** false on plain-HTTP pages, where browsers refuse the camera */
  secureContext?: boolean
}

const loadZxing = () => import('./zxingDetector.ts').then((module) => module.ZxingBarcodeDetector as unknown as BarcodeDetectorClass)

export function browserCameraEnv(): CameraEnv {
  const scope = globalThis as { BarcodeDetector?: BarcodeDetectorClass; isSecureContext?: boolean }
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    BarcodeDetector: scope.BarcodeDetector,
    loadDetector: loadZxing,
    secureContext: scope.isSecureContext,
  }
}

/** A camera view is worth showing only when frames can also be decoded. */
export function cameraUsable(env: CameraEnv): boolean {
  const decodes = typeof env.BarcodeDetector === 'function' || typeof env.loadDetector === 'function'
  return env.secureContext !== false && typeof env.mediaDevices?.getUserMedia === 'function' && decodes
}

export interface CameraHandlers {
  /** a code was read */
  onCode(text: string): void
  /** the detector reads none of the wanted formats: no camera view */
  onUnsupported(): void
  /** the camera could not be opened (denied, none, busy) */
  onCameraError(error: unknown): void
  /** decoding failed after the camera was running */
  onFailure(error: unknown): void
}

export interface CameraReader {
  /** Stop reading and release the camera; safe to call at any time, also before it opened. */
  stop(): void
}

const HAVE_CURRENT_DATA = 2

export function startCameraReader(video: HTMLVideoElement, env: CameraEnv, handlers: CameraHandlers, frameIntervalMs = 150): CameraReader {
  let stopped = false
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  const release = () => {
    clearTimeout(timer)
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    try {
      video.pause()
      video.srcObject = null
    } catch {
      // the element may never have held a stream
    }
  }

  const readFrames = async (detector: BarcodeDetectorLike) => {
    if (stopped) return
    try {
      if (video.readyState >= HAVE_CURRENT_DATA) {
        const codes = await detector.detect(video)
        const text = codes.find((code) => code.rawValue)?.rawValue
        if (stopped) return
        if (text) return handlers.onCode(text)
      }
    } catch (error) {
      if (!stopped) handlers.onFailure(error)
      return
    }
    timer = setTimeout(() => void readFrames(detector), frameIntervalMs)
  }

  const open = async () => {
    const Detector = env.BarcodeDetector ?? (await env.loadDetector!())
    if (stopped) return
    const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : SCAN_FORMATS
    const formats = SCAN_FORMATS.filter((format) => supported.includes(format))
    if (stopped) return
    if (formats.length === 0) return handlers.onUnsupported()
    const detector = new Detector({ formats })

    try {
      const opened = await env.mediaDevices!.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      if (stopped) {
        opened.getTracks().forEach((track) => track.stop())
        return
      }
      stream = opened
      video.srcObject = opened
      await video.play()
    } catch (error) {
      if (stopped) return
      release()
      return handlers.onCameraError(error)
    }
    if (!stopped) void readFrames(detector)
  }

  open().catch((error) => {
    if (!stopped) handlers.onFailure(error)
  })

  return {
    stop() {
      stopped = true
      release()
    },
  }
}
