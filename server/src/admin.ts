/*
 * Runs one administration command and hands its result back as text. The arguments go to the
 * command groups first; when none of them answers, they are read as a maintenance review, which is
 * applied to the configured database together with its audit row. Failures travel as exceptions to
 * the block at the end, which turns them into a message and an exit code. That block acts when the
 * module is the process's entry script, so importing it starts nothing.
 */
import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, REPO_ROOT } from './config.ts'
import { checkReachable, DATABASE_FILE, databasePath, openConfiguredDatabase } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { withTx } from './db/tx.ts'
import type { ReviewDecision } from './domain/maintenance/maintenanceRules.ts'
import { REVIEW_STATUS_TEXT, reviewReport } from './domain/maintenance/maintenance.ts'
import { commandAudit } from './admin/audit.ts'
import { processIo, UsageError, type AdminIo } from './admin/cli.ts'
import { recordAudit } from './domain/audit/audit.ts'
import { dispatchAdminCommand } from './admin/commands.ts'

// The server's own administration commands, on the database the settings name (DATA_DIR, or
// DATABASE_URL): `npm run admin -- --help` lists them; each group lives in admin/, the
// maintenance review here: `npm run admin -- maintenance review <id> approve|reject "<comment>" [--by <name>]`.

const USAGE = `用法: npm run admin -- maintenance review <保养记录id> approve|reject "<审核意见>" [--by <审核员>]`

interface ReviewCommand {
  id: number
  decision: ReviewDecision
  comment: string
  reviewer: string
}

/**
 * Takes `--by` and its name out first, wherever they stand, so the rest can be read by position:
 * `maintenance review 12 approve "ok" --by Li` leaves five words and the reviewer Li. A `--by`
 * with nothing after it yields an empty name, which the last check refuses instead of falling back
 * to the default.
 */
export function parseArgs(args: readonly string[], defaultReviewer: string): ReviewCommand {
  const rest = [...args]
  let reviewer = defaultReviewer
  const by = rest.indexOf('--by')
  if (by >= 0) {
    reviewer = rest[by + 1] ?? ''
    rest.splice(by, 2)
  }
  const [area, verb, idText, decision, comment, ...extra] = rest
  if (area !== 'maintenance' || verb !== 'review' || extra.length > 0) throw new UsageError(USAGE)
  // Fifteen digits at most keep Number() exact; "0" passes the pattern and is refused by the
  // comparison, while "007" becomes 7.
  if (!idText || !/^\d{1,15}$/.test(idText) || Number(idText) < 1) throw new UsageError(`保养记录id必须是正整数\n${USAGE}`)
  if (decision !== 'approve' && decision !== 'reject') throw new UsageError(`审核结果只能是 approve 或 reject\n${USAGE}`)
  // Only a missing comment is refused here; an empty one ("") goes on to reviewReport.
  if (comment === undefined) throw new UsageError(`缺少审核意见\n${USAGE}`)
  if (reviewer.trim() === '') throw new UsageError(`审核员不能为空\n${USAGE}`)
  return { id: Number(idText), decision, comment, reviewer: reviewer.trim() }
}

export async function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env, io: AdminIo = processIo(env)): Promise<string> {
  const dispatched = await dispatchAdminCommand(args, io, USAGE)
  if (dispatched !== undefined) return dispatched
  const command = parseArgs(args, userInfo().username)
  const config = loadConfig(env)
  // a mistyped DATA_DIR would otherwise get a new, empty database of its own
  if (!config.databaseUrl && !existsSync(databasePath(config))) {
    throw new Error(`数据目录 ${config.dataDir} 中没有数据库 (${DATABASE_FILE}): 请检查设置 DATA_DIR, 或先运行 npm start 创建数据库`)
  }
  const database = openConfiguredDatabase(config)
  try {
    await checkReachable(database)
    await migrate(database)
    // Read once, so the review and its audit row carry the same time.
    const now = io.now()
    // One transaction for both writes: if the audit row fails, the review is not kept without it.
    const result = await withTx(database, async (tx) => {
      const reviewed = await reviewReport(tx, command.id, command.decision, command.comment, command.reviewer, now)
      await recordAudit(tx, commandAudit({ now: () => now }, command.reviewer), {
        action: 'maintenance.review',
        deptId: reviewed.deptId,
        target: { kind: 'maintenance', id: reviewed.id },
        summary: `保养记录 ${reviewed.id} (${reviewed.deviceName}) ${REVIEW_STATUS_TEXT[reviewed.status]}: ${command.comment}`,
      })
      return reviewed
    })
    return `保养记录 ${result.id} (${result.deviceName}) ${REVIEW_STATUS_TEXT[result.status]}, 审核员 ${command.reviewer}`
  } finally {
    await database.close()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const envFile = join(REPO_ROOT, '.env')
  // Must come before main, whose settings default to process.env; variables already set in the
  // environment win over the file's.
  if (existsSync(envFile)) process.loadEnvFile(envFile)
  main(process.argv.slice(2)).then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error))
      // Exit code 2 marks a wrongly typed command, 1 a command that failed.
      process.exit(error instanceof UsageError ? 2 : 1)
    },
  )
}
