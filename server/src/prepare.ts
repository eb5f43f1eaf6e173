import type { ServerConfig } from './config.ts'
import type { Database } from './db/database.ts'
import { isEmpty } from './db/index.ts'
import { migrate } from './db/migrate.ts'
import { storeAndAccountCounts } from './db/stores/stores.ts'

export interface PreparedDatabase {
  /** no store and no account: nobody can log in until the first account is created */
  empty: boolean
}

/**
 * Migrations, then (with SEED=demo) the demo data for an empty database, once per database
 * however many processes start; with SEED=none an empty database keeps the schema only. The seed
 * and what it writes through are loaded only for a database that gets them.
 */
export async function prepareDatabase(database: Database, config: ServerConfig, now: number): Promise<PreparedDatabase> {
  let empty = false
  await migrate(database, {
    afterwards: async (tx) => {
      if (config.seed === 'demo' && (await isEmpty(tx))) {
        const { seed } = await import('./seed/seed.ts')
        await seed(tx, config, now)
      }
      const { stores, accounts } = await storeAndAccountCounts(tx)
      empty = stores === 0 && accounts === 0
    },
  })
  return { empty }
}

/** What the server says at start about a database without any account. */
export const FIRST_ACCOUNT_HINT =
  '数据库中还没有店铺和账号: 请运行 npm run admin -- init --store <门店名> --mode amount|count --owner <用户名> 创建第一个店铺和店长账号 (步骤见 docs/go-live.md)'
