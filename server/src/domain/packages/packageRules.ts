import type { MealValues } from '../../db/packages/meals.ts'
import { parseAmount, parseWhole, refuseAboveCeiling } from '../amount.ts'
import { DomainError, parameterError } from '../errors.ts'

/** The rules of a package's values as the editor sends them. */

const MAX_NAME = 50
const MAX_DAYS = 36_500
const MAX_COUNT = 1_000_000

/** A package's values as the editor sets them; `onShelf` undefined: a new package goes on the shelf, a saved one keeps its state. */
export type MealInput = Omit<MealValues, 'type' | 'onShelf' | 'onshelfTime'> & { onShelf: boolean | undefined }

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A flag as the screen may hold it; blank is undefined. */
function parseFlag(value: unknown, field: string): boolean | undefined {
  if (isBlank(value)) return undefined
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw parameterError(field)
}

/** A whole number ≥ 0 of a field that may be left blank (blank is `blank`). */
function parseCount<T>(value: unknown, blank: T, message: string, max = MAX_COUNT): number | T {
  if (isBlank(value)) return blank
  const number = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (number === undefined || number > max) throw new DomainError(message)
  return number
}

/** The fields of a package as the editor sends them, each a text, number or flag as typed. */
export interface PackageFields {
  name: string
  money: unknown
  give?: unknown
  num?: unknown
  giveTimes?: unknown
  giveMemberPoints?: unknown
  mealLevelCode?: unknown
  isFirstRecharge?: unknown
  isActivity?: unknown
  isOnShelf?: unknown
  rechargeDuration?: unknown
  orderDuration?: unknown
}

/**
 * A package as the editor sends it, checked: prices and bonus coins are amounts with at most two
 * decimals (price above 0, both below the ceiling); plays, bonus plays, points and days whole
 * numbers; a limited-time offer needs its days.
 */
export function packageInput(fields: PackageFields, maxAmount: number): MealInput {
  const name = fields.name.trim()
  if (name === '') throw new DomainError('请填写套餐名称')
  if ([...name].length > MAX_NAME) throw new DomainError(`套餐名称不能超过${MAX_NAME}个字`)
  const moneyText = typeof fields.money === 'string' ? fields.money.trim() : fields.money
  if (moneyText === '') throw new DomainError('请填写金额')
  const money = parseAmount(moneyText)
  if (money === 0) throw new DomainError('金额不能为空或者0')
  if (money === undefined) throw new DomainError('金额不能为0并且保留两位小数')
  const give = isBlank(fields.give) ? 0 : parseAmount(typeof fields.give === 'string' ? fields.give.trim() : fields.give)
  if (give === undefined) throw new DomainError('Vexaro币最多保留2位小数')
  refuseAboveCeiling(money, maxAmount, '套餐金额')
  refuseAboveCeiling(give, maxAmount, '赠送Vexaro币', '个')
  const num = parseCount(fields.num, 0, '游戏次数必须是整数')
  const giveTimes = parseCount(fields.giveTimes, 0, '赠送次数必须是整数')
  const points = parseCount(fields.giveMemberPoints, 0, '赠送积分必须是整数')
  const levelCode = parseCount(fields.mealLevelCode, null, '会员等级不存在')
  const firstRecharge = parseFlag(fields.isFirstRecharge, 'isFirstRecharge') ?? false
  const activity = parseFlag(fields.isActivity, 'isActivity') ?? false
  const onShelf = parseFlag(fields.isOnShelf, 'isOnShelf')
  const rechargeDuration = parseCount(fields.rechargeDuration, null, '活动有效期必须是整数', MAX_DAYS)
  const orderDuration = parseCount(fields.orderDuration, null, '套餐有效期必须是整数', MAX_DAYS)
  if (activity && !rechargeDuration) throw new DomainError('活动时间不能为0')
  return { name, money, give, num, giveTimes, points, levelCode, firstRecharge, activity, onShelf, rechargeDuration, orderDuration }
}
