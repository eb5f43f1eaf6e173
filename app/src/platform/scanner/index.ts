export { createBrowserScanner, type BrowserScannerOptions } from './browserScanner.ts'
export { createQueueScanner } from './queueScanner.ts'
export { createWedgeDetector, type WedgeDetector, type WedgeKey } from './wedge.ts'
export type { BarcodeDetectorClass, CameraEnv } from './camera.ts'
