import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.ts'
import { moveBalance } from '../src/db/member/ledger.ts'
import { migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { chargeDeviceRun, chargeGame, SHORT_OF_COINS } from '../src/domain/devices/charges.ts'
import { runIdempotentTx } from '../src/http/idempotency.ts'
import { createPostgresDatabase, openTestDatabase, TEST_ENGINE } from './engines.ts'

// Device charges on the run's engine, with many at once: the balance and a licence's plays left
// are taken by conditional updates, and an intent's key books once, also from several processes.

const opened: { database: Database; drop: () => Promise<void> }[] = []
afterEach(async () => {
  for (const { database, drop } of opened.splice(0)) {
    await database.close()
    await drop()
  }
})

const MEMBER_CODE = '5550001'
const GAME_DEVICE = 10
const SELF_CHARGING_DEVICE = 11
const GAME = 20

/** One amount-mode store: a member with `coins` hundredths, a game device priced 5.00, a game licensed for `plays` plays. */
async function fixture(db: Database, coins: number, plays: number | 'permanent'): Promise<void> {
  await migrate(db)
  const q = (query: ReturnType<typeof sql>) => query.execute(db.kysely)
  await q(sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1)`)
  await q(sql`INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash) VALUES (1, 'u', 's', 'h')`)
  await q(sql`INSERT INTO member_level (dept_id, level_code, level_name) VALUES (1, 1, 'L')`)
  await q(sql`INSERT INTO member (member_id, dept_id, member_code, member_name, member_mobile, level_code, create_time)
    VALUES (7, 1, ${MEMBER_CODE}, 'M', '13800000000', 1, 0)`)
  await q(sql`INSERT INTO device_type (type_id, type_name) VALUES (1, 'T'), (2, 'P')`)
  await q(sql`INSERT INTO device (device_id, dept_id, device_name, device_type_id, type_code, other_device, mac, create_time)
    VALUES (${GAME_DEVICE}, 1, 'G', 1, 1, '2', 'MAC-G', 0), (${SELF_CHARGING_DEVICE}, 1, 'S', 2, 3, '3', 'MAC-S', 0)`)
  await q(sql`INSERT INTO game (game_id, game_name, image_url, device_type_id) VALUES (${GAME}, 'g', '', 1)`)
  await q(sql`INSERT INTO dept_game (dept_id, game_id, price, is_buy, count) VALUES (1, ${GAME}, 0, ${plays === 'permanent' ? 1 : 2}, ${plays === 'permanent' ? 0 : plays})`)
  await q(sql`INSERT INTO device_meal (id, device_id, device_type_code, member_score, create_time, update_time) VALUES (30, ${GAME_DEVICE}, 2, 500, 0, 0)`)
  await q(sql`INSERT INTO device_meal (id, device_id, device_type_code, duration, member_score, create_time, update_time) VALUES (31, ${SELF_CHARGING_DEVICE}, 3, 10, 700, 0, 0)`)
  await withTx(db, (tx) => moveBalance(tx, { memberId: 7, source: 'opening', sourceId: null, score: coins, now: 0 }))
}

async function fresh(coins: number, plays: number | 'permanent'): Promise<Database> {
  const handle = await openTestDatabase()
  opened.push(handle)
  await fixture(handle.database, coins, plays)
  return handle.database
}

const caller = { deptId: 1, userId: 1, now: 1_700_000_000_000, ticketKey: undefined }
const game = { ...caller, memberCode: MEMBER_CODE, deviceId: GAME_DEVICE, gameId: GAME }

async function state(db: Database) {
  const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db.kysely)).rows[0]!
  return {
    coins: (await one(sql<{ v: number }>`SELECT member_score AS v FROM member WHERE member_id = 7`)).v,
    ledgerCoins: (await one(sql<{ v: number }>`SELECT SUM(score_delta) AS v FROM member_ledger WHERE member_id = 7`)).v,
    orders: (await one(sql<{ v: number }>`SELECT (SELECT COUNT(*) FROM member_order) + (SELECT COUNT(*) FROM device_order) AS v`)).v,
    playsLeft: (await one(sql<{ v: number }>`SELECT count AS v FROM dept_game WHERE game_id = ${GAME}`)).v,
    dayCount: (await one(sql<{ v: number }>`SELECT COALESCE(SUM(count), 0) AS v FROM daily_figure WHERE metric = 'order.game'`)).v,
  }
}

/** Database work on a busy machine takes what it takes: no test here leans on the default limit. */
const SLOW = { timeout: 120_000 }

const settled = <T>(work: Promise<T>) => work.then(() => 'ok' as const, (error: Error) => error.message)

describe(`device charges at once (${TEST_ENGINE})`, () => {
  it.each([
    // 12 charges of 5.00: the balance pays for 4, the licence has plays for 3, or it is permanent
    ['the balance', 2000, 'permanent' as const, 4, SHORT_OF_COINS],
    ['the licence’s plays left', 5000, 3, 3, '对不起该游戏次数已经使用完'],
  ])('never go past %s', SLOW, async (_limit, coins, plays, passing, refusal) => {
    const db = await fresh(coins, plays)
    const results = await Promise.all(Array.from({ length: 12 }, () => settled(withTx(db, (tx) => chargeGame(tx, game)))))
    expect(results.filter((r) => r === 'ok')).toHaveLength(passing)
    expect(results.filter((r) => r !== 'ok').every((r) => r === refusal)).toBe(true)
    const after = await state(db)
    expect(after).toMatchObject({ coins: coins - passing * 500, ledgerCoins: coins - passing * 500, orders: passing, dayCount: passing })
    if (plays !== 'permanent') expect(after.playsLeft).toBe(plays - passing)
  })

  it('a refused device run writes nothing', SLOW, async () => {
    const db = await fresh(600, 'permanent')
    const run = { ...caller, memberCode: MEMBER_CODE, deviceId: SELF_CHARGING_DEVICE, deviceMealId: 31 }
    await expect(withTx(db, (tx) => chargeDeviceRun(tx, run))).rejects.toThrow(SHORT_OF_COINS)
    expect(await state(db)).toMatchObject({ coins: 600, orders: 0 })
  })
})

describe(`one intent, one charge (${TEST_ENGINE})`, () => {
  const intent = (db: Database) =>
    runIdempotentTx(db, { userId: 1, deptId: 1, key: 'intent-1', operation: 'addMemberOrder', body: { gameId: GAME }, now: caller.now }, (tx) => chargeGame(tx, game).then(() => null))

  it('books once when the same key arrives many times at once', SLOW, async () => {
    const db = await fresh(5000, 'permanent')
    const answers = await Promise.all(Array.from({ length: 6 }, () => intent(db)))
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
    expect(new Set(answers.map((a) => JSON.stringify(a.envelope)))).toEqual(new Set([JSON.stringify(answers[0]!.envelope)]))
    expect(await state(db)).toMatchObject({ coins: 4500, orders: 1 })
  })

  it.runIf(TEST_ENGINE === 'postgres')('books once when the same key reaches several server processes at once', SLOW, async () => {
    const { url, drop } = await createPostgresDatabase()
    const processes = [1, 2, 3].map(() => postgresDatabase(url, { poolSize: 2 }))
    try {
      await fixture(processes[0]!, 5000, 'permanent')
      const answers = await Promise.all(processes.flatMap((db) => [intent(db), intent(db)]))
      expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
      expect(await state(processes[0]!)).toMatchObject({ coins: 4500, orders: 1 })
    } finally {
      await Promise.all(processes.map((db) => db.close()))
      await drop()
    }
  })
})
