import { BrowserMultiFormatReader } from '@zxing/browser'
import { SCAN_FORMATS, type BarcodeDetectorLike, type DetectedBarcode } from './detector.ts'

// Where the browser has no BarcodeDetector (iOS Safari, desktop Chromium on Linux), frames are
// decoded by the ZXing library instead. The camera reader loads this module (and the library
// with it) only when a camera view opens.
export class ZxingBarcodeDetector implements BarcodeDetectorLike {
  private canvas: HTMLCanvasElement | null = null
  private reader: BrowserMultiFormatReader | null = null

  static async getSupportedFormats(): Promise<string[]> {
    return SCAN_FORMATS
  }

  async detect(video: HTMLVideoElement): Promise<DetectedBarcode[]> {
    const width = video.videoWidth
    const height = video.videoHeight
    if (!width || !height) return []
    this.reader ??= new BrowserMultiFormatReader()
    this.canvas ??= document.createElement('canvas')
    this.canvas.width = width
    this.canvas.height = height
    this.canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0, width, height)
    try {
      return [{ rawValue: this.reader.decodeFromCanvas(this.canvas).getText() }]
    } catch {
      // no code in this frame
      return []
    }
  }
}
