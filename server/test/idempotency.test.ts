import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { BizError } from '../src/http/envelope.ts'
import { canonicalJson, IDEMPOTENCY_RETENTION_MS } from '../src/http/idempotency.ts'
import { defineTxOperation, registerOperationAt } from '../src/http/operation.ts'
import { sql } from 'kysely'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { forgetOlderThan } from '../src/db/idempotency.ts'
import { openTestDatabase, TEST_DATABASE_URL, TEST_ENGINE } from './engines.ts'
import pg from 'pg'
import { STORE_B, type Envelope, useServer } from './helpers.ts'

const server = useServer({
  extend,
  per: 'file',
  prepare: async (server) => {
    await server.q.run('CREATE TABLE test_balance (id INTEGER PRIMARY KEY, total BIGINT NOT NULL)')
    await server.q.run('INSERT INTO test_balance VALUES (1, 0)')
  },
  sessions: { manager: 'manager', cashier: 'cashier' },
})
const { manager, cashier } = server.sessions

/**
 * A test-only value-moving write: moves `amount` into a one-row balance table and answers the
 * new balance; a negative amount is refused, "crash" fails after writing.
 */
function extend(app: FastifyInstance) {
  registerOperationAt(
    app,
    { method: 'POST', url: '/platfromapi/__test__/transfer', kind: 'envelope' },
    defineTxOperation(
      'transfer',
      { idempotent: true, body: Type.Object({ amount: Type.Integer(), note: Type.Optional(Type.String()) }) },
      async ({ body, inTx }) =>
        inTx(async (tx) => {
          await sql`UPDATE test_balance SET total = total + ${body.amount} WHERE id = 1`.execute(tx)
          if (body.amount < 0) throw new BizError('金额不能为负')
          if (body.note === 'crash') throw new Error('unexpected')
          return { total: (await sql<{ total: number }>`SELECT total FROM test_balance`.execute(tx)).rows[0]!.total }
        }),
    ),
  )
}

const balance = () => server.q.value('SELECT total FROM test_balance')
const transfer = (session: { token: string; uuid: string }, body: unknown, key?: string) =>
  server.call('POST', '/__test__/transfer', { headers: { ...session, ...(key ? { 'idempotency-key': key } : {}) }, body })
beforeEach(async () => {
  await server.q.run('UPDATE test_balance SET total = 0')
  await server.q.run('DELETE FROM idempotency')
})

describe('Idempotency-Key', () => {
  it('replays the first answer for the same key and body, without running the write again', async () => {
    const first = await transfer(manager, { amount: 5, note: 'x' }, 'key-1')
    expect(first.json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: { total: 5 } })
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    await server.q.run('UPDATE test_balance SET total = 100')
    // the same body with its keys in another order is the same request
    const retry = await transfer(manager, { note: 'x', amount: 5 }, 'key-1')
    expect(retry.json<Envelope>()).toEqual(first.json())
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect(await balance()).toBe(100)
    // a new key is a new intent
    expect((await transfer(manager, { amount: 5, note: 'x' }, 'key-2')).json<Envelope>().data).toEqual({ total: 105 })
  })

  it('refuses the same key with another body, and changes nothing', async () => {
    await transfer(manager, { amount: 5 }, 'key-1')
    const conflict = await transfer(manager, { amount: 6 }, 'key-1')
    expect(conflict.statusCode).toBe(200)
    expect(conflict.json<Envelope>()).toEqual({ errcode: 1, errmsg: '重复的请求标识', data: null })
    expect(await balance()).toBe(5)
  })

  it('runs every request that carries no key', async () => {
    await transfer(manager, { amount: 5 })
    await transfer(manager, { amount: 5 })
    expect(await balance()).toBe(10)
  })

  it('keeps keys apart per user and per store of the same user', async () => {
    const managerInB = await server.login('manager', undefined, STORE_B)
    await transfer(manager, { amount: 5 }, 'shared')
    for (const session of [cashier, managerInB]) {
      const other = await transfer(session, { amount: 5 }, 'shared')
      expect(other.headers['idempotent-replayed']).toBeUndefined()
    }
    expect(await balance()).toBe(15)
    // a second session of the same user and store replays
    expect((await transfer(await server.login('manager'), { amount: 5 }, 'shared')).headers['idempotent-replayed']).toBe('true')
    expect(await balance()).toBe(15)
  })

  it('replays a refusal without writing, and forgets a crash so that a retry runs', async () => {
    expect((await transfer(manager, { amount: -3 }, 'neg')).json<Envelope>()).toEqual({ errcode: 1, errmsg: '金额不能为负', data: null })
    expect(await balance()).toBe(0)
    const replayed = await transfer(manager, { amount: -3 }, 'neg')
    expect(replayed.json<Envelope>().errmsg).toBe('金额不能为负')
    expect(replayed.headers['idempotent-replayed']).toBe('true')

    expect((await transfer(manager, { amount: 4, note: 'crash' }, 'crash')).json<Envelope>().errmsg).toBe('服务器内部错误')
    expect(await balance()).toBe(0)
    expect((await server.q.value('SELECT COUNT(*) FROM idempotency WHERE request_key = ?', 'crash'))).toBe(0)
  })

  it('refuses a malformed key and a key on a request without a session', async () => {
    expect((await transfer(manager, { amount: 1 }, 'bad key with blanks')).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '参数错误: Idempotency-Key' })
    expect((await transfer({ token: '', uuid: '' }, { amount: 1 }, 'k')).json<Envelope>().errcode).toBe(-100)
    expect(await balance()).toBe(0)
  })

  it.each([
    ['far deeper than the stack', 200_000, '参数错误: body', 0],
    ['one level deeper than allowed', 32, '参数错误: body', 0],
    ['as deep as allowed', 31, '成功', 1],
  ])('with a free-form value nested %s: hashes it only within the depth bound', async (_case, depth, errmsg, total) => {
    const payload = `{"amount":1,"note":"x","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`
    const answer = await server.app.inject({
      method: 'POST',
      url: '/platfromapi/__test__/transfer',
      headers: { ...manager, 'idempotency-key': `deep-${depth}`, 'content-type': 'application/json' },
      payload,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>().errmsg).toBe(errmsg)
    expect(await balance()).toBe(total)
  })

  it('forgets answers older than the retention time', async () => {
    await transfer(manager, { amount: 5 }, 'old')
    server.clock.advance(IDEMPOTENCY_RETENTION_MS + 1)
    await server.renew(manager)
    expect((await transfer(manager, { amount: 1 }, 'new')).json<Envelope>().errcode).toBe(0)
    expect((await server.q.values('SELECT request_key FROM idempotency'))).toEqual(['new'])
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('forgetting old answers with several writers (PostgreSQL)', () => {
  it('does not wait for another write forgetting the same answers', { timeout: 60_000 }, async () => {
    const cutoff = server.clock.now() - IDEMPOTENCY_RETENTION_MS
    for (const key of ['old-1', 'old-2', 'old-3']) {
      await server.q.run(`INSERT INTO idempotency (user_id, dept_id, request_key, request_hash, response, created_at)
        SELECT user_id, 1, ?, 'h', '{}', ? FROM sys_user WHERE user_name = 'manager'`, key, cutoff - 1000)
    }
    // another write's transaction, forgetting them and not yet committed
    const url = new URL(TEST_DATABASE_URL!)
    url.pathname = `/${(await server.q.value<string>('SELECT current_database()'))!}`
    const other = new pg.Client({ connectionString: url.toString() })
    await other.connect()
    try {
      await other.query('BEGIN')
      expect((await other.query('DELETE FROM idempotency WHERE created_at < $1', [cutoff])).rowCount).toBe(3)
      // a wait for its row locks would end in an error here, long before the test's own limit
      await server.database.kysely.transaction().execute(async (tx) => {
        await sql`SET LOCAL lock_timeout = '10s'`.execute(tx)
        await forgetOlderThan(tx, cutoff)
      })
      await other.query('ROLLBACK')
    } finally {
      await other.end()
    }
    await server.database.kysely.transaction().execute((tx) => forgetOlderThan(tx, cutoff))
    expect(await server.q.value("SELECT COUNT(*) FROM idempotency WHERE request_key LIKE 'old-%'")).toBe(0)
  })
})

describe('canonicalJson', () => {
  it('ignores key order and undefined members but not array order', () => {
    expect(canonicalJson({ b: 1, a: { d: [2, 1], c: undefined } })).toBe(canonicalJson({ a: { d: [2, 1] }, b: 1 }))
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }))
    expect(canonicalJson('12')).not.toBe(canonicalJson(12))
  })
})

describe('the move to keys per store', () => {
  it("carries a kept answer over to each of its user's stores", async () => {
    const { database, drop } = await openTestDatabase()
    try {
      await migrate(database, { migrations: MIGRATIONS.filter((migration) => migration.version < 9) })
      await sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1), (2, 'B', '2', 1)`.execute(database.kysely)
      await sql`INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash, role_flag) VALUES (1, 'manager', 's', 'h', 1)`.execute(database.kysely)
      await sql`INSERT INTO user_dept (user_id, dept_id) VALUES (1, 1), (1, 2)`.execute(database.kysely)
      await sql`INSERT INTO idempotency (user_id, request_key, request_hash, response, created_at) VALUES (1, 'k', 'h', '{}', 0)`.execute(database.kysely)
      await migrate(database)
      const rows = await sql`SELECT user_id, dept_id, request_key FROM idempotency ORDER BY dept_id`.execute(database.kysely)
      expect(rows.rows).toEqual([
        { user_id: 1, dept_id: 1, request_key: 'k' },
        { user_id: 1, dept_id: 2, request_key: 'k' },
      ])
    } finally {
      await database.close()
      await drop()
    }
  })
})
