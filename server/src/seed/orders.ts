import { sql } from 'kysely'
import { chargeBack } from '../domain/orders/chargebacks.ts'
import { recordMember } from '../domain/member/member.ts'
import { deviceRunPrice, gamePrice } from '../domain/devices/charges.ts'
import { recordDeviceOrder, recordGameOrder, SELF_CHARGING_TYPE_CODE } from '../domain/orders/orders.ts'
import { PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT, planCredit, type MealRow, type PaymentType } from '../domain/member/topUpRules.ts'
import { compactDateTime } from '../time.ts'
import { OTHER_PAYMENT, WALK_IN_PAYMENT } from '../domain/walkIn/walkInRules.ts'
import { recordWalkInPayment, redeemCode, refundCode } from '../domain/walkIn/walkIn.ts'
import type { Tx } from '../db/database.ts'
import { deviceMeals, singlePrice, storeCountsPlays, TIMED_PACKAGE } from '../db/devices/devices.ts'
import { continueIdentities } from '../db/dialect/identities.ts'
import { bookTopUp, insertRows, SEED_PAYMENT_CODE_PREFIXES, SEED_STORE_A, SEED_STORE_B, SEED_TEST_MEMBER_MOBILE, sequence } from './common.ts'
import { seedDevicePrices } from './devices.ts'

/**
 * Demo data of the device and order areas, seeded after the members: devices, their price records
 * and games of both stores, walk-in members of the count-mode store, game and device orders of the
 * last three months (some reversed), and walk-in payments in every state (open, redeemed, refunded,
 * both). Everything goes through the domain writers, so balances, ledger and daily figures agree;
 * each order costs what the counter charges for it (the device's price record, or the package
 * played; a game's own price is what a device charges by itself); the same data on every seeding.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
/** Orders and payments reach back this many days. */
const ORDER_DAYS = 88

/** Devices of type 4 charge by themselves; types 1 and 2 (seeded with the stores) run games. */
const PLATFORM_TYPE = { typeId: 4, typeName: 'VR飞行影院' }

interface SeedDevice {
  deptId: number
  name: string
  typeId: number
  typeCode: number
  otherDevice: '2' | '3'
  mac: string
  powered?: boolean
}

// (built on call: seed.ts, which names the stores, imports this module)
const devices = (): SeedDevice[] => [
  { deptId: SEED_STORE_A, name: 'VR蛋椅-1号', typeId: 1, typeCode: 1, otherDevice: '2', mac: '5CCF7FA10001' },
  { deptId: SEED_STORE_A, name: 'VR蛋椅-2号', typeId: 1, typeCode: 1, otherDevice: '3', mac: '5CCF7FA10002' },
  { deptId: SEED_STORE_A, name: '赛车模拟器-1号', typeId: 2, typeCode: 2, otherDevice: '2', mac: '5CCF7FA10003' },
  { deptId: SEED_STORE_A, name: 'VR飞行影院-1号', typeId: PLATFORM_TYPE.typeId, typeCode: SELF_CHARGING_TYPE_CODE, otherDevice: '3', mac: '5CCF7FA10004' },
  { deptId: SEED_STORE_A, name: 'VR飞行影院-2号', typeId: PLATFORM_TYPE.typeId, typeCode: SELF_CHARGING_TYPE_CODE, otherDevice: '2', mac: '5CCF7FA10005', powered: false },
  { deptId: SEED_STORE_B, name: '滨江VR蛋椅', typeId: 1, typeCode: 1, otherDevice: '3', mac: '5CCF7FB20001' },
  { deptId: SEED_STORE_B, name: '滨江赛车模拟器', typeId: 2, typeCode: 2, otherDevice: '2', mac: '5CCF7FB20002' },
  { deptId: SEED_STORE_B, name: '滨江VR飞行影院', typeId: PLATFORM_TYPE.typeId, typeCode: SELF_CHARGING_TYPE_CODE, otherDevice: '2', mac: '5CCF7FB20003' },
]

/** The game catalogue; pictures are served from /static/games/. */
const GAMES = [
  { name: '过山车大冒险', image: 'roller-coaster', typeId: 1 },
  { name: '深海探险', image: 'deep-sea', typeId: 1 },
  { name: '太空漫步', image: 'space-walk', typeId: 1 },
  { name: '恐龙乐园', image: 'dinosaur-park', typeId: 1 },
  { name: '丛林飞跃', image: 'jungle-flight', typeId: 1 },
  { name: '极速狂飙', image: 'full-throttle', typeId: 2 },
  { name: '山道漂移', image: 'mountain-drift', typeId: 2 },
  { name: '城市赛道', image: 'city-circuit', typeId: 2 },
] as const

type GameName = (typeof GAMES)[number]['name']

/** The stores' games: price in Vexaro币 hundredths, licence (is_buy) and plays left under licences 2 and 3. */
const storeGames = (): Record<number, { game: GameName; price: number; isBuy: 1 | 2 | 3 | 4; count?: number }[]> => ({
  [SEED_STORE_A]: [
    { game: '过山车大冒险', price: 2000, isBuy: 1 },
    { game: '深海探险', price: 1500, isBuy: 2, count: 60 },
    // given plays, all used: shown, but not chargeable
    { game: '太空漫步', price: 1000, isBuy: 3, count: 0 },
    { game: '恐龙乐园', price: 1200, isBuy: 4 },
    { game: '丛林飞跃', price: 850, isBuy: 3, count: 30 },
    { game: '极速狂飙', price: 2500, isBuy: 2, count: 40 },
    { game: '山道漂移', price: 1800, isBuy: 1 },
    { game: '城市赛道', price: 2200, isBuy: 4 },
  ],
  [SEED_STORE_B]: [
    { game: '过山车大冒险', price: 1000, isBuy: 1 },
    { game: '深海探险', price: 1000, isBuy: 3, count: 40 },
    { game: '恐龙乐园', price: 1000, isBuy: 2, count: 0 },
    { game: '极速狂飙', price: 1500, isBuy: 4 },
    { game: '山道漂移', price: 1500, isBuy: 2, count: 50 },
  ],
})

/** Members whose seeded figures are demonstrated elsewhere keep them: no orders for these. */
const untouchedMobiles = (): Record<number, string[]> => ({
  [SEED_STORE_A]: [SEED_TEST_MEMBER_MOBILE, '13900139001', '13600136003'],
  [SEED_STORE_B]: [SEED_TEST_MEMBER_MOBILE],
})

export async function seedOrders(tx: Tx, now: number): Promise<void> {
  const random = sequence(20250715)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  const at = (daysAgo: number, hoursBefore = 0, minutesBefore = 0) => now - daysAgo * DAY_MS - hoursBefore * HOUR_MS - minutesBefore * MINUTE_MS

  // codes of their own ranges: seed.ts numbers its top-ups and payment codes from 1 up
  let rechargeSerial = 900_000
  let paymentSerial = 0
  let orderSerial = 0
  const rechargeCode = (time: number) => `R${compactDateTime(time)}${++rechargeSerial}`
  const paymentCode = (type: PaymentType) =>
    `${type === PAYMENT_WECHAT ? SEED_PAYMENT_CODE_PREFIXES.wechat : SEED_PAYMENT_CODE_PREFIXES.alipay}9${String(++paymentSerial).padStart(11, '0')}`
  const orderCode = (kind: 'G' | 'D', time: number) => `${kind}${compactDateTime(time)}${String(++orderSerial).padStart(6, '0')}`

  // devices and games
  await insertRows(tx, 'device_type', ['type_id', 'type_name', 'operating_url'], [[PLATFORM_TYPE.typeId, PLATFORM_TYPE.typeName, '']])
  // a type added later (the Dravolt line's) is numbered after this given one
  await continueIdentities(tx, ['device_type'])
  await insertRows(
    tx,
    'device',
    ['dept_id', 'device_name', 'device_type_id', 'type_code', 'other_device', 'mac', 'powered', 'create_time'],
    devices().map((device) => [device.deptId, device.name, device.typeId, device.typeCode, device.otherDevice, device.mac, device.powered === false ? 0 : 1, at(200)]),
  )
  const gameIds = new Map<string, number>()
  for (const game of GAMES) {
    const inserted = await sql<{ id: number }>`INSERT INTO game (game_name, image_url, device_type_id)
      VALUES (${game.name}, ${`/static/games/${game.image}.png`}, ${game.typeId}) RETURNING game_id AS id`.execute(tx)
    gameIds.set(game.name, inserted.rows[0]!.id)
  }
  await insertRows(
    tx,
    'dept_game',
    ['dept_id', 'game_id', 'price', 'is_buy', 'count'],
    Object.entries(storeGames()).flatMap(([deptId, games]) => games.map((game) => [Number(deptId), gameIds.get(game.game), game.price, game.isBuy, game.count ?? 0])),
  )
  await seedDevicePrices(tx, now)
  /** what the counter charges for one game on the device, by the store's mode */
  const playPrice = async (deptId: number, deviceId: number) => {
    const [first] = await deviceMeals(tx, deviceId, { limit: 1, offset: 0 })
    return gamePrice(await storeCountsPlays(tx, deptId), first, await singlePrice(tx, deviceId))
  }

  const meal = async (deptId: number, name: string) =>
    (await sql<MealRow>`SELECT * FROM meal WHERE dept_id = ${deptId} AND name = ${name}`.execute(tx)).rows[0]!
  const topUp = (deptId: number, memberId: number, mealRow: MealRow | null, money: number, pay: PaymentType, time: number) =>
    bookTopUp(tx, {
      deptId,
      memberId,
      meal: mealRow,
      money,
      credit: planCredit(deptId === SEED_STORE_B, mealRow, money),
      paymentType: pay,
      authNo: pay === PAYMENT_CASH ? null : paymentCode(pay),
      userId: 1,
      now: time,
      orderCode: rechargeCode(time),
    })

  // walk-in members of the count-mode store, topped up with plays at the counter
  const walkInMembers: { daysAgo: number; meal: string; pay: PaymentType }[] = [
    { daysAgo: 70, meal: '10次卡', pay: PAYMENT_CASH },
    { daysAgo: 41, meal: '20次卡', pay: PAYMENT_WECHAT },
    { daysAgo: 12, meal: '10次卡', pay: PAYMENT_ALIPAY },
  ]
  for (const [index, walkIn] of walkInMembers.entries()) {
    const code = `${SEED_STORE_B}9${String(index + 1).padStart(6, '0')}`
    const memberId = await recordMember(tx, {
      deptId: SEED_STORE_B, code, name: `散客${code}`, mobile: `F${code}`, sex: null, birthday: null, fitUser: true, userId: 1, now: at(walkIn.daysAgo, 2),
    })
    const mealRow = await meal(SEED_STORE_B, walkIn.meal)
    await topUp(SEED_STORE_B, memberId, mealRow, mealRow.money, walkIn.pay, at(walkIn.daysAgo, 1))
  }

  const deviceIds = async (deptId: number, selfCharging: boolean) =>
    (
      await sql<{ device_id: number; device_type_id: number }>`SELECT device_id, device_type_id FROM device
        WHERE dept_id = ${deptId} AND ${selfCharging ? sql`type_code = ${SELF_CHARGING_TYPE_CODE}` : sql`type_code <> ${SELF_CHARGING_TYPE_CODE}`}
        ORDER BY device_id`.execute(tx)
    ).rows
  const chargeableGames = async (deptId: number, typeId: number) =>
    (
      await sql<{ game_id: number }>`SELECT g.game_id FROM dept_game dg JOIN game g ON g.game_id = dg.game_id
        WHERE dg.dept_id = ${deptId} AND g.device_type_id = ${typeId} AND (dg.is_buy IN (1, 4) OR dg.count > 0) ORDER BY g.game_id`.execute(tx)
    ).rows

  // the test member of store A: a cash top-up, then game orders that spend exactly it (one reversed,
  // the others still reversible), so its balance stays the demo's 100 Vexaro币 and 10 plays
  const testMember = (
    await sql<{ id: number }>`SELECT member_id AS id FROM member WHERE dept_id = ${SEED_STORE_A} AND member_mobile = ${SEED_TEST_MEMBER_MOBILE}`.execute(tx)
  ).rows[0]!.id
  const [eggChair1, eggChair2, racer] = await deviceIds(SEED_STORE_A, false)
  const testOrders = [
    { daysAgo: 7, device: eggChair1!, game: '过山车大冒险', reversed: false },
    { daysAgo: 5, device: racer!, game: '山道漂移', reversed: true },
    { daysAgo: 4, device: racer!, game: '极速狂飙', reversed: false },
    { daysAgo: 1, device: eggChair2!, game: '深海探险', reversed: false },
  ] as const
  const testPrices = await Promise.all(testOrders.map((order) => playPrice(SEED_STORE_A, order.device.device_id)))
  const spent = testOrders.reduce((sum, order, index) => (order.reversed ? sum : sum + testPrices[index]!.amount), 0)
  await topUp(SEED_STORE_A, testMember, null, spent, PAYMENT_CASH, at(8, 3))
  for (const [index, order] of testOrders.entries()) {
    const time = at(order.daysAgo, 2)
    const { orderCode: code } = await recordGameOrder(tx, {
      deptId: SEED_STORE_A, memberId: testMember, deviceId: order.device.device_id, gameId: gameIds.get(order.game)!,
      ...testPrices[index]!, userId: 2, now: time, orderCode: orderCode('G', time),
    })
    if (order.reversed) await chargeBack(tx, 'game', { deptId: SEED_STORE_A, orderCode: code, userId: 1, now: time + 20 * MINUTE_MS })
  }

  /**
   * `count` orders of a store at moments spread over the last ORDER_DAYS days, oldest first, each by
   * a member who joined before it and can pay it; every sixth booked is reversed 20 minutes later.
   * A game costs the device's play price, a device run one of its packages: in Vexaro币 in store A,
   * in plays in store B.
   */
  const orders = async (deptId: number, kind: 'game' | 'device', count: number) => {
    const countMode = deptId === SEED_STORE_B
    const untouched = untouchedMobiles()[deptId]!
    const devices = await deviceIds(deptId, kind === 'device')
    const times = Array.from({ length: count }, () => at(1 + Math.floor(random() * ORDER_DAYS), Math.floor(random() * 10), Math.floor(random() * 60))).sort((a, b) => a - b)
    let booked = 0
    for (const time of times) {
      const device = pick(devices)
      let gameId: number | null = null
      let deviceMealId: number | null = null
      let amount: number
      if (kind === 'game') {
        const games = await chargeableGames(deptId, device.device_type_id)
        if (games.length === 0) continue
        gameId = pick(games).game_id
        amount = (await playPrice(deptId, device.device_id)).amount
      } else {
        const packages = (await deviceMeals(tx, device.device_id)).filter((meal) => meal.deviceTypeCode === TIMED_PACKAGE)
        if (packages.length === 0) continue
        const pack = pick(packages)
        deviceMealId = pack.id
        amount = deviceRunPrice(countMode, pack, undefined).amount
      }
      const balance = countMode ? sql`member_times` : sql`member_score`
      const members = (
        await sql<{ id: number }>`SELECT member_id AS id FROM member
          WHERE dept_id = ${deptId} AND deleted = 0 AND create_time < ${time} AND ${balance} >= ${amount}
            AND member_mobile NOT IN (${sql.join(untouched)}) ORDER BY member_id`.execute(tx)
      ).rows.map((row) => row.id)
      if (members.length === 0) continue
      const base = { deptId, memberId: pick(members), deviceId: device.device_id, inPlays: countMode, amount, userId: deptId === SEED_STORE_A ? pick([1, 2]) : 1, now: time }
      const { orderCode: code } =
        gameId === null
          ? await recordDeviceOrder(tx, { ...base, deviceMealId, orderCode: orderCode('D', time) })
          : await recordGameOrder(tx, { ...base, gameId, orderCode: orderCode('G', time) })
      if (++booked % 6 === 3) await chargeBack(tx, kind, { deptId, orderCode: code, userId: 1, now: time + 20 * MINUTE_MS })
    }
  }
  await orders(SEED_STORE_A, 'game', 40)
  await orders(SEED_STORE_A, 'device', 18)
  await orders(SEED_STORE_B, 'game', 24)
  await orders(SEED_STORE_B, 'device', 12)

  // a member who played and was removed since: the order list shows the name as deleted
  const removed = (
    await sql<{ id: number }>`SELECT o.member_id AS id FROM member_order o JOIN member m ON m.member_id = o.member_id
      WHERE o.dept_id = ${SEED_STORE_A} AND m.is_fit_user = 1 AND m.member_mobile NOT IN (${sql.join(untouchedMobiles()[SEED_STORE_A]!)})
      ORDER BY o.id LIMIT 1`.execute(tx)
  ).rows[0]?.id
  if (removed !== undefined) await sql`UPDATE member SET deleted = 1 WHERE member_id = ${removed}`.execute(tx)

  // walk-in payments in every state: store A hands out experience codes, store B takes other payments of plays
  type State = 'open' | 'redeemed' | 'refunded' | 'redeemed+refunded'
  const walkIns: { deptId: number; daysAgo: number; hours: number; money: number; num?: number; pay: PaymentType; state: State; user?: number }[] = [
    { deptId: SEED_STORE_A, daysAgo: 0, hours: 1, money: 8800, pay: PAYMENT_WECHAT, state: 'open' },
    { deptId: SEED_STORE_A, daysAgo: 0, hours: 3, money: 5000, pay: PAYMENT_CASH, state: 'open', user: 2 },
    { deptId: SEED_STORE_A, daysAgo: 1, hours: 2, money: 3550, pay: PAYMENT_ALIPAY, state: 'redeemed' },
    { deptId: SEED_STORE_A, daysAgo: 2, hours: 4, money: 3000, pay: PAYMENT_CASH, state: 'redeemed', user: 2 },
    { deptId: SEED_STORE_A, daysAgo: 3, hours: 5, money: 6000, pay: PAYMENT_CASH, state: 'refunded' },
    { deptId: SEED_STORE_A, daysAgo: 5, hours: 3, money: 10000, pay: PAYMENT_WECHAT, state: 'redeemed+refunded' },
    { deptId: SEED_STORE_A, daysAgo: 9, hours: 6, money: 4500, pay: PAYMENT_ALIPAY, state: 'open', user: 2 },
    { deptId: SEED_STORE_A, daysAgo: 15, hours: 2, money: 6600, pay: PAYMENT_WECHAT, state: 'redeemed' },
    { deptId: SEED_STORE_A, daysAgo: 22, hours: 7, money: 2000, pay: PAYMENT_CASH, state: 'redeemed', user: 2 },
    { deptId: SEED_STORE_A, daysAgo: 30, hours: 3, money: 12800, pay: PAYMENT_ALIPAY, state: 'refunded' },
    { deptId: SEED_STORE_A, daysAgo: 41, hours: 5, money: 5000, pay: PAYMENT_CASH, state: 'redeemed' },
    { deptId: SEED_STORE_A, daysAgo: 55, hours: 1, money: 9900, pay: PAYMENT_WECHAT, state: 'redeemed' },
    { deptId: SEED_STORE_A, daysAgo: 63, hours: 4, money: 3000, pay: PAYMENT_CASH, state: 'redeemed+refunded', user: 2 },
    { deptId: SEED_STORE_A, daysAgo: 84, hours: 2, money: 7500, pay: PAYMENT_ALIPAY, state: 'redeemed' },
    { deptId: SEED_STORE_B, daysAgo: 0, hours: 2, money: 3000, num: 3, pay: PAYMENT_CASH, state: 'open' },
    { deptId: SEED_STORE_B, daysAgo: 1, hours: 3, money: 5000, num: 5, pay: PAYMENT_WECHAT, state: 'redeemed' },
    { deptId: SEED_STORE_B, daysAgo: 4, hours: 1, money: 2000, num: 2, pay: PAYMENT_CASH, state: 'refunded' },
    { deptId: SEED_STORE_B, daysAgo: 6, hours: 5, money: 4000, num: 4, pay: PAYMENT_ALIPAY, state: 'redeemed+refunded' },
    { deptId: SEED_STORE_B, daysAgo: 18, hours: 2, money: 1000, num: 1, pay: PAYMENT_CASH, state: 'redeemed' },
    { deptId: SEED_STORE_B, daysAgo: 33, hours: 6, money: 6000, num: 6, pay: PAYMENT_WECHAT, state: 'open' },
    { deptId: SEED_STORE_B, daysAgo: 47, hours: 3, money: 3000, num: 3, pay: PAYMENT_CASH, state: 'redeemed' },
    { deptId: SEED_STORE_B, daysAgo: 76, hours: 4, money: 9000, num: 10, pay: PAYMENT_ALIPAY, state: 'redeemed' },
  ]
  for (const walkIn of walkIns.sort((a, b) => at(a.daysAgo, a.hours) - at(b.daysAgo, b.hours))) {
    const time = at(walkIn.daysAgo, walkIn.hours)
    const userId = walkIn.user ?? 1
    const code = rechargeCode(time)
    const booked = await recordWalkInPayment(tx, {
      deptId: walkIn.deptId,
      money: walkIn.money,
      num: walkIn.num ?? 1,
      otherCharges: walkIn.deptId === SEED_STORE_B ? OTHER_PAYMENT : WALK_IN_PAYMENT,
      paymentType: walkIn.pay,
      authNo: walkIn.pay === PAYMENT_CASH ? null : paymentCode(walkIn.pay),
      userId,
      now: time,
      orderCode: code,
    })
    if (!booked) throw new Error(`the seed used a payment code twice (walk-in payment ${code})`)
    if (walkIn.state === 'redeemed' || walkIn.state === 'redeemed+refunded') await redeemCode(tx, walkIn.deptId, code, userId, time + 10 * MINUTE_MS)
    if (walkIn.state === 'refunded' || walkIn.state === 'redeemed+refunded') await refundCode(tx, walkIn.deptId, code, 1, time + 40 * MINUTE_MS)
  }
}
