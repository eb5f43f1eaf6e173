import type { LabelPrinter } from '../types.ts'

export const PRINTER_METHODS = [
  'connect',
  'getPrinterType',
  'labelLocate',
  'printDividingline',
  'printText',
  'printQrCode',
  'printColumnsText',
  'labelOutput',
  'disconnect',
] as const satisfies readonly (keyof LabelPrinter)[]

export type PrinterMethod = (typeof PRINTER_METHODS)[number]

/** One operation as a printer received it; completions are left out. */
export interface PrintCall {
  method: PrinterMethod
  args: unknown[]
}

export type ConnectRecord = { connect?: string } | undefined
export type ConnectDone = (record: ConnectRecord) => void

/** A printer whose every operation goes to one handler, with the arguments as passed. */
export function printerFrom(handle: (method: PrinterMethod, args: unknown[]) => void): LabelPrinter {
  const printer: Record<string, (...args: unknown[]) => void> = {}
  for (const method of PRINTER_METHODS) printer[method] = (...args) => handle(method, args)
  return printer as unknown as LabelPrinter
}

/** A copy of the call for a log: later changes of the caller's objects must not rewrite history. */
export function recordCall(method: PrinterMethod, args: unknown[]): PrintCall {
  return { method, args: structuredClone(args.filter((arg) => typeof arg !== 'function')) }
}
