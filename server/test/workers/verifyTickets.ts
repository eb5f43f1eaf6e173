// A second server process in miniature: opens the database named on the command line and
// verifies a ticket a number of times, each in its own transaction, then prints what it got.
import { openConfiguredDatabase } from '../../src/db/database.ts'
import { withTx } from '../../src/db/tx.ts'
import { DomainError } from '../../src/domain/errors.ts'
import { verifyTicket } from '../../src/domain/trialTicketActions.ts'

const [target, code, times] = process.argv.slice(2) as [string, string, string]
const database = openConfiguredDatabase(target.startsWith('postgres') ? { dataDir: '', databaseUrl: target } : { dataDir: target, databaseUrl: undefined })
const left: number[] = []
const refusals: string[] = []
const actor = { deptId: 1, userId: 1, now: Date.now() }
await Promise.all(
  Array.from({ length: Number(times) }, async () => {
    try {
      left.push((await withTx(database, (tx) => verifyTicket(tx, actor, code))).orderTimes)
    } catch (error) {
      if (!(error instanceof DomainError)) throw error
      refusals.push(error.message)
    }
  }),
)
await database.close()
process.stdout.write(JSON.stringify({ left, refusals }))
