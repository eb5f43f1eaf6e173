import type { Tx } from '../../db/database.ts'
import { redeemWalkInCode, walkInCodeState } from '../../db/walkIn/walkInCodes.ts'
import { DomainError } from '../errors.ts'
import { REDEEMED_MESSAGE, REFUNDED_MESSAGE, UNKNOWN_CODE_MESSAGE } from './walkInRules.ts'

/** Uses a walk-in customer's experience code once (it counts as redeemed), or refuses saying why. */
export async function useWalkInCode(tx: Tx, deptId: number, code: string, userId: number, now: number): Promise<void> {
  if (code.trim() === '') throw new DomainError('请扫描体验码')
  if (await redeemWalkInCode(tx, deptId, code.trim(), userId, now)) return
  const state = await walkInCodeState(tx, deptId, code.trim())
  throw new DomainError(state === 'unknown' ? UNKNOWN_CODE_MESSAGE : state === 'refunded' ? REFUNDED_MESSAGE : REDEEMED_MESSAGE)
}
