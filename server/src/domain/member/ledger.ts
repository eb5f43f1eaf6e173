import type { Tx } from '../../db/database.ts'
import { BalanceCeilingError, moveBalance as moveStoredBalance, openBalances as openStoredBalances, type BalanceMove, type Balances, type OpeningBalance } from '../../db/member/ledger.ts'
import { DomainError } from '../errors.ts'

/**
 * What the member ledger records. Every change of a member's balances is a `member_ledger` row
 * naming the row that explains it, written in the caller's transaction together with that row
 * (db/member/ledger.ts is the one writer); the database refuses a balance update without it (see
 * migration 0002).
 */

export { CONSUMPTION_SOURCES, CREDIT_SOURCES, MAX_BALANCE, type BalanceMove, type Balances, type LedgerSource } from '../../db/member/ledger.ts'

export const BALANCE_CEILING_MESSAGE = '会员余额超出上限'

/**
 * Applies the move and answers the balances after it; undefined (nothing written) when a balance
 * would go below zero. A move that would take a balance above the largest one is refused.
 */
export async function moveBalance(tx: Tx, move: BalanceMove): Promise<Balances | undefined> {
  try {
    return await moveStoredBalance(tx, move)
  } catch (error) {
    if (error instanceof BalanceCeilingError) throw new DomainError(BALANCE_CEILING_MESSAGE)
    throw error
  }
}

/** Opening balances carried in from an earlier system (a member import), refused past the ceiling. */
export async function openBalances(tx: Tx, balances: readonly OpeningBalance[], now: number): Promise<void> {
  try {
    await openStoredBalances(tx, balances, now)
  } catch (error) {
    if (error instanceof BalanceCeilingError) throw new DomainError(BALANCE_CEILING_MESSAGE)
    throw error
  }
}
