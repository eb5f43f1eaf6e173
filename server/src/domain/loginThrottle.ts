import { clearFailures, countFailure, forgetFailuresBefore, forgiveFailure, lockFailureCount, type FailureScope } from '../db/loginFailures.ts'
import type { Tx } from '../db/database.ts'
import { DomainError } from './errors.ts'

/**
 * Throttling of password guesses, per user name and per client address. An attempt is counted as
 * a failure before its password is checked (so guesses sent all at once are counted too) and
 * taken back when it proves right. A key whose count reached its limit is locked for
 * LOGIN_LOCK_MINUTES from its latest failure, and every failure past the limit doubles that (up
 * to an hour). A locked key is refused before anything else; the lock ends by itself, and a right
 * password then works. A right password clears its user name's count and takes one off its
 * address's, so one's own account cannot wipe an address's count. A count fades after an hour
 * without failures. The counts live in the database, shared by every server process.
 */

export interface ThrottleSettings {
  maxFailuresPerUser: number
  maxFailuresPerAddress: number
  lockMs: number
}

const QUIET_MS = 60 * 60 * 1000
const MAX_LOCK_MS = 60 * 60 * 1000
/** Longer user names cannot exist; they are counted under their first characters. */
const MAX_KEY_LENGTH = 100

export const lockedMessage = (minutes: number) => `登录失败次数过多,请${minutes}分钟后再试`

export interface LoginAttempt {
  userName: string
  address: string
  now: number
}

// always in this order, so that two attempts lock their rows in the same order
const keys = (attempt: LoginAttempt): [FailureScope, string][] => [
  ['user', attempt.userName.slice(0, MAX_KEY_LENGTH)],
  ['addr', attempt.address],
]

/** How long a key with `failures` failures stays locked after its latest one; 0 below its limit. */
function lockLength(failures: number, limit: number, lockMs: number): number {
  if (failures < limit) return 0
  return Math.min(MAX_LOCK_MS, lockMs * 2 ** Math.min(failures - limit, 10))
}

/**
 * Refuses the attempt while its user name or its address is locked; otherwise counts it as a
 * failure until `admitRight` takes it back. The keys' rows stay locked until the transaction
 * ends, so concurrent attempts (from any process) are counted one after the other.
 */
export async function admitAttempt(tx: Tx, attempt: LoginAttempt, settings: ThrottleSettings): Promise<void> {
  let lockedUntil = 0
  for (const [scope, key] of keys(attempt)) {
    const row = await lockFailureCount(tx, scope, key)
    const limit = scope === 'user' ? settings.maxFailuresPerUser : settings.maxFailuresPerAddress
    lockedUntil = Math.max(lockedUntil, row.last_failure_at + lockLength(row.failures, limit, settings.lockMs))
  }
  if (lockedUntil > attempt.now) throw new DomainError(lockedMessage(Math.ceil((lockedUntil - attempt.now) / 60_000)))
  for (const [scope, key] of keys(attempt)) await countFailure(tx, scope, key, attempt.now, QUIET_MS)
  await forgetFailuresBefore(tx, attempt.now - QUIET_MS - MAX_LOCK_MS)
}

/** A right password: its user name's count is cleared, its address's counts it no longer. */
export async function admitRight(tx: Tx, attempt: LoginAttempt): Promise<void> {
  const [[, user], [, address]] = keys(attempt)
  await clearFailures(tx, 'user', user)
  await forgiveFailure(tx, 'addr', address)
}
