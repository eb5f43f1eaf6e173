import type { LabelPrinter, Ui } from '../platform/types.ts'
import { textOf } from '../utils/text.ts'

// The building blocks of the member labels and the walk-in receipt: blank feeds and rules of a
// given height (as text), a centred bold heading, and bold two-column lines of 10 and 20
// characters, both left-aligned.

export const NO_PRINTER_TEXT = '当前设备不支持打印'

export function feed(p: LabelPrinter, height: string): void {
  p.printDividingline('4', height)
}

export function rule(p: LabelPrinter, height: string): void {
  p.printDividingline('2', height)
}

export function heading(p: LabelPrinter, text: string): void {
  p.printText({ text, align: 1, size: 50, bold: true, underline: false, compact: false })
}

export function columns(p: LabelPrinter, label: string, value: unknown): void {
  p.printColumnsText({ texts: [label, textOf(value)], lengths: [10, 20], aligns: [0, 0], bold: true })
}

/** The notice every printing screen shows when the terminal has no ready printer. */
export function showNoPrinter(ui: Ui): Promise<unknown> {
  return ui.dialog({ content: NO_PRINTER_TEXT, showCancel: false })
}
