/**
 * What the member ledger records. Every change of a member's balances is a `member_ledger` row
 * naming the row that explains it, written in the caller's transaction together with that row
 * (db/ledger.ts is the one writer); the database refuses a balance update without it (see
 * migration 0002).
 */

/** Credits and their reversal; every other source is consumption (or the reversal of one). */
export const CREDIT_SOURCES = ['opening', 'recharge', 'refund'] as const
/**
 * Sources that consume a member's balance, and the reversals of consumption (chargebacks give
 * back what their order took, so sums over these sources are net of reversals).
 */
export const CONSUMPTION_SOURCES = ['charge', 'game_order', 'game_chargeback', 'device_order', 'device_chargeback', 'kestrune_start', 'dravolt_coin'] as const

export type LedgerSource = (typeof CREDIT_SOURCES)[number] | (typeof CONSUMPTION_SOURCES)[number]

/** The largest balance: every balance and every sum of a few of them stays a number held exactly. */
export const MAX_BALANCE = Number.MAX_SAFE_INTEGER
export const BALANCE_CEILING_MESSAGE = '会员余额超出上限'
