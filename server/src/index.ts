import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { loadConfig, REPO_ROOT, type ServerConfig } from './config.ts'
import { checkReachable, openConfiguredDatabase } from './db/database.ts'
import { FIRST_ACCOUNT_HINT, prepareDatabase } from './prepare.ts'

// Starts the reference server with the settings of the environment (and of .env at the repository root).
// WORKERS=n (PostgreSQL) runs n processes on one port with node:cluster; the primary process
// migrates and seeds first, then only watches its workers.

const envFile = join(REPO_ROOT, '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer(config, { logger: true })
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const worker = cluster.isWorker ? ` (进程 ${cluster.worker?.id})` : ''
  console.log(`Vexaropay 已启动${worker}: ${config.tls ? 'https' : 'http'}://${host}:${port}/`)

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

async function supervise(config: ServerConfig): Promise<void> {
  const database = openConfiguredDatabase(config)
  try {
    await checkReachable(database)
    if ((await prepareDatabase(database, config, Date.now())).empty) console.warn(FIRST_ACCOUNT_HINT)
  } finally {
    await database.close()
  }
  let stopping = false
  let exitCode = 0
  const start = () => cluster.fork()
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  }
  const listening = new Set<number>()
  cluster.on('listening', (worker) => listening.add(worker.id))
  cluster.on('exit', (worker, code, signal) => {
    const hadStarted = listening.delete(worker.id)
    if (!stopping && !hadStarted) {
      // a worker that never got to listen (the port taken, a setting it refuses) fails the same way
      // again: replacing it would only repeat the failure without end, so the server stops
      console.error(`进程 ${worker.id} 未能启动 (${signal ?? code}), 服务器停止`)
      exitCode = 1
      stop('SIGTERM')
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
      return
    }
    // a worker that dies is replaced; the others keep answering meanwhile
    console.error(`进程 ${worker.id} 已退出 (${signal ?? code}), 重新启动`)
    start()
  })
  for (let i = 0; i < config.workers; i++) start()
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (config.workers > 1 && !config.databaseUrl) {
    console.warn(`WORKERS=${config.workers} 被忽略: SQLite 数据库文件只能由一个服务器进程写入, 多进程请使用 PostgreSQL (DATABASE_URL)`)
    config.workers = 1
  }
  if (config.workers > 1 && cluster.isPrimary) await supervise(config)
  else await serve(config)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
