import type { Tx } from '../../db/database.ts'
import {
  allStores,
  ensureMenuEntries,
  existingStoreIds,
  insertLevels,
  insertStore,
  storeAndAccountCounts,
  storeById,
  storeMemberCount,
  updateStore,
  type StoreRow,
} from '../../db/stores/stores.ts'
import { MENU } from '../../../../protocol/permissions.ts'
import { DomainError } from '../errors.ts'

/**
 * Stores: created and changed by the administration commands. A store keeps members in one of
 * two modes: amount mode (balances in Vexaro币, `recharge_type` '2') or count mode (plays, '1').
 */

export type StoreMode = 'amount' | 'count'

const RECHARGE_TYPE: Readonly<Record<StoreMode, '1' | '2'>> = { amount: '2', count: '1' }
export const MODE_NAME: Readonly<Record<StoreMode, string>> = { amount: '金额模式', count: '次数模式' }

export function modeOf(rechargeType: string): StoreMode {
  return rechargeType === '1' ? 'count' : 'amount'
}

/** The levels a new store's members start with (the lowest first). */
export const DEFAULT_LEVEL_NAMES = ['普通会员', '白银会员', '黄金会员'] as const

const MAX_STORE_NAME = 50
const MAX_ADDRESS = 100
const CONTROL = /\p{Cc}/u

function storeName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new DomainError('门店名不能为空')
  if (CONTROL.test(trimmed)) throw new DomainError('门店名不能包含控制字符')
  if ([...trimmed].length > MAX_STORE_NAME) throw new DomainError(`门店名最多${MAX_STORE_NAME}个字符`)
  return trimmed
}

/** An address; "" clears it. */
function address(text: string): string | null {
  const trimmed = text.trim()
  if (CONTROL.test(trimmed)) throw new DomainError('地址不能包含控制字符')
  if ([...trimmed].length > MAX_ADDRESS) throw new DomainError(`地址最多${MAX_ADDRESS}个字符`)
  return trimmed === '' ? null : trimmed
}

/** True while the database holds no store and no account: only then may it be initialised. */
export async function isUninitialised(tx: Tx): Promise<boolean> {
  const { stores, accounts } = await storeAndAccountCounts(tx)
  return stores === 0 && accounts === 0
}

/** The app's menu entries, added where missing: an empty database has none until its first account. */
export async function ensureMenuCatalogue(tx: Tx): Promise<void> {
  await ensureMenuEntries(tx, MENU)
}

export interface NewStore {
  name: string
  mode: StoreMode
  address?: string
}

/** A new store with its member levels; answers its id. New stores take no other payments at the walk-in counter. */
export async function createStore(tx: Tx, store: NewStore): Promise<number> {
  const deptId = await insertStore(tx, {
    name: storeName(store.name),
    address: store.address === undefined ? null : address(store.address),
    rechargeType: RECHARGE_TYPE[store.mode],
    otherCharges: 2,
  })
  await insertLevels(tx, deptId, DEFAULT_LEVEL_NAMES)
  return deptId
}

export interface StoreListing {
  deptId: number
  deptName: string
  address: string | null
  mode: StoreMode
  hasDravolt: boolean
  hasKestrune: boolean
}

function listing(row: StoreRow): StoreListing {
  return {
    deptId: row.deptId,
    deptName: row.deptName,
    address: row.addrName,
    mode: modeOf(row.rechargeType),
    hasDravolt: row.hasDravolt === 1,
    hasKestrune: row.hasKestrune === 1,
  }
}

export async function listStores(tx: Tx): Promise<StoreListing[]> {
  return (await allStores(tx)).map(listing)
}

export interface StoreSettings {
  name?: string
  address?: string
  mode?: StoreMode
  dravolt?: boolean
  kestrune?: boolean
}

/** Changes a store's settings and answers it as it is now. Its mode stays once it has members. */
export async function changeStore(tx: Tx, deptId: number, settings: StoreSettings): Promise<StoreListing> {
  const store = await storeById(tx, deptId)
  if (!store) throw new DomainError(`店铺不存在: ${deptId}`)
  if (settings.mode !== undefined && settings.mode !== modeOf(store.rechargeType)) {
    const members = await storeMemberCount(tx, deptId)
    if (members > 0) {
      throw new DomainError(`店铺 ${deptId} 已有 ${members} 个会员, 不能改为${MODE_NAME[settings.mode]}: 会员的余额和订单是按${MODE_NAME[modeOf(store.rechargeType)]}记的`)
    }
  }
  await updateStore(tx, deptId, {
    name: settings.name === undefined ? undefined : storeName(settings.name),
    address: settings.address === undefined ? undefined : address(settings.address),
    rechargeType: settings.mode === undefined ? undefined : RECHARGE_TYPE[settings.mode],
    hasDravolt: settings.dravolt,
    hasKestrune: settings.kestrune,
  })
  return listing((await storeById(tx, deptId))!)
}

/** Refuses ids that name no store, naming them. */
export async function requireStores(tx: Tx, deptIds: readonly number[]): Promise<void> {
  if (deptIds.length === 0) throw new DomainError('至少指定一个店铺')
  const found = new Set(await existingStoreIds(tx, deptIds))
  const missing = deptIds.filter((id) => !found.has(id))
  if (missing.length > 0) throw new DomainError(`店铺不存在: ${missing.join(', ')}`)
}

export async function requireStore(tx: Tx, deptId: number): Promise<StoreListing> {
  const store = await storeById(tx, deptId)
  if (!store) throw new DomainError(`店铺不存在: ${deptId}`)
  return listing(store)
}
