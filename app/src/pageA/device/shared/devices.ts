import type { Answer } from '../../../api/catalogue.ts'
import { sameValue } from '../../../api/localStore.ts'
import type { KeyValueStorage } from '../../../platform/types.ts'

// What the device screens share: the device, game and package rows as the server lists them,
// the store's mode, and the routes of the charge flow.

export type DeviceRow = Answer<'devicePage'>[number]
export type GameRow = Answer<'deptGamePage'>[number]
export type DeviceMealRow = Answer<'deviceMealList'>[number]

export const GAME_LIST_ROUTE = 'pageA/device/gameList/gameList'
export const DEVICE_ORDER_ROUTE = 'pageA/device/gameList/deviceOrder'

export const DEVICE_SEARCH_PLACEHOLDER = '设备名称'
export const CHARGE_DONE = '扣费成功'
export const CHARGE_TITLE = '扣费提示'

/** A device whose type code is 3 charges by itself; any other runs the games of its type. Compared by value. */
export function chargesByItself(typeCode: unknown): boolean {
  return typeCode !== null && typeCode !== undefined && typeCode !== '' && Number(typeCode) === 3
}

/** The device screens count in plays only when the stored store switch is "1" (text or number). */
export function countModeOf(storage: KeyValueStorage): boolean {
  return sameValue(storage.get('rechargeType'), '1')
}

/**
 * The member identifier as the server reads it. The home screen's scan turned the first "+" of a
 * scanned code into "#" so that it survives the route; here it becomes "+" again, and every run
 * of white space (a "+" that a query decoded into a blank) becomes "+".
 */
export function repairMemberCode(memberScan: string): string {
  return String(memberScan ?? '')
    .replace('#', '+')
    .replace(/\s+/g, '+')
}

/** Licences bought or given for a number of plays: they run out. */
const COUNTED_LICENCES = [2, 3]

export function isCountedLicence(isBuy: unknown): boolean {
  return COUNTED_LICENCES.includes(Number(isBuy))
}

/** The licence line of a game row: plays left under a counted licence, "永久" for a permanent one. */
export function licenceText(row: Pick<GameRow, 'isBuy' | 'count'>): string {
  switch (Number(row.isBuy)) {
    case 2:
      return `买断次数:${row.count}`
    case 3:
      return `赠送次数:${row.count}`
    case 1:
    case 4:
      return '永久'
    default:
      return ''
  }
}

/** A game whose counted plays are used up cannot be charged. */
export function usedUp(row: Pick<GameRow, 'isBuy' | 'count'>): boolean {
  return isCountedLicence(row.isBuy) && Number(row.count) === 0
}
