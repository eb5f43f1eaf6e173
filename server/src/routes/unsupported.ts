import type { RouteName } from '../../../protocol/routes.ts'

/**
 * Operations that answer errcode 1 "暂不支持" (after the session check) until they are built.
 * Remove a name here when its area implements it: the compiler refuses a name that is both here
 * and implemented, or a route that is in neither place.
 */
export const NOT_YET_SUPPORTED = [
  'getOnceMeal',
  'pagePingTai',
  'statistic',
] as const satisfies readonly RouteName[]

/** No control of the app calls these (phone-number login, store list, mode switch): refused for good. */
export const NEVER_SUPPORTED = [
  'getPhoneNumber', 'jscode2session', 'authLogin', 'deptListSelect', 'setRechargeType',
  // the device lines' own recharge and seat stop: the devices do these themselves
  'dravolttopups', 'manualCloseSeat',
] as const satisfies readonly RouteName[]

export const UNSUPPORTED_MESSAGE = '暂不支持'
