import type { FastifyInstance } from 'fastify'
import { dropEverything } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { seed } from '../db/seed.ts'
import { ok } from '../http/envelope.ts'

/** Hooks for end-to-end tests, registered only when TEST_HOOKS=1. No session needed. */
export function registerTestHooks(app: FastifyInstance): void {
  /** Drops all data and schema, migrates and seeds again. */
  app.post('/__test__/reset', async () => {
    dropEverything(app.db)
    migrate(app.db)
    seed(app.db, app.config, app.now())
    return ok(null)
  })
}
