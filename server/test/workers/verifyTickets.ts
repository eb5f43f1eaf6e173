// A second server process in miniature: opens the database named on the command line and
// verifies tickets ("code:times", ...) all at once, each use in its own transaction, then prints
// what it got per code.
import { openConfiguredDatabase } from '../../src/db/database.ts'
import { withTx } from '../../src/db/tx.ts'
import { DomainError } from '../../src/domain/errors.ts'
import { verifyTicket } from '../../src/domain/trialTicket/trialTicket.ts'

const [target, ...asks] = process.argv.slice(2) as [string, ...string[]]
const database = openConfiguredDatabase(target.startsWith('postgres') ? { dataDir: '', databaseUrl: target } : { dataDir: target, databaseUrl: undefined })
const actor = { deptId: 1, userId: 1, now: Date.now() }
interface Outcome {
  left: number[]
  refusals: string[]
}
const results: Record<string, Outcome> = {}
await Promise.all(
  asks.flatMap((ask) => {
    const [code, times] = ask.split(':') as [string, string]
    const result: Outcome = { left: [], refusals: [] }
    results[code] = result
    return Array.from({ length: Number(times) }, async () => {
      try {
        result.left.push((await withTx(database, (tx) => verifyTicket(tx, actor, code))).orderTimes)
      } catch (error) {
        if (!(error instanceof DomainError)) throw error
        result.refusals.push(error.message)
      }
    })
  }),
)
await database.close()
process.stdout.write(JSON.stringify(results))
