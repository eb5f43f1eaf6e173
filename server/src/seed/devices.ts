import { sql } from 'kysely'
import type { Tx } from '../db/database.ts'
import { insertRows, SEED_STORE_A, SEED_STORE_B } from './common.ts'

/**
 * Demo price records of the seeded devices (seeded after them): the single price of every device
 * that runs games, in Vexaro币 in the amount-mode store A and in plays plus a walk-in price in the
 * count-mode store B, one of them charged per time; and the timed packages of the devices that
 * charge by themselves, in minutes or, for a device counting in plays, in plays.
 */

interface SeedPrice {
  deptId: number
  device: string
  /** 2 single price, 3 timed package */
  kind: 2 | 3
  payMode?: 0 | 1
  duration?: number
  /** hundredths */
  memberScore?: number
  memberTimes?: number
  singlemoney?: number
}

const prices = (): SeedPrice[] => [
  { deptId: SEED_STORE_A, device: 'VR蛋椅-1号', kind: 2, memberScore: 1500 },
  { deptId: SEED_STORE_A, device: 'VR蛋椅-2号', kind: 2, payMode: 1, duration: 8, memberScore: 2000 },
  { deptId: SEED_STORE_A, device: '赛车模拟器-1号', kind: 2, memberScore: 2500 },
  { deptId: SEED_STORE_A, device: 'VR飞行影院-1号', kind: 3, duration: 10, memberScore: 3000 },
  { deptId: SEED_STORE_A, device: 'VR飞行影院-1号', kind: 3, duration: 20, memberScore: 5000 },
  { deptId: SEED_STORE_A, device: 'VR飞行影院-2号', kind: 3, duration: 1, memberScore: 2000 },
  { deptId: SEED_STORE_A, device: 'VR飞行影院-2号', kind: 3, duration: 3, memberScore: 5000 },
  { deptId: SEED_STORE_B, device: '滨江VR蛋椅', kind: 2, memberTimes: 1, memberScore: 3000 },
  { deptId: SEED_STORE_B, device: '滨江赛车模拟器', kind: 2, memberTimes: 2, memberScore: 4000 },
  { deptId: SEED_STORE_B, device: '滨江VR飞行影院', kind: 3, duration: 1, memberTimes: 2, memberScore: 4000, singlemoney: 4000 },
  { deptId: SEED_STORE_B, device: '滨江VR飞行影院', kind: 3, duration: 3, memberTimes: 5, memberScore: 10000, singlemoney: 10000 },
]

export async function seedDevicePrices(tx: Tx, now: number): Promise<void> {
  const devices = (await sql<{ id: number; deptId: number; name: string }>`
    SELECT device_id AS id, dept_id AS "deptId", device_name AS name FROM device`.execute(tx)).rows
  const deviceId = (price: SeedPrice) => {
    const found = devices.find((device) => device.deptId === price.deptId && device.name === price.device)
    if (!found) throw new Error(`seed device ${price.device} missing`)
    return found.id
  }
  await insertRows(
    tx,
    'device_meal',
    ['device_id', 'device_type_code', 'pay_mode', 'duration', 'member_score', 'member_times', 'singlemoney', 'create_time', 'update_time'],
    prices().map((price) => [
      deviceId(price), price.kind, price.payMode ?? 0, price.duration ?? null, price.memberScore ?? 0, price.memberTimes ?? 0, price.singlemoney ?? 0, now, now,
    ]),
  )
}
