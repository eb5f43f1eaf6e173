import { sql } from 'kysely'
import type { Tx } from '../db/database.ts'
import { insertRows, SEED_STORE_A } from './common.ts'

/**
 * Demo data of the two device lines, all in store A (store B runs neither): two Kestrune devices
 * of four seats each, three of them running and five off, with timed packages and paid top-ups of
 * the first; two Dravolt devices with play packages, plays, credit, money, recharge records in
 * every status and games played.
 */

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** seats seeded as running stay on for the demo's day */
const RUNNING_MS = 8 * 60 * MINUTE_MS

const KESTRUNE_TYPE_ID = 3

/** packages: [minutes, Vexaro币 hundredths per seat]; the first is the one the device screen offers */
export const SEED_KESTRUNE_DEVICES = [
  { name: 'Kestrune 射击台-1号', mac: 'KS-00-00-01', running: [2], packages: [[10, 1500], [20, 2800]] },
  { name: 'Kestrune 射击台-2号', mac: 'KS-00-00-02', running: [1, 4], packages: [[15, 2000]] },
] as const

/** packages: [plays, Vexaro币 hundredths] */
export const SEED_DRAVOLT_DEVICES = [
  { name: 'Dravolt 街机-1号', mac: 'DV-00-00-01', udid: 'DV8A3F0001', coin: 12, credit: 3, balance: 8800, total: 30000, packages: [[2, 1000], [6, 2500], [10, 4000]] },
  { name: 'Dravolt 街机-2号', mac: 'DV-00-00-02', udid: 'DV8A3F0002', coin: 0, credit: 0, balance: 0, total: 0, packages: [[5, 2000]] },
] as const

const GAMES = ['星际战场', '极速狂飙', '丛林探险', '太空射击', '恐龙危机']

export async function seedDeviceLines(tx: Tx, now: number): Promise<void> {
  const dravoltType = (await sql<{ id: number }>`INSERT INTO device_type (type_name, operating_url) VALUES ('Dravolt 街机', '') RETURNING type_id AS id`.execute(tx))
    .rows[0]!.id
  const device = async (name: string, typeId: number, mac: string, createTime: number) =>
    (
      await sql<{ id: number }>`INSERT INTO device (dept_id, device_name, device_type_id, type_code, other_device, mac, powered, create_time)
        VALUES (${SEED_STORE_A}, ${name}, ${typeId}, 1, '3', ${mac}, 1, ${createTime}) RETURNING device_id AS id`.execute(tx)
    ).rows[0]!.id
  // rows of each table in the order they are made, written table by table once the devices are there
  const lines: unknown[][] = []
  // the device's timed packages (price records of kind 3, after the device prices' seed)
  const meals: unknown[][] = []
  const packagesOf = (deviceId: number, packages: readonly (readonly [number, number])[]) => {
    for (const [duration, score] of packages) meals.push([deviceId, 3, 0, duration, score, now, now])
  }

  const seats: unknown[][] = []
  const recharges: unknown[][] = []
  for (const [index, kestrune] of SEED_KESTRUNE_DEVICES.entries()) {
    const id = await device(kestrune.name, KESTRUNE_TYPE_ID, kestrune.mac, now - 90 * DAY_MS)
    lines.push([id, 'kestrune'])
    packagesOf(id, kestrune.packages)
    for (let no = 1; no <= 4; no++) {
      const running = (kestrune.running as readonly number[]).includes(no)
      seats.push([id, no, running ? 1 : 0, running ? now + RUNNING_MS : null])
    }
    if (index === 0) {
      recharges.push(['KR20261201093000000101', SEED_STORE_A, id, 20000, 2, 1, now - 30 * DAY_MS, now - 30 * DAY_MS + MINUTE_MS])
      recharges.push(['KR20261215101500000102', SEED_STORE_A, id, 30000, 2, 1, now - 16 * DAY_MS, now - 16 * DAY_MS + MINUTE_MS])
    }
  }

  const dravolts: unknown[][] = []
  const dravoltRecharges: unknown[][] = []
  const plays: unknown[][] = []
  for (const [index, seeded] of SEED_DRAVOLT_DEVICES.entries()) {
    const id = await device(seeded.name, dravoltType, seeded.mac, now - 60 * DAY_MS)
    lines.push([id, 'dravolt'])
    packagesOf(id, seeded.packages)
    dravolts.push([id, seeded.udid, seeded.coin, seeded.credit, seeded.balance, seeded.total])
    if (index !== 0) continue
    const statuses = [2, 5, 1, 6, 7, 8, 2, 5, 5, 2, 5, 2]
    statuses.forEach((status, i) => {
      dravoltRecharges.push([`DR${String(20261101 + i)}${String(i + 1).padStart(4, '0')}`, id, 5000 + i * 1000, status, now - (40 - i * 3) * DAY_MS])
    })
    for (let i = 0; i < 14; i++) plays.push([id, GAMES[i % GAMES.length], now - (14 - i) * 6 * 60 * MINUTE_MS])
  }

  await insertRows(tx, 'device_line', ['device_id', 'line'], lines)
  await insertRows(tx, 'device_meal', ['device_id', 'device_type_code', 'pay_mode', 'duration', 'member_score', 'create_time', 'update_time'], meals)
  await insertRows(tx, 'kestrune_seat', ['device_id', 'seat_no', 'activate_status', 'ends_at'], seats)
  await insertRows(tx, 'kestrune_recharge', ['order_code', 'dept_id', 'device_id', 'money', 'status', 'user_id', 'create_time', 'paid_at'], recharges)
  await insertRows(tx, 'dravolt_device', ['device_id', 'udid', 'remain_coin', 'remain_credit', 'balance', 'total_recharge'], dravolts)
  await insertRows(tx, 'dravolt_recharge', ['order_code', 'device_id', 'money', 'status', 'create_time'], dravoltRecharges)
  await insertRows(tx, 'dravolt_play', ['device_id', 'game_name', 'create_time'], plays)
}
