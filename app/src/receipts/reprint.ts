import type { Answer } from '../api/catalogue.ts'
import { load } from '../composables/load.ts'
import type { ScreenContext } from '../context.ts'
import { runPrintJob } from '../platform/printer/job.ts'
import type { LabelPrinter } from '../platform/types.ts'
import { dateTimeText } from '../utils/format.ts'
import { textOf } from '../utils/text.ts'
import { columns, feed, heading, showNoPrinter } from './printLines.ts'

// A reprint ("补打"): a receipt as the server kept it at booking time, printed again under a first
// line "补打" and the time of the reprint. The order list, the top-up records and the shift list
// offer it.

export const REPRINT_MARK = '补打'

export type KeptReceipt = Answer<'orderReprint'>

/** The label of a kept receipt: "补打" first, the reprint's time, then the receipt as it was. */
export function reprintLines(receipt: KeptReceipt, reprintedAt: number): (p: LabelPrinter) => void {
  return (p) => {
    p.printText({ text: REPRINT_MARK, align: 1, size: 50, bold: true, underline: false, compact: false })
    columns(p, '补打时间:', dateTimeText(reprintedAt))
    feed(p, '20')
    heading(p, receipt.title)
    feed(p, '30')
    for (const line of receipt.lines) {
      columns(p, `${line.label}:`, line.value)
      feed(p, '10')
    }
    if (receipt.qrCode) {
      feed(p, '20')
      p.printQrCode({ text: receipt.qrCode, size: 8, errorlevel: 0, align: 1 })
      feed(p, '20')
    }
    if (receipt.notice) p.printText({ text: receipt.notice, align: 0, size: 30, bold: true, underline: true, compact: false })
    feed(p, '60')
    feed(p, '60')
  }
}

/**
 * "补 打" of a row: asks the server for the receipt of the order code and prints it. A second tap
 * while one is under way does nothing; a refusal has been shown by the pipeline; without a ready
 * printer the notice dialog is shown. Resolves true once the label is out.
 */
export function createReprint(ctx: Pick<ScreenContext, 'platform' | 'services'>) {
  let busy = false
  return async function reprint(orderCode: unknown): Promise<boolean> {
    const code = textOf(orderCode)
    if (busy || code === '') return false
    busy = true
    let printed = false
    try {
      await load(ctx.services.receiptService.reprint(code), async (receipt) => {
        printed = await runPrintJob(ctx.platform.printer, reprintLines(receipt, Date.now()), () => void showNoPrinter(ctx.platform.ui))
      })
    } finally {
      busy = false
    }
    return printed
  }
}
