import type { FastifyInstance } from 'fastify'
import { dropEverything } from './db/index.ts'
import { prepareDatabase } from './prepare.ts'
import { ok } from './http/envelope.ts'

/** Hooks for end-to-end tests, registered only when TEST_HOOKS=1. No session needed. */
export function registerTestHooks(app: FastifyInstance): void {
  /** Drops all data and schema, migrates and seeds again. */
  app.post('/__test__/reset', async () => {
    await dropEverything(app.database)
    await prepareDatabase(app.database, app.config, app.now())
    return ok(null)
  })
}
