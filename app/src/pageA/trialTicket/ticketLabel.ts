import type { LabelPrinter } from '../../platform/types.ts'
import { columns, feed } from '../../receipts/printLines.ts'
import { textOf } from '../../utils/text.ts'
import { hasValidity, isPresent, type TicketRow } from './tickets.ts'

// The printed trial ticket: heading, the code as a QR code, then the ticket's lines. The
// validity line is left out for a ticket without one, the uses line when the value is missing.

export const TICKET_HEADING = 'Vexaro空间体验劵'

export interface TicketLabel {
  code: string
  deptName: string
  createTime: string
  duration: TicketRow['duration']
  orderTimes: TicketRow['orderTimes']
}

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
    if (hasValidity(label.duration)) columns(p, '有效期:', `${textOf(label.duration)}天`)
    if (isPresent(label.orderTimes)) columns(p, '有效次数:', label.orderTimes)
    feed(p, '20')
    feed(p, '60')
    feed(p, '60')
  }
}
