// `npm start`: install what is missing, build the app when stale, then run the store server
// (which creates and seeds its database on first start) and print the address to open.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildIfStale, ensureEnvFile, newest, requireSupportedNode, root } from './env.mjs'

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

requireSupportedNode()
ensureEnvFile()

const installed = join(root, 'node_modules/.package-lock.json')
if (!existsSync(installed) || newest(join(root, 'package-lock.json')) > newest(installed)) {
  console.log('安装依赖 (npm install)...')
  run('npm', ['install', '--no-audit', '--no-fund'])
}

if (!buildIfStale()) process.exit(1)

const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/index.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
