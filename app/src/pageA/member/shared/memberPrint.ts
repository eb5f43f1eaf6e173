import type { LabelPrinter, Platform } from '../../../platform/types.ts'
import { runPrintJob } from '../../../platform/printer/job.ts'
import { dateTimeText, isMainlandMobile, phoneDisplay } from '../../../utils/format.ts'
import { memberCodeCipher, memberTicketQrText, type MemberCodeCipher } from '../../../utils/memberCodeCipher.ts'
import { subtractFigures } from '../../../utils/numbers.ts'
import { columns, feed, heading, rule, showNoPrinter } from '../../../receipts/printLines.ts'
import type { MemberRow } from './types.ts'
import { textOf } from '../../../utils/text.ts'

// The two labels of the member counters: the one-hour member ticket, whose QR code carries the
// enciphered member code and print time, and the receipt of a charge.

export const COUNTER_HEADING = 'Vexaro空间'
export const TICKET_VALIDITY_MS = 3600000
export const TICKET_NOTICE = '此票有效时间为1小时,过期作废！'

/** 1: the member ticket; 2: the charge receipt (the counters' `memberInfoShow`). */
export type MemberLabelKind = 1 | 2

interface CommonValues {
  /** the member name, or its display form when the name is a mobile number */
  nameValue: string
  phoneValue: string
  /** the print time as a date-time text */
  startText: string
}
export interface TicketValues extends CommonValues {
  endText: string
  /** the QR text: enciphered member code and print time */
  ticketPayload: string
}
export interface ReceiptValues extends CommonValues {
  deptName: string
  /** what the charge took, as charged */
  costChargeCon: string
  /** balance before the charge minus the charge */
  remaining: number
}

const text = textOf

function commonValues(member: MemberRow, now: number): CommonValues {
  const name = text(member.memberName)
  return {
    nameValue: isMainlandMobile(name) ? phoneDisplay(name) : name,
    phoneValue: phoneDisplay(text(member.memberMobile)),
    startText: dateTimeText(now),
  }
}

export function ticketValues(member: MemberRow, now: number, cipher: MemberCodeCipher = memberCodeCipher): TicketValues {
  return {
    ...commonValues(member, now),
    endText: dateTimeText(now + TICKET_VALIDITY_MS),
    ticketPayload: memberTicketQrText(text(member.memberCode), now, cipher),
  }
}

export function receiptValues(member: MemberRow, costChargeCon: unknown, deptName: string, now: number): ReceiptValues {
  return {
    ...commonValues(member, now),
    deptName,
    costChargeCon: text(costChargeCon),
    remaining: subtractFigures(member.memberScore, costChargeCon),
  }
}

function top(p: LabelPrinter): void {
  feed(p, '5')
  heading(p, COUNTER_HEADING)
  feed(p, '30')
  feed(p, '30')
}

function bottom(p: LabelPrinter): void {
  feed(p, '20')
  feed(p, '60')
  feed(p, '60')
}

export function memberTicketLines(v: TicketValues) {
  return (p: LabelPrinter): void => {
    top(p)
    p.printQrCode({ text: v.ticketPayload, size: 8, errorlevel: 0, align: 1 })
    feed(p, '50')
    columns(p, '会员名称:', v.nameValue)
    feed(p, '10')
    columns(p, '手机号码:', v.phoneValue)
    feed(p, '10')
    columns(p, '开始时间:', v.startText)
    feed(p, '10')
    columns(p, '结束时间:', v.endText)
    feed(p, '30')
    rule(p, '3')
    feed(p, '15')
    p.printText({ text: TICKET_NOTICE, align: 1, size: 30, bold: true, underline: true, compact: false })
    bottom(p)
  }
}

export function chargeReceiptLines(v: ReceiptValues) {
  return (p: LabelPrinter): void => {
    top(p)
    columns(p, '店铺名称:', v.deptName)
    feed(p, '10')
    columns(p, '会员名称:', v.nameValue)
    feed(p, '10')
    columns(p, '手机号码:', v.phoneValue)
    feed(p, '10')
    columns(p, '消费Vexaro币:', `${v.costChargeCon}Vexaro币`)
    feed(p, '10')
    columns(p, '剩余Vexaro币:', `${v.remaining}Vexaro币`)
    feed(p, '10')
    columns(p, '消费时间:', v.startText)
    feed(p, '10')
    bottom(p)
  }
}

export interface MemberLabelRequest {
  kind: MemberLabelKind
  member: MemberRow
  /** the last charge; used by the receipt */
  costChargeCon: unknown
  now?: number
  cipher?: MemberCodeCipher
}

/**
 * Prints the member ticket or the charge receipt. Resolves true once the label is out; without
 * a ready printer shows "当前设备不支持打印" (no cancel button) and resolves false.
 */
export function printMemberLabel(platform: Pick<Platform, 'printer' | 'ui' | 'storage'>, request: MemberLabelRequest): Promise<boolean> {
  const now = request.now ?? Date.now()
  const lines =
    request.kind === 1
      ? memberTicketLines(ticketValues(request.member, now, request.cipher))
      : chargeReceiptLines(receiptValues(request.member, request.costChargeCon, text(platform.storage.get('deptName')), now))
  return runPrintJob(platform.printer, lines, () => void showNoPrinter(platform.ui))
}
