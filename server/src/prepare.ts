import type { ServerConfig } from './config.ts'
import type { Database } from './db/database.ts'
import { isEmpty } from './db/index.ts'
import { migrate } from './db/migrate.ts'

/**
 * Migrations, then the demo data for an empty database, once per database however many processes
 * start. The seed and what it writes through are loaded only for a database that gets them.
 */
export async function prepareDatabase(database: Database, config: ServerConfig, now: number): Promise<void> {
  await migrate(database, {
    afterwards: async (tx) => {
      if (!(await isEmpty(tx))) return
      const { seed } = await import('./seed/seed.ts')
      await seed(tx, config, now)
    },
  })
}
