import { SINGLE_PRICE, TIMED_PACKAGE, type PriceUpdate, type PriceValues } from '../../db/devices/devices.ts'
import { parseAmount, parseWhole } from '../amount.ts'
import { DomainError, parameterError } from '../errors.ts'

/** The fields of a price save as the price screens send them (as typed), and the records they make. */

export type PriceSave =
  | { kind: typeof SINGLE_PRICE; id: number; values: PriceUpdate }
  | { kind: typeof TIMED_PACKAGE; id: number; values: PriceValues & { duration: number } }

/** a game or play of up to a day */
const MAX_MINUTES = 1440
const PRICE_INVALID = '价格必须是不小于0的数字, 最多两位小数'
const PLAYS_INVALID = '扣除次数必须是不小于0的整数'
const MINUTES_INVALID = '时长必须是大于0的整数'

function amountField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const hundredths = parseAmount(value)
  if (hundredths === undefined) throw new DomainError(PRICE_INVALID)
  return hundredths
}

function playsField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const plays = parseWhole(value)
  if (plays === undefined) throw new DomainError(PLAYS_INVALID)
  return plays
}

/** minutes (plays, for a device counting in plays): absent, none ("" or 0), or whole and above 0 */
function lengthField(value: unknown): number | null | undefined {
  if (value === undefined) return undefined
  if (value === '' || value === 0 || value === '0' || value === null) return null
  const minutes = parseWhole(value)
  if (minutes === undefined || minutes < 1 || minutes > MAX_MINUTES) throw new DomainError(MINUTES_INVALID)
  return minutes
}

function payModeField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new DomainError('计费方式无效')
}

/** The price fields of a save, as typed. */
export interface PriceFields {
  memberScore?: unknown
  memberTimes?: unknown
  singlemoney?: unknown
  duration?: unknown
  payMode?: unknown
}

/** A save of record `id` of kind `kind` (2 the single price, 3 a timed package): the kind's own rules on which fields it needs. */
export function priceSaveOf(id: number, kind: number, fields: PriceFields): PriceSave {
  const memberScore = amountField(fields.memberScore)
  const memberTimes = playsField(fields.memberTimes)
  const singlemoney = amountField(fields.singlemoney)
  const duration = lengthField(fields.duration)
  if (kind === SINGLE_PRICE) {
    const payMode = payModeField(fields.payMode)
    if (payMode === 1 && duration === null) throw new DomainError('请输入游戏时长')
    return { kind: SINGLE_PRICE, id, values: { payMode, duration, memberScore, memberTimes, singlemoney } }
  }
  if (kind === TIMED_PACKAGE) {
    if (duration === undefined || duration === null) throw new DomainError(MINUTES_INVALID)
    return { kind: TIMED_PACKAGE, id, values: { payMode: 0, duration, memberScore: memberScore ?? 0, memberTimes: memberTimes ?? 0, singlemoney: singlemoney ?? 0 } }
  }
  throw parameterError('deviceTypeCode')
}

/** A game's price as typed, in hundredths of Vexaro币. */
export function gamePriceOf(value: unknown): number {
  const price = parseAmount(value)
  if (price === undefined) throw new DomainError(PRICE_INVALID)
  return price
}
