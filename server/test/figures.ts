import { localDay } from '../src/domain/report/dailyFigures.ts'
import type { Query } from './query.ts'

// What the daily figures and report rollups must hold, computed from the rows themselves.

/** The metrics whose every source row is in recharge_log, refund_log, member_charge or member. */
export const ROW_METRICS = ['recharge.online', 'recharge.offline', 'recharge.meal', 'recharge.nomeal', 'recharge.member', 'recharge.fit', 'order.manual', 'refund.member', 'refund.fit', 'member.new']

export interface Figure {
  dept_id: number
  user_id: number
  day: string
  metric: string
  subject: number
  amount: number
  count: number
}

/** Figures in the order of their keys, compared in code so that no engine's collation decides it. */
function inKeyOrder(figures: Figure[]): Figure[] {
  const key = (f: Figure) => [f.dept_id, f.user_id, f.day, f.metric, f.subject] as const
  return [...figures].sort((a, b) => {
    const [x, y] = [key(a), key(b)]
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1
    return 0
  })
}

/** What the rows give, per store, staff member, local day, metric and subject (zero rows left out). */
export async function figuresFromRows(q: Query): Promise<Figure[]> {
  const sums = new Map<string, Figure>()
  const add = (deptId: number, userId: number, at: number, metric: string, subject: number, amount: number, count: number) => {
    const figure = { dept_id: deptId, user_id: userId, day: localDay(at), metric, subject, amount: 0, count: 0 }
    const key = JSON.stringify([figure.dept_id, figure.user_id, figure.day, figure.metric, figure.subject])
    const sum = sums.get(key) ?? sums.set(key, figure).get(key)!
    sum.amount += amount
    sum.count += count
  }
  type Recharge = { dept_id: number; user_id: number; create_time: number; payment_type: number; meal_id: number; member_id: number; money: number }
  for (const r of await q.rows<Recharge>('SELECT dept_id, user_id, create_time, payment_type, meal_id, member_id, money FROM recharge_log')) {
    add(r.dept_id, r.user_id, r.create_time, r.payment_type === 1 || r.payment_type === 2 ? 'recharge.online' : 'recharge.offline', 0, r.money, 1)
    add(r.dept_id, r.user_id, r.create_time, r.meal_id > 0 ? 'recharge.meal' : 'recharge.nomeal', r.meal_id, r.money, 1)
    add(r.dept_id, r.user_id, r.create_time, r.member_id > 0 ? 'recharge.member' : 'recharge.fit', r.member_id, r.money, 1)
  }
  type Refund = { dept_id: number; user_id: number; create_time: number; member_id: number; money: number }
  for (const r of await q.rows<Refund>('SELECT dept_id, user_id, create_time, member_id, online_money + offline_money AS money FROM refund_log')) {
    add(r.dept_id, r.user_id, r.create_time, r.member_id > 0 ? 'refund.member' : 'refund.fit', 0, r.money, 1)
  }
  type Charge = { dept_id: number; user_id: number; create_time: number; score: number; times: number }
  for (const r of await q.rows<Charge>('SELECT dept_id, user_id, create_time, score, times FROM member_charge')) {
    add(r.dept_id, r.user_id, r.create_time, 'order.manual', 0, r.score, r.times)
  }
  type Joined = { dept_id: number; user_id: number; create_time: number }
  for (const r of await q.rows<Joined>('SELECT dept_id, COALESCE(user_id, 0) AS user_id, create_time FROM member WHERE is_fit_user = 1')) {
    add(r.dept_id, r.user_id, r.create_time, 'member.new', 0, 0, 1)
  }
  return inKeyOrder([...sums.values()].filter((f) => f.amount !== 0 || f.count !== 0))
}

/** The daily figures of `metrics` (zero rows left out); `table` the daily figures to read. */
export async function dailyRows(q: Query, metrics: readonly string[] = ROW_METRICS, table = 'daily_figure'): Promise<Figure[]> {
  return inKeyOrder(
    await q.rows<Figure>(
      `SELECT dept_id, user_id, day, metric, subject, amount, count FROM ${table}
        WHERE metric IN (${metrics.map(() => '?').join(', ')}) AND (amount <> 0 OR count <> 0)`,
      ...metrics,
    ),
  )
}

/**
 * Rollup rows that differ from the daily figures summed by grain, for each staff member and all
 * staff; `tables` the daily figures and rollups to compare (on PostgreSQL the folded tables alone
 * can be compared too).
 */
export async function rollupMismatches(q: Query, tables = { daily: 'daily_figure', total: 'report_total', subject: 'report_subject' }): Promise<unknown[]> {
  const staffSums = (perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, subject, SUM(amount) AS amount, SUM(count) AS count FROM (
      SELECT d.dept_id, CASE who.all_staff WHEN 1 THEN -1 ELSE d.user_id END AS user_id, grains.grain,
             CASE grains.grain WHEN 1 THEN d.day WHEN 2 THEN substr(d.day, 1, 7) ELSE substr(d.day, 1, 4) END AS period,
             d.metric, ${perSubject ? 'd.subject' : '0'} AS subject, d.amount, d.count
        FROM ${tables.daily} d
        CROSS JOIN (SELECT 1 AS grain UNION ALL SELECT 2 UNION ALL SELECT 3) grains
        CROSS JOIN (SELECT 0 AS all_staff UNION ALL SELECT 1) who
       ${perSubject ? 'WHERE d.subject <> 0' : ''}) per_grain
     GROUP BY 1, 2, 3, 4, 5, 6 HAVING SUM(amount) <> 0 OR SUM(count) <> 0`
  const stored = (table: string, perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, ${perSubject ? 'subject' : '0'} AS subject, amount, count
      FROM ${table} WHERE amount <> 0 OR count <> 0`
  const differ = (left: string, right: string) => `SELECT * FROM (${left} EXCEPT ${right}) difference`
  const found: unknown[] = []
  for (const perSubject of [false, true]) {
    const table = perSubject ? tables.subject : tables.total
    found.push(...(await q.rows(differ(staffSums(perSubject), stored(table, perSubject)))).map((row) => ({ missing: table, row })))
    found.push(...(await q.rows(differ(stored(table, perSubject), staffSums(perSubject)))).map((row) => ({ extra: table, row })))
  }
  return found
}

