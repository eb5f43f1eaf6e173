// Reading codes from the rear camera with the browser's own BarcodeDetector, or ZXing where the
// browser has none.
import { ZxingBarcodeDetector } from './zxingDetector.ts'

export interface DetectedBarcode {
  rawValue: string
  format?: string
}
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
export interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/** What the camera reader needs from the page; every part may be missing. */
export interface CameraEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  BarcodeDetector?: BarcodeDetectorClass
  /** false on plain-HTTP pages, where browsers refuse the camera */
  secureContext?: boolean
}

export function browserCameraEnv(): CameraEnv {
  const scope = globalThis as { BarcodeDetector?: BarcodeDetectorClass; isSecureContext?: boolean }
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    BarcodeDetector: scope.BarcodeDetector ?? (ZxingBarcodeDetector as unknown as BarcodeDetectorClass),
    secureContext: scope.isSecureContext,
  }
}

/** QR codes of tickets and the 1D and 2D codes of customers' payment codes and devices. */
export const SCAN_FORMATS = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'code_93', 'codabar', 'itf', 'data_matrix', 'pdf417', 'aztec']

/** A camera view is worth showing only when frames can also be decoded. */
export function cameraUsable(env: CameraEnv): boolean {
  return env.secureContext !== false && typeof env.mediaDevices?.getUserMedia === 'function' && typeof env.BarcodeDetector === 'function'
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
    const Detector = env.BarcodeDetector!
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
