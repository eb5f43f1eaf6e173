import {
  clearFailures,
  failureCount,
  forgetFailuresBefore,
  forgiveFailure,
  lockFailureCount,
  setFailureCount,
  type FailureCount,
  type FailureScope,
} from '../../db/account/loginFailures.ts'
import type { Tx } from '../../db/database.ts'
import { DomainError } from '../errors.ts'

/**
 * Throttling of password guesses. Which counts an attempt meets depends on where it comes from:
 *
 * - A counter that logged in before (its device cookie names it) meets only its own count, so
 *   guesses from anywhere else never keep it out.
 * - Any other client meets the count of its user name at its address, the count of its address
 *   across names, and the count of its user name from all such clients. The first two lock with
 *   LOGIN_LOCK_MINUTES, doubled by every failure past the limit (up to an hour), and lock out only
 *   that address. The user name's own count is there against guesses spread over many addresses:
 *   it locks for one minute only, never longer, and starts again after each lock.
 *
 * The password is checked first (outside any transaction: scrypt takes a while and must hold no
 * locks); then the attempt is settled with its counts' rows locked, so attempts sent all at once,
 * from any process, are settled one after the other and no more are answered than the limits
 * allow. A locked count refuses the right password too. Below its limit a count never locks,
 * whatever the time of its latest failure (another process's clock may be a moment ahead). A
 * right password clears the count of its name at its address (or of its counter) and takes one
 * off its address's, so one's own account cannot wipe an address's count. A count fades after an
 * hour without failures. The counts live in the database, shared by every server process.
 */

export interface ThrottleSettings {
  maxFailuresPerUser: number
  maxFailuresPerAddress: number
  maxFailuresPerName: number
  lockMs: number
}

const QUIET_MS = 60 * 60 * 1000
const MAX_LOCK_MS = 60 * 60 * 1000
/** The lock of a user name across addresses: short, so that nobody can keep a name locked for long. */
export const NAME_LOCK_MS = 60 * 1000
/** Longer user names cannot exist; they are counted under their first characters. */
const MAX_NAME_LENGTH = 100

export const lockedMessage = (minutes: number) => `登录失败次数过多,请${minutes}分钟后再试`

export interface LoginAttempt {
  userName: string
  address: string
  /** the id of the counter's device cookie, when it is a valid one of this user */
  device: string | undefined
  now: number
}

type Key = [FailureScope, string]

// always in this order, so that two attempts lock their rows in the same order
function keysOf(attempt: LoginAttempt): Key[] {
  if (attempt.device !== undefined) return [['device', attempt.device]]
  const name = attempt.userName.slice(0, MAX_NAME_LENGTH)
  // an address holds no blank, so the pair reads back one way only
  return [['name_addr', `${attempt.address} ${name}`], ['addr', attempt.address], ['name', name]]
}

function limitOf(scope: FailureScope, settings: ThrottleSettings): number {
  if (scope === 'addr') return settings.maxFailuresPerAddress
  if (scope === 'name') return settings.maxFailuresPerName
  return settings.maxFailuresPerUser
}

/** Until when the count keeps its key locked; 0 below its limit. */
function lockedUntil(scope: FailureScope, count: FailureCount, settings: ThrottleSettings): number {
  const limit = limitOf(scope, settings)
  if (count.failures < limit) return 0
  if (scope === 'name') return count.last_failure_at + NAME_LOCK_MS
  return count.last_failure_at + Math.min(MAX_LOCK_MS, settings.lockMs * 2 ** Math.min(count.failures - limit, 10))
}

/** The count after one more failure at `now` (the key is not locked, or it would not be counted). */
function countedFailure(scope: FailureScope, count: FailureCount, now: number, settings: ThrottleSettings): FailureCount {
  const faded = count.last_failure_at < now - QUIET_MS
  // a user name's lock is over: its count starts again rather than growing
  const restarts = scope === 'name' && count.failures >= limitOf(scope, settings)
  return { failures: faded || restarts ? 1 : count.failures + 1, last_failure_at: now }
}

function refuseWhileLocked(until: number, now: number): void {
  if (until > now) throw new DomainError(lockedMessage(Math.ceil((until - now) / 60_000)))
}

/** Until when one of the attempt's counts keeps it out; 0 (or a moment past) when none does. */
export async function attemptLockedUntil(tx: Tx, attempt: LoginAttempt, settings: ThrottleSettings): Promise<number> {
  let until = 0
  for (const [scope, key] of keysOf(attempt)) until = Math.max(until, lockedUntil(scope, await failureCount(tx, scope, key), settings))
  return until
}

/** Refuses an attempt one of whose counts is locked now, before its password is checked. */
export async function refuseIfLocked(tx: Tx, attempt: LoginAttempt, settings: ThrottleSettings): Promise<void> {
  refuseWhileLocked(await attemptLockedUntil(tx, attempt, settings), attempt.now)
}

/**
 * Settles a checked attempt: refused while one of its counts is locked (nothing is counted then),
 * otherwise counted as a failure, or, for the right password, taken off its counts. Answers
 * whether the attempt may log in.
 */
export async function settleAttempt(tx: Tx, attempt: LoginAttempt, right: boolean, settings: ThrottleSettings): Promise<boolean> {
  const counts: [FailureScope, string, FailureCount][] = []
  for (const [scope, key] of keysOf(attempt)) counts.push([scope, key, await lockFailureCount(tx, scope, key)])
  refuseWhileLocked(Math.max(0, ...counts.map(([scope, , count]) => lockedUntil(scope, count, settings))), attempt.now)
  if (right) {
    for (const [scope, key] of counts) {
      if (scope === 'addr') await forgiveFailure(tx, scope, key)
      // the user name's count across addresses is the guessers' doing, not the user's
      else if (scope !== 'name') await clearFailures(tx, scope, key)
    }
    return true
  }
  for (const [scope, key, count] of counts) await setFailureCount(tx, scope, key, countedFailure(scope, count, attempt.now, settings))
  await forgetFailuresBefore(tx, attempt.now - QUIET_MS - MAX_LOCK_MS)
  return false
}
