import type { LabelPrinter } from '../types.ts'
import { printerFrom, recordCall, type ConnectDone, type ConnectRecord, type PrintCall } from './calls.ts'

export interface RecordingPrinterOptions {
  /** what `connect` hands its completion: `{connect: 'hello'}` for a ready printer, another record, or none */
  connectAnswer: ConnectRecord
}

/** Test double: logs every operation in order, with its arguments; completions are answered at once. */
export function createRecordingPrinter({ connectAnswer }: RecordingPrinterOptions): { printer: LabelPrinter; calls: PrintCall[] } {
  const calls: PrintCall[] = []
  const printer = printerFrom((method, args) => {
    calls.push(recordCall(method, args))
    const done = args.find((arg) => typeof arg === 'function') as ((value: unknown) => void) | undefined
    if (method === 'connect') (done as ConnectDone | undefined)?.(connectAnswer && { ...connectAnswer })
    else if (method === 'getPrinterType') done?.('label')
  })
  return { printer, calls }
}
