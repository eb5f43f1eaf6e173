// A stand-in for the terminal's printer in demos and end-to-end runs: always ready, it keeps
// every label it was sent and shows it on screen.
import type { LabelPrinter } from '../types.ts'
import { printerFrom, recordCall, type ConnectDone, type PrintCall } from './calls.ts'

/** The drawing and the sheet come with the first label, not with the app's first screen. */
const sheetParts = () => Promise.all([import('./previewLabel.ts'), import('./previewSheet.ts')])

/** The calls of one label, from `labelLocate` to `labelOutput`. */
export type PrintJob = PrintCall[]

declare global {
  interface Window {
    /** every label the preview printer output, for end-to-end tests */
    __printJobs?: PrintJob[]
  }
}

export interface PreviewPrinter extends LabelPrinter {
  readonly jobs: PrintJob[]
  /** resolves once every label output so far is on the sheet */
  shown(): Promise<void>
}

export function createPreviewPrinter(): PreviewPrinter {
  const jobs: PrintJob[] = typeof window === 'undefined' ? [] : (window.__printJobs ??= [])
  let open: PrintJob | null = null
  // labels go onto the sheet in the order they were output
  let showing: Promise<void> = Promise.resolve()

  const printer = printerFrom((method, args) => {
    switch (method) {
      case 'connect':
        return (args[0] as ConnectDone)({ connect: 'hello' })
      case 'getPrinterType':
        return (args[0] as (type: unknown) => void)('preview')
      case 'disconnect':
        return
      case 'labelLocate':
        open = [recordCall(method, args)]
        return
      case 'labelOutput': {
        // a label whose start was never located still shows what it printed
        const job = [...(open ?? []), recordCall(method, args)]
        open = null
        jobs.push(job)
        showing = showing.then(sheetParts).then(([{ renderLabel }, { showInPreviewSheet }]) => showInPreviewSheet(renderLabel(job)))
        return
      }
      default:
        ;(open ??= []).push(recordCall(method, args))
    }
  })
  return Object.assign(printer, { jobs, shown: () => showing })
}
