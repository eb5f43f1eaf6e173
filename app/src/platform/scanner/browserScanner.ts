// The one scanner of the app: camera where the browser can decode, typed or pasted entry, and
// keyboard-wedge hardware scanners, which type the code and press Enter.
import type { ScanOptions, ScanResult, Scanner } from '../types.ts'
import { browserCameraEnv, cameraUsable, startCameraReader, type CameraEnv, type CameraReader } from './camera.ts'
import { CAMERA_NOTE, createScannerView, DEFAULT_TITLE } from './view.ts'
import { errorMessage } from './errorMessage.ts'
import { createWedgeDetector } from './wedge.ts'

export interface BrowserScannerOptions {
  /** the camera and decoder of the page, read at each scan */
  camera?: () => CameraEnv
  /** clock of the key presses, in milliseconds */
  now?: () => number
  /** longest gap between the keys of a hardware scanner's burst */
  wedgeGapMs?: number
  frameIntervalMs?: number
}

/** A scanner whose open scan can be closed from outside (its screen was left): it answers as cancelled. */
export interface ClosableScanner extends Scanner {
  close(): void
}

export function createBrowserScanner(options: BrowserScannerOptions = {}): ClosableScanner {
  const camera = options.camera ?? browserCameraEnv
  const now = options.now ?? (() => performance.now())
  const wedgeGapMs = options.wedgeGapMs ?? 50
  let endOpenScan: ((result: ScanResult) => void) | null = null

  function open(scanOptions: ScanOptions, resolve: (result: ScanResult) => void) {
    const view = createScannerView(scanOptions.title || DEFAULT_TITLE)
    const wedge = createWedgeDetector({ maxGapMs: wedgeGapMs })
    let reader: CameraReader | null = null
    let ended = false

    const end = (result: ScanResult) => {
      if (ended) return
      ended = true
      document.removeEventListener('keydown', onKey, true)
      reader?.stop()
      view.remove()
      if (endOpenScan === end) endOpenScan = null
      resolve(result)
    }

    const confirmTyped = () => {
      const text = view.input.value.trim()
      if (text) end({ text })
      else view.input.focus()
    }

    function onKey(event: KeyboardEvent) {
      if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) {
        // paste shortcuts and composed (IME) input are a person at work, never a scanner
        wedge.reset()
        return
      }
      const scanned = wedge.feed({ key: event.key, time: now() })
      if (event.key === 'Enter') {
        if (scanned !== null) {
          event.preventDefault()
          end({ text: scanned })
        } else if (event.target === view.input) {
          event.preventDefault()
          confirmTyped()
        }
        return
      }
      if (event.key === 'Escape') return end({ cancelled: true })
      // the scanner's keys must not reach a field of the screen behind the overlay
      if (!view.root.contains(event.target as Node | null)) event.preventDefault()
    }

    document.addEventListener('keydown', onKey, true)
    view.confirm.addEventListener('click', confirmTyped)
    view.cancel.addEventListener('click', () => end({ cancelled: true }))
    endOpenScan = end

    const env = camera()
    if (cameraUsable(env)) {
      view.showCamera(true)
      // keep the on-screen keyboard closed over the camera view and keys away from the screen behind
      ;(document.activeElement as HTMLElement | null)?.blur?.()
      reader = startCameraReader(
        view.video,
        env,
        {
          onCode: (text) => end({ text }),
          onUnsupported: () => {
            view.showCamera(false)
            view.input.focus()
          },
          onCameraError: () => {
            view.showCamera(false)
            view.showNote(CAMERA_NOTE)
            view.input.focus()
          },
          onFailure: (error) => end({ failed: errorMessage(error) }),
        },
        options.frameIntervalMs,
      )
    } else {
      view.input.focus()
    }
  }

  return {
    scan(scanOptions: ScanOptions = {}) {
      endOpenScan?.({ cancelled: true })
      return new Promise<ScanResult>((resolve) => {
        try {
          open(scanOptions, resolve)
        } catch (error) {
          endOpenScan?.({ failed: errorMessage(error) })
          resolve({ failed: errorMessage(error) })
        }
      })
    },
    close() {
      endOpenScan?.({ cancelled: true })
    },
  }
}
