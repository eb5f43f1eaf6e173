import type { LabelPrinter } from '../types.ts'
import { createBridgePrinter } from './bridge.ts'
import { createPreviewPrinter } from './preview.ts'

export interface PrinterSettings {
  /** "preview" for the on-screen printer; anything else is the terminal bridge */
  VITE_PRINTER?: string
  /** global object through which the host page exposes the inner printer */
  VITE_PRINTER_BRIDGE?: string
}

export const DEFAULT_BRIDGE = 'SunmiPrintInner'

export function selectPrinter(env: PrinterSettings): LabelPrinter {
  if (env.VITE_PRINTER === 'preview') return createPreviewPrinter()
  return createBridgePrinter(env.VITE_PRINTER_BRIDGE || DEFAULT_BRIDGE)
}
