/*
 * Checks the question a client asks after losing the answer to a keyed write: what became of that
 * key. Writes go out through topUp, or through a test-only operation that can be held open, and
 * outcome then asks about the key as a given session. The replies are none, pending or done, the
 * last with the stored envelope. One server serves the whole file, so the idempotency table is
 * emptied before each test to keep keys and row counts apart.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineTxOperation, registerOperationAt } from '../src/http/operation.ts'
import { TEST_ENGINE } from './engines.ts'
import { STORE_B, json, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, balances, memberId, withKey } from './members.ts'

type Session = { token: string; uuid: string }
/** what the outcome question answers about a key */
type Outcome = { state: string; answer?: unknown }

const server = useServer({ extend, per: 'file', sessions: { manager: 'manager', cashier: 'cashier', managerInB: ['manager', STORE_B] } })
const { manager, cashier, managerInB } = server.sessions

/** Lets a test hold a keyed write inside its transaction until it says so. */
let held: { entered: () => void; release: Promise<void> } | undefined

/** A test-only keyed write that waits, inside its transaction, for the test to let it go. */
function extend(app: FastifyInstance) {
  // The url carries the full prefix here, while the test calls the operation without it through
  // server.call.
  registerOperationAt(
    app,
    { method: 'POST', url: '/platfromapi/__test__/heldWrite', kind: 'envelope' },
    defineTxOperation('heldWrite', { idempotent: true }, async ({ inTx }) =>
      inTx(async (tx) => {
        await sql`SELECT 1`.execute(tx)
        // While held is undefined both optional steps do nothing and the write runs straight
        // through.
        held?.entered()
        await held?.release
        return { written: true }
      }),
    ),
  )
}

const outcome = (session: Session, key: unknown) => server.call('POST', '/write/outcome', { headers: session, body: { key } })
const topUp = async (session: Session, key: string) =>
  server.call('POST', '/rechargeLog/addRecharge', {
    headers: withKey(session, key),
    body: { mealId: await server.q.value("SELECT meal_id FROM meal WHERE name = '100元送20'"), money: 100, memberId: await memberId(server.q, TEST_MEMBER_MOBILE), paymentType: 3, authNo: '' },
  })
beforeEach(async () => {
  // The counts of 2 and 0 below depend on starting from an empty table.
  await server.q.run('DELETE FROM idempotency')
})

describe('writeOutcome', () => {
  it('answers a done write with the very envelope the write answered, a refusal as well, and changes nothing', async () => {
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    const first = json(await topUp(manager, 'top-up-1'))
    expect(first.errcode).toBe(0)
    // Taken after the top-up, so the later comparison covers only the questions and the refused
    // write.
    const before = await balances(server.q, member)
    const asked = await outcome(manager, 'top-up-1')
    expect(asked.json()).toEqual({ errcode: 0, errmsg: '成功', data: { state: 'done', answer: first } })
    // Asking is not itself a replay, even though it hands out a stored answer.
    expect(asked.headers['idempotent-replayed']).toBeUndefined()

    const refused = json(await server.call('POST', '/rechargeLog/addRecharge', { headers: withKey(manager, 'refused-1'), body: { mealId: 999999, money: 1, memberId: member, paymentType: 3, authNo: '' } }))
    expect(refused.errcode).toBe(1)
    expect(json<Outcome>(await outcome(manager, 'refused-1')).data).toEqual({ state: 'done', answer: refused })
    expect(await balances(server.q, member)).toEqual(before)
    // One row for each of the two writes, the refused one included, and none for the questions.
    expect(await server.q.value('SELECT COUNT(*) FROM idempotency')).toBe(2)
  })

  it.each([
    ['another user of the same store', () => cashier],
    ['the same user in another store', () => managerInB],
  ])("answers none for a key asked by %s: never someone else's answer", async (_case, asker) => {
    // The key is stored for its user and store together; a change in either one makes it unknown.
    await topUp(manager, 'shared-key')
    expect(json<Outcome>(await outcome(asker(), 'shared-key'))).toEqual({ errcode: 0, errmsg: '成功', data: { state: 'none' } })
    // the key's owner still gets the answer
    expect(json<Outcome>(await outcome(manager, 'shared-key')).data.state).toBe('done')
  })

  it('answers none for a key never used, and leaves no record behind', async () => {
    expect(json<Outcome>(await outcome(manager, 'never-used')).data).toEqual({ state: 'none' })
    expect(await server.q.value('SELECT COUNT(*) FROM idempotency')).toBe(0)
  })

  it('refuses a malformed key and a request without a session', async () => {
    // A key of 129 characters is over the limit, and the number 42 is refused rather than turned
    // into a string.
    for (const key of ['with blanks', '', 'x'.repeat(129), 42]) {
      expect(json<Outcome>(await outcome(manager, key))).toMatchObject({ errcode: 1, errmsg: '参数错误: key' })
    }
    expect(json<Outcome>(await outcome({ token: 'nope', uuid: 'nope' }, 'top-up-1')).errcode).toBe(-100)
  })

  it('a write still in its transaction: pending where the engine lets others read meanwhile, then done', async () => {
    // The exclamation mark is needed because the compiler does not see that a Promise runs its
    // callback at once and so assigns the variable.
    let entered!: () => void
    const inTransaction = new Promise<void>((resolve) => (entered = resolve))
    let release!: () => void
    // Has to be set before the request goes out, or the write would find nothing to wait for.
    held = { entered, release: new Promise<void>((resolve) => (release = resolve)) }
    const write = server.call('POST', '/__test__/heldWrite', { headers: withKey(manager, 'held-1'), body: {} })
    // Without this wait the question could arrive before the write has begun and be answered none.
    await inTransaction
    if (TEST_ENGINE === 'postgres') {
      expect(json<Outcome>(await outcome(manager, 'held-1')).data).toEqual({ state: 'pending' })
      release()
    } else {
      // SQLite's one connection runs one transaction at a time: the question waits for the write
      const asked = outcome(manager, 'held-1')
      // The question is sent but not awaited before this release. Awaiting it first would hang, as
      // it waits for the write and the write waits for release.
      release()
      expect(json<Outcome>(await asked).data.state).toBe('done')
    }
    const answer = json<{ written: boolean }>(await write)
    held = undefined
    // Once the write has committed, both engines give the same reply, with the envelope the writer
    // received.
    expect(json<Outcome>(await outcome(manager, 'held-1')).data).toEqual({ state: 'done', answer })
    expect(answer.data).toEqual({ written: true })
  })
})
