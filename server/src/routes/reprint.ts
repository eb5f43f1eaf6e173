import type { Static } from '@sinclair/typebox'
import { reprintReceipt } from '../domain/receipts/receipts.ts'
import { formatDateTime } from '../time.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { OrderReprintBody } from '../../../protocol/schemas/receipts.ts'

// Reprints ("补打"): a receipt's lines as they were printed at booking time.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_ORDER_CODE = 64

/** The session's store's receipt of an order code; an unknown code or another store's is refused. */
export async function orderReprint({ body, session, inTx, audit }: Ctx<Static<typeof OrderReprintBody>>) {
  const orderCode = body.orderCode.trim()
  if (orderCode === '' || orderCode.length > MAX_ORDER_CODE) throw fieldError('orderCode')
  const receipt = await inTx((tx) => reprintReceipt(tx, session.deptId, orderCode, audit))
  return { ...receipt, bookedAt: formatDateTime(receipt.bookedAt) }
}

export const reprintOperations = [txOperation('orderReprint', {}, orderReprint)]
