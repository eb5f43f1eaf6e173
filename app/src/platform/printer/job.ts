import type { LabelPrinter } from '../types.ts'

/**
 * One print job in the order the printer expects: connect; when it answers "hello", the printer
 * type, the label start, the job's lines, the label output and the release. Any other answer
 * calls `onNoPrinter` and nothing else. Resolves true once the label was output, false without
 * a printer.
 */
export function runPrintJob(printer: LabelPrinter, lines: (p: LabelPrinter) => void, onNoPrinter: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let answered = false
    printer.connect((record) => {
      // some plugins call back more than once; a second answer must not print a second label
      if (answered) return
      answered = true
      if (record?.connect !== 'hello') {
        try {
          onNoPrinter()
          resolve(false)
        } catch (error) {
          reject(error)
        }
        return
      }
      try {
        printer.getPrinterType(() => {})
        printer.labelLocate()
        lines(printer)
        printer.labelOutput()
      } catch (error) {
        // release the printer even when a line could not be built; a half label is not output
        printer.disconnect()
        reject(error)
        return
      }
      printer.disconnect()
      resolve(true)
    })
  })
}
