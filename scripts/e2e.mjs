// `npm run test:e2e [-- files...]`: the end-to-end tests in Chromium against the real server, after
// building the app when there is no build or it is older than its sources (they test the build).
import { spawnSync } from 'node:child_process'
import { buildIfStale, ensureEnvFile, requireSupportedNode, root } from './env.mjs'

requireSupportedNode()
ensureEnvFile()
if (!buildIfStale()) process.exit(1)

const files = process.argv.slice(2)
const tests = files.length > 0 ? files : ['tests/e2e/*.e2e.ts']
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
