// `npm test`: lint, type check, build, unit tests of app and server, end-to-end tests in
// Chromium against the real server, then one status line: "tests: N passed, M failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureEnvFile, requireSupportedNode, root } from './env.mjs'

requireSupportedNode()
const out = join(root, '.ci-out')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
ensureEnvFile()

const bin = (name) => join(root, 'node_modules/.bin', name)
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
let passed = 0
let failed = 0
const timings = []

/**
 * Server test files that run on both engines: every one that opens a database (trialTicketRules
 * and auditCoverage open none). A case that holds on one engine only says so with runIf/skipIf in its file.
 */
const SERVER_TESTS_ON_POSTGRES = [
  'server/test/database.test.ts',
  'server/test/deviceCharges.test.ts',
  'server/test/devices.test.ts',
  'server/test/maintenanceStore.test.ts',
  'server/test/maintenance.test.ts',
  'server/test/account.test.ts',
  'server/test/sessions.test.ts',
  'server/test/loginThrottle.test.ts',
  'server/test/scope.test.ts',
  'server/test/idempotency.test.ts',
  'server/test/memberList.test.ts',
  'server/test/memberSearch.test.ts',
  'server/test/memberAdd.test.ts',
  'server/test/memberIdentity.test.ts',
  'server/test/charge.test.ts',
  'server/test/recharge.test.ts',
  'server/test/refund.test.ts',
  'server/test/meal.test.ts',
  'server/test/walkIn.test.ts',
  'server/test/trialTicket.test.ts',
  'server/test/trialTicketConcurrency.test.ts',
  'server/test/report.test.ts',
  'server/test/reportExport.test.ts',
  'server/test/ceilings.test.ts',
  'server/test/crossProcess.test.ts',
  'server/test/processKill.test.ts',
  'server/test/connectionLoss.test.ts',
  'server/test/secrets.test.ts',
  'server/test/setup.test.ts',
  'server/test/static.test.ts',
  'server/test/pipeline.test.ts',
  'server/test/maintenanceReview.test.ts',
  'server/test/maintenanceRules.test.ts',
  'server/test/amount.test.ts',
  'server/test/importCycles.test.ts',
  'server/test/logFile.test.ts',
  'server/test/password.test.ts',
  'server/test/reportRange.test.ts',
  'server/test/securityHeaders.test.ts',
  'server/test/deviceLinesConcurrency.test.ts',
  'server/test/writeOutcome.test.ts',
  'server/test/kestrune.test.ts',
  'server/test/dravolt.test.ts',
  'server/test/memberRules.test.ts',
  'server/test/orders.test.ts',
  'server/test/dailyFigures.test.ts',
  'server/test/textFields.test.ts',
  'server/test/loginRace.test.ts',
  'server/test/uploadStorage.test.ts',
  'server/test/sharedUploads.test.ts',
  'server/test/clientConnections.test.ts',
  'server/test/adminCommands.test.ts',
  'server/test/firstStart.test.ts',
  'server/test/staff.test.ts',
  'server/test/memberImport.test.ts',
  'server/test/backup.test.ts',
  'server/test/shift.test.ts',
  'server/test/shiftConcurrency.test.ts',
  'server/test/reprint.test.ts',
  'server/test/audit.test.ts',
  'server/test/auditChain.test.ts',
  'server/test/moneyRaces.test.ts',
  'server/test/useServer.test.ts',
  'server/test/figureDeltas.test.ts',
  'server/test/parallelCharges.test.ts',
  'server/test/memberTotals.test.ts',
  'server/test/queryPlans.test.ts',
  'server/test/auditLinks.test.ts',
  'server/test/supervisor.test.ts',
]

function step(name, command, args, stepEnv = env) {
  const started = Date.now()
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: stepEnv })
  timings.push(`${name} ${((Date.now() - started) / 1000).toFixed(1)}s`)
  return result.status === 0
}

// Lint, type check and build are counted as one check each: a failure there fails the run.
// The lint covers the app, the server, their tests and benchmarks, and the end-to-end and tooling tests.
if (step('lint', bin('eslint'), ['app/src', 'app/test', 'server/src', 'server/bench', 'server/test', 'tests'])) passed++
else failed++
if (step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) passed++
else failed++
const builtOk = step('build', bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
if (builtOk) passed++
else failed++
// the login route's bytes against their budget (60 KB JS, 15 KB CSS brotli), counted as one check
if (builtOk) {
  if (step('login bundle size', process.execPath, [join(root, 'scripts/bundle-size.mjs')])) passed++
  else failed++
}

/** Adds the counts of a Vitest JSON report; a missing report or a file that fails to load counts as a failure. */
function countVitest(report) {
  try {
    const unit = JSON.parse(readFileSync(report, 'utf8'))
    passed += unit.numPassedTests
    failed += unit.numFailedTests
    // a file that fails to load holds no counted test
    failed += (unit.testResults ?? []).filter((file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0).length
  } catch {
    failed++
  }
}

// app and server on SQLite (the server's default engine)
const sqliteEnv = { ...env }
delete sqliteEnv.TEST_DATABASE_URL
step('unit tests', bin('vitest'), ['run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`], sqliteEnv)
countVitest(join(out, 'unit.json'))

// the server suite again on PostgreSQL, when a throw-away server is named (.ci/run starts one)
if (env.TEST_DATABASE_URL) {
  step('server tests on PostgreSQL', bin('vitest'), [
    'run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'server-postgres.json')}`,
    ...SERVER_TESTS_ON_POSTGRES,
  ])
  countVitest(join(out, 'server-postgres.json'))
} else {
  console.log('\n=== server tests on PostgreSQL: skipped (TEST_DATABASE_URL is not set; .ci/run sets it) ===')
}

if (builtOk) {
  const e2eOk = step('end-to-end tests', process.execPath, [
    '--import', 'tsx', '--test', '--test-concurrency=1',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${join(out, 'e2e.tap')}`,
    ...listE2e(),
  ])
  try {
    const tap = readFileSync(join(out, 'e2e.tap'), 'utf8')
    passed += Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0)
    // a test cancelled by a failing hook (a server or browser that did not start) is a failure too
    const notPassed = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 1) + Number(/^# cancelled (\d+)/m.exec(tap)?.[1] ?? 0)
    failed += notPassed === 0 && !e2eOk ? 1 : notPassed
  } catch {
    failed++
  }
} else {
  failed++
}

function listE2e() {
  const result = spawnSync('sh', ['-c', 'ls tests/e2e/*.e2e.ts'], { cwd: root, encoding: 'utf8' })
  return result.stdout.split('\n').filter(Boolean)
}

console.log(`\n${timings.join(' | ')}`)
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
