// What a code reader of camera frames offers: the browser's own BarcodeDetector has this shape,
// and the ZXing fallback copies it.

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

/** QR codes of tickets and the 1D and 2D codes of customers' payment codes and devices. */
export const SCAN_FORMATS = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'code_93', 'codabar', 'itf', 'data_matrix', 'pdf417', 'aztec']
