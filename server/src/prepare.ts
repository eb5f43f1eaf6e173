import type { ServerConfig } from './config.ts'
import type { Database } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { seedIfEmpty } from './seed/seed.ts'

/** Migrations, then the demo data for an empty database, once per database however many processes start. */
export async function prepareDatabase(database: Database, config: ServerConfig, now: number): Promise<void> {
  await migrate(database, { afterwards: async (tx) => void (await seedIfEmpty(tx, config, now)) })
}
