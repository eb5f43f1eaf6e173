import type { Tx } from '../db/database.ts'
import { insertRows, SEED_STORE_A, SEED_STORE_B } from './common.ts'

/**
 * The demo stores' member rules (amounts in hundredths). Store A's silver level has no points
 * rule, so a rule added for it shows on the next top-up of its test member; store B has level
 * rules only.
 */
export async function seedMemberRules(tx: Tx): Promise<void> {
  await insertRows(tx, 'level_rule', ['dept_id', 'from_level_code', 'to_level_code', 'recharge_money'], [
    [SEED_STORE_A, 1, 2, 100_000],
    [SEED_STORE_A, 2, 3, 500_000],
    [SEED_STORE_B, 1, 2, 50_000],
    [SEED_STORE_B, 2, 3, 200_000],
  ])
  await insertRows(tx, 'points_rule', ['dept_id', 'member_level_code', 'recharge_money', 'member_points'], [
    [SEED_STORE_A, 1, 10_000, 5],
    [SEED_STORE_A, 3, 10_000, 20],
    [SEED_STORE_A, 3, 50_000, 120],
  ])
}
