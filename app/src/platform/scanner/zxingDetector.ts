import type { BarcodeDetectorLike, DetectedBarcode } from './camera.ts'

// Where the browser has no BarcodeDetector (iOS Safari, desktop Chromium on Linux), frames are
// decoded by the ZXing library instead. It is loaded only when a camera scan first needs it.
type Reader = { decodeFromCanvas(canvas: HTMLCanvasElement): { getText(): string } }
let readerPromise: Promise<Reader> | null = null

function loadReader(): Promise<Reader> {
  readerPromise ??= import('@zxing/browser').then(({ BrowserMultiFormatReader }) => new BrowserMultiFormatReader() as unknown as Reader)
  return readerPromise
}

export class ZxingBarcodeDetector implements BarcodeDetectorLike {
  private canvas: HTMLCanvasElement | null = null

  static async getSupportedFormats(): Promise<string[]> {
    return ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'code_93', 'codabar', 'itf', 'data_matrix', 'pdf417', 'aztec']
  }

  async detect(video: HTMLVideoElement): Promise<DetectedBarcode[]> {
    const reader = await loadReader()
    const width = video.videoWidth
    const height = video.videoHeight
    if (!width || !height) return []
    this.canvas ??= document.createElement('canvas')
    this.canvas.width = width
    this.canvas.height = height
    this.canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0, width, height)
    try {
      return [{ rawValue: reader.decodeFromCanvas(this.canvas).getText() }]
    } catch {
      // no code in this frame
      return []
    }
  }
}
