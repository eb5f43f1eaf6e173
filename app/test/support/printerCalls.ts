// The label printer's calls as the test platform records them, for the receipts and labels the
// screens print: a job is its lines between connecting (and locating the label) and the output.

export interface PrintCall {
  method: string
  args: unknown[]
}

/** A blank band of the given height (the receipts' spacing). */
export const feed = (height: string): PrintCall => ({ method: 'printDividingline', args: ['4', height] })

/** A drawn line across the label. */
export const rule = (height: string): PrintCall => ({ method: 'printDividingline', args: ['2', height] })

/** A label and its value side by side, as every receipt's field line. */
export const columns = (label: string, value: string): PrintCall => ({
  method: 'printColumnsText',
  args: [{ texts: [label, value], lengths: [10, 20], aligns: [0, 0], bold: true }],
})

interface TextStyle {
  align?: number
  size?: number
  underline?: boolean
  /** only the trial ticket's title passes it */
  skip?: boolean
}

/** A bold line of text: centred in the title size unless the style says otherwise. */
export const text = (content: string, { align = 1, size = 50, underline = false, skip }: TextStyle = {}): PrintCall => ({
  method: 'printText',
  args: [{ text: content, align, size, bold: true, underline, compact: false, ...(skip === undefined ? {} : { skip }) }],
})

export const qrCode = (content: string, size: number): PrintCall => ({ method: 'printQrCode', args: [{ text: content, size, errorlevel: 0, align: 1 }] })

/** The whole job of a label: connect, the printer's type, locate the label, the lines, print it, disconnect. */
export const job = (...lines: PrintCall[]): PrintCall[] => [
  { method: 'connect', args: [] },
  { method: 'getPrinterType', args: [] },
  { method: 'labelLocate', args: [] },
  ...lines,
  { method: 'labelOutput', args: [] },
  { method: 'disconnect', args: [] },
]
