import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { recordAudit, settleAuditTrail, verifyChains, type AuditContext } from '../src/domain/audit/audit.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'
import { STORE_A } from './helpers.ts'
import { queryOn, type Query } from './query.ts'

// On PostgreSQL an audited write appends its row unlinked and the rows are linked into their
// store's chain afterwards, one linker at a time: audited writes of one store never wait on each
// other, and the chain still holds every row once, in the order the linker found them.

const context = (userName: string): AuditContext => ({ actor: { userId: null, userName }, deptId: STORE_A, address: '127.0.0.1', idempotencyKey: null, now: Date.now() })
const entry = (summary: string) => ({ action: 'store.change' as const, target: { kind: 'store', id: STORE_A }, summary })

describe.skipIf(TEST_ENGINE !== 'postgres')('audit rows linked after their writes (PostgreSQL only: SQLite has one writer)', () => {
  let database: Database
  let drop: () => Promise<void>
  let q: Query
  beforeEach(async () => {
    ;({ database, drop } = await openTestDatabase())
    q = queryOn(database)
    await migrate(database)
  })
  afterEach(async () => {
    await database.close()
    await drop()
  })

  it('lets a write of the store commit while another one of it is still open, and links both once, in the order found', { timeout: 60_000 }, async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let recorded: () => void = () => {}
    const inside = new Promise<void>((resolve) => (recorded = resolve))
    // the first write: its row written, its transaction left open
    const first = database.kysely.transaction().execute(async (tx) => {
      await recordAudit(tx, context('first'), entry('先写, 后提交'))
      recorded()
      await held
    })
    await inside
    try {
      // a wait for the open transaction's locks would end in an error here, long before the test's own limit
      await database.kysely.transaction().execute(async (tx) => {
        await sql`SET LOCAL lock_timeout = '10s'`.execute(tx)
        await recordAudit(tx, context('second'), entry('后写, 先提交'))
      })
      expect(await settleAuditTrail((work) => withTx(database, work))).toBe(1)
    } finally {
      release()
      await first
    }
    expect(await settleAuditTrail((work) => withTx(database, work))).toBe(1)

    expect(await q.rows('SELECT seq, user_name AS "userName" FROM audit_log WHERE dept_id = ? ORDER BY seq', STORE_A)).toEqual([
      { seq: 1, userName: 'second' },
      { seq: 2, userName: 'first' },
    ])
    const check = await withTx(database, (tx) => verifyChains(tx))
    expect(check).toEqual({ stores: [{ deptId: STORE_A, rows: 2 }], broken: undefined })
  })

  it.each([
    ['a linked row linked again', 'UPDATE audit_log SET seq = 7, prev_hash = prev_hash, hash = hash WHERE seq IS NOT NULL'],
    ['an unlinked row changed while it is linked', "UPDATE audit_log SET seq = 1, prev_hash = '', hash = 'x', summary = '改过' WHERE seq IS NULL"],
    ['an unlinked row half linked', "UPDATE audit_log SET seq = 1 WHERE seq IS NULL"],
  ])('refuses %s', async (_name, statement) => {
    await withTx(database, (tx) => recordAudit(tx, context('a'), entry('一')))
    await settleAuditTrail((work) => withTx(database, work))
    await withTx(database, (tx) => recordAudit(tx, context('b'), entry('二')))
    await expect(q.run(statement)).rejects.toThrow(/audit_log rows cannot be/)
  })
})
