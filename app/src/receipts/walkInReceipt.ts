import { runPrintJob } from '../platform/printer/job.ts'
import type { LabelPrinter, Platform } from '../platform/types.ts'
import { columns, feed, heading, showNoPrinter } from './printLines.ts'
import { textOf } from '../utils/text.ts'

// The payment receipt of a walk-in payment: the experience code as a QR code with the payment
// details. The payment screen heads it "Vexaro空间", the order list "VRVexaro空间".

/** The notice as printed (its wording differs from the one on screen). */
export const PRINTED_NOTICE = '此二维码请妥善保管，请勿转借给其他人，二维码丢失或转借于他人完，导致您无法体验设备，请自行负责！'
/** The notice as shown on screen. */
export const SHOWN_NOTICE = '此二维码请妥善保管，请勿转借给其他人，二维码丢失或转借于他人使用，导致您无法体验设备，请自行负责'

export interface WalkInReceipt {
  title: string
  deptName: unknown
  money: unknown
  paymentTypeName: unknown
  payTime: unknown
  payQrCode: unknown
}

const text = textOf

/** The lines of the receipt, between the label start and the label output. */
export function walkInReceiptLines(receipt: WalkInReceipt): (p: LabelPrinter) => void {
  return (p) => {
    feed(p, '5')
    heading(p, receipt.title)
    feed(p, '30')
    feed(p, '50')
    columns(p, '收款方:', receipt.deptName)
    feed(p, '10')
    columns(p, '收款金额:', `${text(receipt.money)}元`)
    feed(p, '10')
    columns(p, '支付方式:', receipt.paymentTypeName)
    feed(p, '10')
    columns(p, '支付时间:', receipt.payTime)
    feed(p, '10')
    p.printQrCode({ text: text(receipt.payQrCode), size: 8, errorlevel: 0, align: 1 })
    feed(p, '20')
    p.printText({ text: PRINTED_NOTICE, align: 0, size: 30, bold: true, underline: true, compact: false })
    feed(p, '60')
    feed(p, '60')
  }
}

/** Prints the receipt; without a ready printer shows the notice dialog (no cancel button). */
export function printWalkInReceipt(platform: Pick<Platform, 'printer' | 'ui'>, receipt: WalkInReceipt): Promise<boolean> {
  return runPrintJob(platform.printer, walkInReceiptLines(receipt), () => void showNoPrinter(platform.ui))
}

/** Payment kind of an answer or a top-up record: 1 WeChat Pay, 2 Alipay, anything else cash. */
export function paymentKindName(paymentType: unknown, cash: string): string {
  const value = textOf(paymentType)
  if (value === '1') return '微信支付'
  if (value === '2') return '支付宝支付'
  return cash
}
