import type { Static } from '@sinclair/typebox'
import { listMeals, packageInput, packageLevels, savePackage, setPackageLevels } from '../domain/packages/packages.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireMenu, resolveDeptFilter } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import { MealIdBody, MealListBody, MealSaveBody, UpdateLevelCodeBody } from '../../../protocol/schemas/packages.ts'

// Package management: the packages of the user's stores, listed, added, edited, put on and off
// the shelf, and the member levels an amount-mode package is offered to.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_KEYWORDS = 100

/** The package screens are the "appMeal" menu's: each operation checks that grant first. */
const requireMealMenu = (ctx: Ctx) => ctx.inTx((tx) => requireMenu(tx, ctx.req, 'appMeal'))

/** Packages of the user's stores (`deptId` "" for all of them) on or off the shelf, by name, newest first. */
export async function mealList(ctx: Ctx<Static<typeof MealListBody>>) {
  const { body, req, inTx } = ctx
  await requireMealMenu(ctx)
  const page = parsePage(body)
  const keyword = searchText(body.name || body.keywords).trim()
  return inTx(async (tx) => {
    const depts = await resolveDeptFilter(tx, req, body.deptId)
    if (keyword.length > MAX_KEYWORDS) throw fieldError('name')
    const onShelf = body.isOnShelf === undefined ? undefined : Boolean(body.isOnShelf)
    return listMeals(tx, { depts, onShelf, keyword }, page)
  })
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A package id; "" or null names a new package (undefined). */
function mealIdOf(mealId: unknown): number | undefined {
  return isBlank(mealId) ? undefined : parseId(mealId, 'mealId')
}

/**
 * Adds a package to the session's store (`mealId` "" or null) or saves one of the user's
 * stores (the package's rules: domain/packages/). A new package with no shelf state goes on the
 * shelf; `onshelfTime` is set whenever a package goes on the shelf and kept otherwise. A new
 * package is credited by the store's mode (type "1" plays in a count-mode store, "2" otherwise);
 * a saved one keeps its type.
 */
export async function mealSaveOrUpdate(ctx: Ctx<Static<typeof MealSaveBody>>) {
  const { body, session, now, inTx } = ctx
  await requireMealMenu(ctx)
  const input = packageInput(body, ctx.req.server.config.maxAmount)
  return inTx((tx) => savePackage(tx, { userId: session.userId, deptId: session.deptId, now }, mealIdOf(body.mealId), input))
}

/** The member levels a package is offered to, in code order; none for a new package. */
export async function listLevelCodeByMealId(ctx: Ctx<Static<typeof MealIdBody>>) {
  await requireMealMenu(ctx)
  const mealId = mealIdOf(ctx.body.mealId)
  return { levelCodeList: await ctx.inTx((tx) => packageLevels(tx, ctx.session.userId, mealId)) }
}

/**
 * Replaces the member levels a package is offered to. The editor sends them before it saves, for
 * a new package too (with no `mealId`): that changes nothing and is no error; its levels are set
 * by editing it once it is saved.
 */
export async function updateLevelCodeByMealId(ctx: Ctx<Static<typeof UpdateLevelCodeBody>>) {
  const { body, session, inTx } = ctx
  await requireMealMenu(ctx)
  const mealId = mealIdOf(body.mealId)
  if (mealId === undefined) return null
  const codes = [...new Set((body.levelCodeList ?? []).map((code, index) => parseId(code, `levelCodeList[${index}]`)))]
  await inTx((tx) => setPackageLevels(tx, session.userId, mealId, codes))
  return null
}

export const mealOperations = [
  txOperation('mealList', {}, mealList),
  txOperation('mealSaveOrUpdate', { idempotent: true }, mealSaveOrUpdate),
  txOperation('listLevelCodeByMealId', {}, listLevelCodeByMealId),
  txOperation('updateLevelCodeByMealId', {}, updateLevelCodeByMealId),
]
