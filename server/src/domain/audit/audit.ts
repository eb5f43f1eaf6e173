import type { Tx } from '../../db/database.ts'
import {
  appendAuditRow,
  appendUnlinkedRow,
  auditRows,
  chainHead,
  chainRows,
  chainStores,
  linksLater,
  readOneSnapshot,
  takeChainPlace,
  takeLinkLock,
  unlinkedRows,
  writeLinks,
  type AuditFilter,
  type AuditRow,
  type AuditRowValues,
  type ChainLink,
} from '../../db/audit/audit.ts'
import type { Database } from '../../db/database.ts'
import { likeContains } from '../../db/dialect/memberSearch.ts'
import { auditActionName, isAuditAction, type AuditActionCode } from '../../../../protocol/audit.ts'
import { sha256 } from '../digest.ts'
import { DomainError } from '../errors.ts'
import { formatDateTime, parseCalendarDate } from '../../time.ts'

/**
 * The audit trail (操作日志): one row per action that moves money or value by hand, changes a
 * price or a rule, or touches access, written in the action's own transaction, so that no action
 * is kept without its row and no row without its action. Rows are never changed; each store's
 * rows form a hash chain (`verifyChains`) that shows a row changed or removed behind the
 * server's back.
 *
 * The hook for any action: `await recordAudit(tx, ctx.audit, { action, target, summary, before, after })`
 * in the transaction that does the action, after it (an operation's `ctx.audit`, http/auditFrame.ts;
 * `adminAudit(...)` for an administration command). Operations of the catalogue get their row
 * from their descriptor instead (domain/auditOperations.ts), which the operation frame runs.
 */

/** Who acts: a logged-in user, or an administration command (no user id). */
export interface AuditActor {
  userId: number | null
  userName: string
}

/** Where an action comes from: the same for every row it writes. */
export interface AuditContext {
  actor: AuditActor
  /** the session's store; an entry may name another (a package of another of the user's stores) */
  deptId: number | null
  /** the client's address; "" for an administration command */
  address: string
  /** the request's Idempotency-Key, when it had one */
  idempotencyKey: string | null
  now: number
  /** link the rows into their chains before the transaction ends (an administration command: no server may be running to link them) */
  linkNow?: boolean
}

/** Values before or after a change, by their Chinese label. Never a password, token or payment code. */
export type AuditValues = Record<string, string | number | boolean | null>

export interface AuditEntry {
  action: AuditActionCode
  /** the store the row belongs to; the context's store when absent */
  deptId?: number
  target: { kind: string; id: string | number }
  /** short, in Chinese */
  summary: string
  before?: AuditValues | null
  after?: AuditValues | null
}

/** The context of an administration command, acting as its operator (the operating-system user). */
export function adminAudit(operator: string, now: number): AuditContext {
  return { actor: { userId: null, userName: `管理命令 (${operator})` }, deptId: null, address: '', idempotencyKey: null, now, linkNow: true }
}

const SECRET_LABEL = /密码|口令|令牌|付款码|password|passwd|token|uuid|secret|salt|authno|sign/i
const MAX_SUMMARY = 200
const MAX_TEXT = 200

/** The values as stored: labels that could name a secret are dropped, long texts cut. */
function storedValues(values: AuditValues | null | undefined): string | null {
  if (values === undefined || values === null) return null
  const kept = Object.entries(values)
    .filter(([label]) => !SECRET_LABEL.test(label))
    .map(([label, value]) => [label, typeof value === 'string' ? value.slice(0, MAX_TEXT) : value] as const)
  return kept.length === 0 ? null : JSON.stringify(Object.fromEntries(kept))
}

/** The hash of a row: its content and its predecessor's hash, in a fixed order. */
export function auditRowHash(row: AuditRowValues): string {
  return sha256(
    JSON.stringify([
      row.deptId,
      row.seq,
      row.createdAt,
      row.userId,
      row.userName,
      row.address,
      row.action,
      row.targetKind,
      row.targetId,
      row.summary,
      row.beforeValue,
      row.afterValue,
      row.idempotencyKey,
      row.prevHash,
    ]),
  )
}

/**
 * Writes the entries' rows in the caller's transaction. Where rows are linked later (PostgreSQL)
 * they go in without their places, and no two writes wait on each other; the linker places them
 * (`linkAuditRows`). Otherwise each store's chain head is taken in store order (two transactions
 * that write to the same stores wait in one order) and held to the end of the transaction: call
 * this last in it.
 */
export async function recordAudit(tx: Tx, ctx: AuditContext, entries: AuditEntry | readonly AuditEntry[]): Promise<void> {
  const list = (Array.isArray(entries) ? entries : [entries]) as readonly AuditEntry[]
  const placed = list.map((entry) => {
    const deptId = entry.deptId ?? ctx.deptId
    if (deptId === null || deptId === undefined) throw new Error(`audit entry ${entry.action} names no store`)
    return { entry, deptId }
  })
  const later = linksLater(tx)
  for (const { entry, deptId } of [...placed].sort((a, b) => a.deptId - b.deptId)) {
    const content = {
      deptId,
      createdAt: ctx.now,
      userId: ctx.actor.userId,
      userName: ctx.actor.userName.slice(0, MAX_TEXT),
      address: ctx.address.slice(0, MAX_TEXT),
      action: entry.action,
      targetKind: entry.target.kind,
      targetId: String(entry.target.id).slice(0, MAX_TEXT),
      summary: entry.summary.slice(0, MAX_SUMMARY),
      beforeValue: storedValues(entry.before),
      afterValue: storedValues(entry.after),
      idempotencyKey: ctx.idempotencyKey,
    }
    if (later) {
      await appendUnlinkedRow(tx, content)
      continue
    }
    const row: AuditRowValues = { ...content, ...(await takeChainPlace(tx, deptId)) }
    await appendAuditRow(tx, row, auditRowHash(row))
  }
  if (later && ctx.linkNow) await linkAllInTransaction(tx)
}

// ---- linking the rows written without their places (PostgreSQL) ----

/** Rows linked by one pass at most: a pass stays one short transaction however far behind it is. */
export const LINK_BATCH = 2_000

/**
 * Links up to `limit` of the oldest committed unlinked rows (and the transaction's own) into
 * their stores' chains, in id order, under the linker's lock: each its seq after its store's head,
 * the head's hash as its prev_hash, and its own hash; then moves the heads. A pass commits whole
 * or not at all. Answers the rows linked; undefined when another process is linking and `wait`
 * is false; 0 where rows are placed as they are written.
 */
export async function linkAuditRows(tx: Tx, options: { wait: boolean; limit?: number }): Promise<number | undefined> {
  if (!linksLater(tx)) return 0
  if (!(await takeLinkLock(tx, options.wait))) return undefined
  const rows = await unlinkedRows(tx, options.limit ?? LINK_BATCH)
  const heads = new Map<number, { seq: number; hash: string }>()
  const links: ChainLink[] = []
  for (const row of rows) {
    const head = heads.get(row.deptId) ?? (await chainHead(tx, row.deptId)) ?? { seq: 0, hash: '' }
    const placed: AuditRowValues = { ...row, seq: head.seq + 1, prevHash: head.hash }
    const hash = auditRowHash(placed)
    links.push({ id: row.id, seq: placed.seq, prevHash: placed.prevHash, hash })
    heads.set(row.deptId, { seq: placed.seq, hash })
  }
  await writeLinks(tx, links, [...heads].map(([deptId, head]) => ({ deptId, ...head })))
  return rows.length
}

/** Every unlinked row the transaction sees, linked in it (waiting for the linker's lock). */
async function linkAllInTransaction(tx: Tx): Promise<number> {
  let linked = 0
  for (;;) {
    const pass = (await linkAuditRows(tx, { wait: true }))!
    linked += pass
    if (pass < LINK_BATCH) return linked
  }
}

/**
 * Links every row committed so far, in transactions of their own (`inTx` runs one), before the
 * chains are read whole (`verifyChains` reads them in one read-only snapshot). Answers the rows linked.
 */
export async function settleAuditTrail(inTx: <T>(work: (tx: Tx) => Promise<T>) => Promise<T>): Promise<number> {
  let linked = 0
  for (;;) {
    const pass = (await inTx((tx) => linkAuditRows(tx, { wait: true })))!
    linked += pass
    if (pass < LINK_BATCH) return linked
  }
}

/** One background pass of the linker (upkeep.ts): undefined when another process is linking. */
export async function linkAuditRowsOnce(database: Database): Promise<number | undefined> {
  return database.kysely.transaction().execute((tx) => linkAuditRows(tx, { wait: false }))
}

// ---- the chain check ----

export interface ChainBreak {
  deptId: number
  /** the seq where the chain breaks */
  seq: number
  /** the row there, when there is one */
  id: number | null
  reason: string
}

export interface ChainCheck {
  /** the stores checked, with their rows, in store order (up to the break) */
  stores: { deptId: number; rows: number }[]
  broken: ChainBreak | undefined
}

const BATCH = 1000

/** Checks one store's chain: seqs from 1 without gaps, each row's hash, each link, and the head. */
async function checkChain(tx: Tx, deptId: number): Promise<{ rows: number; broken?: ChainBreak }> {
  let expected = 1
  let prevHash = ''
  for (;;) {
    const rows = await chainRows(tx, deptId, expected - 1, BATCH)
    for (const row of rows) {
      if (row.seq !== expected) return { rows: expected - 1, broken: { deptId, seq: expected, id: null, reason: `第 ${expected} 条缺失` } }
      if (row.prevHash !== prevHash) return { rows: expected - 1, broken: { deptId, seq: row.seq, id: row.id, reason: '与上一条不相连 (上一条被改动或删除)' } }
      if (auditRowHash(row) !== row.hash) return { rows: expected - 1, broken: { deptId, seq: row.seq, id: row.id, reason: '内容与哈希不符 (本条被改动)' } }
      prevHash = row.hash
      expected++
    }
    if (rows.length < BATCH) break
  }
  const count = expected - 1
  const head = await chainHead(tx, deptId)
  if (head && head.seq > count) return { rows: count, broken: { deptId, seq: count + 1, id: null, reason: `链尾的第 ${count + 1} 至 ${head.seq} 条缺失` } }
  if (head && (head.seq !== count || head.hash !== prevHash)) return { rows: count, broken: { deptId, seq: count, id: null, reason: '链尾与记录不符' } }
  if (!head && count > 0) return { rows: count, broken: { deptId, seq: count, id: null, reason: '链尾记录缺失' } }
  return { rows: count }
}

/** Every store's chain, stopping at the first break. */
export async function verifyChains(tx: Tx): Promise<ChainCheck> {
  await readOneSnapshot(tx)
  const stores: ChainCheck['stores'] = []
  for (const deptId of await chainStores(tx)) {
    const { rows, broken } = await checkChain(tx, deptId)
    if (broken) return { stores, broken }
    stores.push({ deptId, rows })
  }
  return { stores, broken: undefined }
}

// ---- reading the trail ----

export const NOT_ALLOWED = '用户无权限'

/** Only a store's managers read its trail. */
export function requireAuditReader(reader: { roleFlag: boolean }): void {
  if (!reader.roleFlag) throw new DomainError(NOT_ALLOWED)
}

function parsedValues(text: string | null): AuditValues | null {
  return text === null ? null : (JSON.parse(text) as AuditValues)
}

/** A row as the screen and the export show it. */
export function auditRecord(row: AuditRow) {
  return {
    id: row.id,
    seq: row.seq,
    createTime: formatDateTime(row.createdAt),
    userId: row.userId,
    userName: row.userName,
    address: row.address,
    action: row.action,
    actionName: auditActionName(row.action),
    targetKind: row.targetKind,
    targetId: row.targetId,
    summary: row.summary,
    before: parsedValues(row.beforeValue),
    after: parsedValues(row.afterValue),
    idempotencyKey: row.idempotencyKey,
  }
}

export type AuditRecord = ReturnType<typeof auditRecord>

/** A page of the store's trail, newest first, for a manager of the store. */
export async function auditPage(tx: Tx, reader: { roleFlag: boolean }, filter: AuditFilter, page: { limit: number; offset: number }): Promise<AuditRecord[]> {
  requireAuditReader(reader)
  // the rows committed so far, all in their places (rows committed after this are read next time)
  await linkAllInTransaction(tx)
  return (await auditRows(tx, filter, page)).map(auditRecord)
}

/** The most rows one export holds. */
export const MAX_EXPORT_ROWS = 20_000

/** The rows of an export, newest first, at most MAX_EXPORT_ROWS. */
export async function auditExportRows(tx: Tx, reader: { roleFlag: boolean }, filter: AuditFilter): Promise<AuditRecord[]> {
  return auditPage(tx, reader, filter, { limit: MAX_EXPORT_ROWS, offset: 0 })
}

// ---- the filters of the screen and the export ----

export interface AuditFilterFields {
  beginTime?: string
  endTime?: string
  action?: string
  userId?: number | string | null
  keywords?: string
}

const MAX_KEYWORDS = 100

/** The local midnight starting a calendar day "yyyy-MM-dd"; undefined for a text that is no date. */
function dayStart(text: string): number | undefined {
  const date = parseCalendarDate(text)
  return date && new Date(date.year, date.month - 1, date.day).getTime()
}

/** The store's filter from the request's fields: whole days, an action code, a user, a text. */
export function auditFilterOf(deptId: number, fields: AuditFilterFields): AuditFilter {
  const filter: AuditFilter = { deptId }
  const begin = (fields.beginTime ?? '').trim()
  const end = (fields.endTime ?? '').trim()
  if (begin !== '') {
    filter.from = dayStart(begin)
    if (filter.from === undefined) throw new DomainError('开始日期格式错误')
  }
  if (end !== '') {
    const endDay = dayStart(end)
    if (endDay === undefined) throw new DomainError('结束日期格式错误')
    // the end day is included: up to the next local midnight
    const next = parseCalendarDate(end)!
    filter.to = new Date(next.year, next.month - 1, next.day + 1).getTime()
  }
  if (filter.from !== undefined && filter.to !== undefined && filter.from >= filter.to) throw new DomainError('开始日期不能晚于结束日期')
  const action = (fields.action ?? '').trim()
  if (action !== '') {
    if (!isAuditAction(action)) throw new DomainError('操作类型不存在')
    filter.action = action
  }
  const userId = typeof fields.userId === 'string' ? fields.userId.trim() : fields.userId
  if (userId !== undefined && userId !== null && userId !== '') {
    const id = typeof userId === 'number' ? userId : /^\d{1,15}$/.test(userId) ? Number(userId) : NaN
    if (!Number.isSafeInteger(id) || id < 0) throw new DomainError('参数错误: userId')
    filter.userId = id
  }
  const keywords = (fields.keywords ?? '').replace(/\p{Cc}/gu, '').trim()
  if ([...keywords].length > MAX_KEYWORDS) throw new DomainError('参数错误: keywords')
  if (keywords !== '') filter.pattern = likeContains(keywords)
  return filter
}
