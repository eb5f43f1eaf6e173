import { Type } from '@sinclair/typebox'
import { DateTime, type OperationSchemas } from './shared.ts'

// Receipts kept as they were printed at booking time, for reprints.

export const OrderReprintBody = Type.Object({ orderCode: Type.String() })

export const ReceiptLine = Type.Object({ label: Type.String(), value: Type.String() })

/**
 * A receipt as it was at booking time: its heading, its lines, the QR code printed under them
 * ("" for none) and the notice printed last ("" for none).
 */
export const KeptReceipt = Type.Object({
  orderCode: Type.String(),
  /** "topUp", "walkIn", "charge" or "refund" */
  kind: Type.String(),
  bookedAt: DateTime,
  title: Type.String(),
  lines: Type.Array(ReceiptLine),
  qrCode: Type.String(),
  notice: Type.String(),
})

export const receiptSchemas = {
  orderReprint: { request: OrderReprintBody, answer: KeptReceipt },
} satisfies Record<string, OperationSchemas>
