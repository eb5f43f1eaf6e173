import type { LabelPrinter } from '../../platform/types.ts'
import { hasValidity, isPresent, text } from './tickets.ts'

// The printed trial ticket: heading, the code as a QR code, then the ticket's lines. The
// validity line is left out for a ticket without one, the uses line when the value is missing.

export const TICKET_HEADING = 'Vexaro空间体验劵'

export interface TicketLabel {
  code: string
  deptName: string
  createTime: string
  duration: unknown
  orderTimes: unknown
}

const feed = (p: LabelPrinter, height: string) => p.printDividingline('4', height)
const columns = (p: LabelPrinter, label: string, value: unknown) =>
  p.printColumnsText({ texts: [label, text(value)], lengths: [10, 20], aligns: [0, 0], bold: true })

/** The lines between the label start and its output. */
export function ticketLines(label: TicketLabel): (p: LabelPrinter) => void {
  return (p) => {
    feed(p, '5')
    p.printText({ text: TICKET_HEADING, align: 1, size: 35, bold: true, underline: false, compact: false, skip: true })
    feed(p, '30')
    feed(p, '30')
    p.printQrCode({ text: label.code, size: 10, errorlevel: 0, align: 1 })
    feed(p, '30')
    feed(p, '30')
    columns(p, '体验号:', label.code)
    columns(p, '商家:', label.deptName)
    columns(p, '开始时间:', label.createTime)
    if (hasValidity(label.duration as never)) columns(p, '有效期:', `${text(label.duration)}天`)
    if (isPresent(label.orderTimes)) columns(p, '有效次数:', label.orderTimes)
    feed(p, '20')
    feed(p, '60')
    feed(p, '60')
  }
}
