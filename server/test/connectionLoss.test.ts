import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { prepareDatabase } from '../src/prepare.ts'
import { defineTxOperation, registerOperationAt } from '../src/http/operation.ts'
import { createPostgresDatabase, TEST_ENGINE, withDatabaseName } from './engines.ts'
import { testConfig, type Envelope, useServer } from './helpers.ts'
import { postgresDatabase } from '../src/db/database.ts'

// Faults of the database server: a connection lost inside a request's transaction, and a
// server that owns its database without being a superuser.

describe.skipIf(TEST_ENGINE !== 'postgres')('a connection lost in the middle of a transaction', () => {
  const server = useServer({
    extend,
    per: 'file',
    prepare: async (server) => {
      await server.q.run('CREATE TABLE test_write (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, note TEXT NOT NULL)')
    },
    sessions: { manager: 'manager' },
  })
  const { manager } = server.sessions

  /** A test-only write: adds a row, then (when told) its connection is cut before the commit. */
  function extend(app: FastifyInstance) {
    registerOperationAt(
      app,
      { method: 'POST', url: '/platfromapi/__test__/write', kind: 'envelope' },
      defineTxOperation('write', { body: Type.Object({ cut: Type.Boolean() }) }, async ({ body, inTx }) =>
        inTx(async (tx) => {
          await sql`INSERT INTO test_write (note) VALUES (${body.cut ? 'cut' : 'kept'})`.execute(tx)
          if (body.cut) await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(tx)
          return null
        }),
      ),
    )
  }

  it('answers an error envelope, keeps nothing of it, and the next request works', { timeout: 60_000 }, async () => {
    const write = (cut: boolean) => server.call('POST', '/__test__/write', { headers: manager, body: { cut } })
    const cut = await write(true)
    expect(cut.statusCode).toBe(200)
    expect(cut.json<Envelope>()).toEqual({ errcode: 1, errmsg: '服务器内部错误', data: null })
    expect((await write(false)).json<Envelope>()).toMatchObject({ errcode: 0 })
    expect(await server.q.values('SELECT note FROM test_write ORDER BY id')).toEqual(['kept'])
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a database owner that is no superuser', () => {
  it('migrates (pg_trgm is a trusted extension) and seeds its database', { timeout: 60_000 }, async () => {
    const { url, drop } = await createPostgresDatabase()
    const role = `vx_owner_${Date.now().toString(36)}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`)
      const dbName = new URL(url).pathname.slice(1)
      await admin.query(`ALTER DATABASE ${dbName} OWNER TO ${role}`)
      await admin.query(`ALTER SCHEMA public OWNER TO ${role}`)
      const owned = new URL(url)
      owned.username = role
      owned.password = ''
      const database = postgresDatabase(withDatabaseName(owned.toString(), dbName), { poolSize: 2 })
      try {
        const isSuper = await sql<{ rolsuper: boolean }>`SELECT rolsuper FROM pg_roles WHERE rolname = current_user`.execute(database.kysely)
        expect(isSuper.rows[0]!.rolsuper).toBe(false)
        await prepareDatabase(database, testConfig(), Date.UTC(2025, 5, 1))
        expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM dept`.execute(database.kysely)).rows[0]!.n).toBe(2)
        const trgm = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(database.kysely)
        expect(trgm.rows[0]!.n).toBe(1)
      } finally {
        await database.close()
      }
    } finally {
      await admin.end()
      await drop()
      const cleanup = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await cleanup.connect()
      await cleanup.query(`DROP ROLE IF EXISTS ${role}`).finally(() => cleanup.end())
    }
  })
})
