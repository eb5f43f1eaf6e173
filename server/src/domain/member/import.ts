import ExcelJS from 'exceljs'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { basename, extname } from 'node:path'
import type { Tx } from '../../db/database.ts'
import { openBalances } from './ledger.ts'
import { importedFile, insertMembers, recordImportedFile, takenCodes, takenMobiles, type ImportedMember } from '../../db/member/import.ts'
import { storeLevels } from '../../db/member/members.ts'
import { parseAmount, parseWhole, yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { randomMemberCode } from './member.ts'
import { formatDate, formatDateTime, parseCalendarDate } from '../../time.ts'

/**
 * Members carried into a store from a file (.csv or the first sheet of an .xlsx): every row is
 * checked first; the accepted ones are imported in one transaction, each opening balance as its
 * own ledger entry ('opening', shown in the member's records as "导入"). A file is imported into
 * a store once: its content's hash is kept. Imported members are not counted as new members of
 * the day, and their balances are no top-ups: the report shows neither.
 */

export const COLUMNS = {
  name: '会员姓名',
  mobile: '手机号',
  sex: '性别',
  birthday: '生日',
  score: '币余额',
  times: '剩余次数',
} as const

type Column = keyof typeof COLUMNS
const REQUIRED: readonly Column[] = ['name', 'mobile']

/** A file as rows of texts, each with its line (CSV) or row (sheet) number. */
export interface Table {
  rows: { line: number; cells: string[] }[]
}

export interface MemberFile {
  fileName: string
  contentHash: string
  table: Table
}

const MOBILE = /^1\d{10}$/
const MAX_NAME = 30
const EARLIEST_BIRTHDAY = '1900-01-01'
/** Plays carried in at most (a whole number; far above any package). */
export const MAX_OPENING_TIMES = 1_000_000

/** Reads a .csv (UTF-8, with or without a byte-order mark) or the first sheet of an .xlsx. */
export async function readMemberFile(path: string): Promise<MemberFile> {
  const kind = extname(path).toLowerCase()
  if (kind !== '.csv' && kind !== '.xlsx') throw new DomainError(`只能导入 .csv 或 .xlsx 文件: ${basename(path)}`)
  let content: Buffer
  try {
    content = await readFile(path)
  } catch {
    throw new DomainError(`无法读取文件: ${path}`)
  }
  const contentHash = createHash('sha256').update(content).digest('hex')
  const table = kind === '.csv' ? parseCsv(content) : await parseSheet(content)
  return { fileName: basename(path), contentHash, table }
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks; a record's number is its first line's. */
export function parseCsv(content: Buffer): Table {
  let text = new TextDecoder('utf-8', { fatal: false }).decode(content)
  if (text.startsWith('\ufeff')) text = text.slice(1)
  const rows: Table['rows'] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let recordLine = 1
  const endRecord = () => {
    cells.push(cell)
    if (cells.some((value) => value.trim() !== '')) rows.push({ line: recordLine, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (char === '\n') line++
        cell += char
      }
      continue
    }
    if (char === '"' && cell === '') quoted = true
    else if (char === ',') {
      cells.push(cell)
      cell = ''
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++
      endRecord()
      line++
      recordLine = line
    } else cell += char
  }
  if (cell !== '' || cells.length > 0) endRecord()
  return { rows }
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('')
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
    if ('text' in value) return String(value.text)
    return ''
  }
  return String(value)
}

async function parseSheet(content: Buffer): Promise<Table> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(content as unknown as ArrayBuffer)
  } catch {
    throw new DomainError('无法读取 .xlsx 文件: 文件已损坏或不是 Excel 工作簿')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new DomainError('.xlsx 文件中没有工作表')
  const rows: Table['rows'] = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as ExcelJS.CellValue[]
    const cells = values.slice(1).map(cellText)
    if (cells.some((value) => value.trim() !== '')) rows.push({ line, cells })
  })
  return { rows }
}

export interface AcceptedRow extends Omit<ImportedMember, 'code'> {
  line: number
  /** coins in hundredths */
  score: number
  times: number
}

export interface RefusedRow {
  line: number
  reason: string
}

export interface ImportPlan {
  accepted: AcceptedRow[]
  refused: RefusedRow[]
  /** header names that are no column of the import, left out */
  ignoredColumns: string[]
  /** set when the store has this file already: nothing is imported */
  alreadyImported?: { createTime: number; members: number }
}

function columnsOf(header: string[]): { index: Partial<Record<Column, number>>; ignored: string[] } {
  const index: Partial<Record<Column, number>> = {}
  const ignored: string[] = []
  header.forEach((raw, position) => {
    const name = raw.trim()
    const column = (Object.keys(COLUMNS) as Column[]).find((key) => COLUMNS[key] === name)
    if (column === undefined) {
      if (name !== '') ignored.push(name)
    } else if (index[column] !== undefined) throw new DomainError(`表头中 "${name}" 出现了两次`)
    else index[column] = position
  })
  const missing = REQUIRED.filter((column) => index[column] === undefined)
  if (missing.length > 0) throw new DomainError(`表头缺少必填列: ${missing.map((column) => COLUMNS[column]).join('、')} (第一行须是列名)`)
  return { index, ignored }
}

/** One row checked: the member it names, or why it is refused. */
function checkRow(cells: (column: Column) => string, line: number, maxScore: number, today: string): AcceptedRow | RefusedRow {
  const refuse = (reason: string): RefusedRow => ({ line, reason })
  const name = cells('name')
  if (name === '') return refuse('会员姓名为空')
  if ([...name].length > MAX_NAME) return refuse(`会员姓名超过${MAX_NAME}个字`)
  if (/\p{Cc}/u.test(name)) return refuse('会员姓名含有控制字符')
  const mobile = cells('mobile')
  if (!MOBILE.test(mobile)) return refuse(`手机号格式不正确: ${mobile || '(空)'}`)
  const sexText = cells('sex')
  const sex = sexText === '' ? null : sexText === '男' ? 1 : sexText === '女' ? 2 : undefined
  if (sex === undefined) return refuse(`性别只能是 男 或 女: ${sexText}`)
  const birthdayText = cells('birthday')
  if (birthdayText !== '' && (!parseCalendarDate(birthdayText) || birthdayText < EARLIEST_BIRTHDAY || birthdayText > today)) {
    return refuse(`生日无效 (格式 YYYY-MM-DD): ${birthdayText}`)
  }
  const scoreText = cells('score')
  const score = scoreText === '' ? 0 : parseAmount(scoreText)
  if (score === undefined) return refuse(`币余额不是有效金额 (最多两位小数): ${scoreText}`)
  if (score > maxScore) return refuse(`币余额超过上限 ${yuan(maxScore)}: ${scoreText}`)
  const timesText = cells('times')
  const times = timesText === '' ? 0 : parseWhole(timesText)
  if (times === undefined) return refuse(`剩余次数必须是整数: ${timesText}`)
  if (times > MAX_OPENING_TIMES) return refuse(`剩余次数超过上限 ${MAX_OPENING_TIMES}: ${timesText}`)
  return { line, name, mobile, sex, birthday: birthdayText === '' ? null : birthdayText, score, times }
}

/**
 * Checks every row against the file and the store: a bad phone, a phone twice in the file or
 * already a member's of the store, a bad date, a bad or too large amount. Changes nothing.
 */
export async function planImport(tx: Tx, deptId: number, file: MemberFile, limits: { maxScore: number; now: number }): Promise<ImportPlan> {
  const [header, ...body] = file.table.rows
  if (!header) throw new DomainError('文件是空的: 第一行须是列名')
  const { index, ignored } = columnsOf(header.cells)
  const earlier = await importedFile(tx, deptId, file.contentHash)
  if (earlier) return { accepted: [], refused: [], ignoredColumns: ignored, alreadyImported: earlier }

  const today = formatDate(limits.now)
  const checked = body.map((row) => {
    const cell = (column: Column) => (index[column] === undefined ? '' : (row.cells[index[column]] ?? '').trim())
    return checkRow(cell, row.line, limits.maxScore, today)
  })
  const candidates = checked.filter((row): row is AcceptedRow => 'mobile' in row)
  const inStore = await takenMobiles(tx, deptId, [...new Set(candidates.map((row) => row.mobile))])
  const firstLine = new Map<string, number>()
  const accepted: AcceptedRow[] = []
  const refused: RefusedRow[] = []
  for (const row of checked) {
    if (!('mobile' in row)) {
      refused.push(row)
      continue
    }
    const first = firstLine.get(row.mobile)
    if (first !== undefined) refused.push({ line: row.line, reason: `手机号与第 ${first} 行重复: ${row.mobile}` })
    else if (inStore.has(row.mobile)) refused.push({ line: row.line, reason: `手机号已是本店会员: ${row.mobile}` })
    else accepted.push(row)
    if (first === undefined) firstLine.set(row.mobile, row.line)
  }
  return { accepted, refused, ignoredColumns: ignored }
}

/** Member codes as registration makes them, none held by a member yet nor given twice here. */
async function newCodes(tx: Tx, count: number): Promise<string[]> {
  const codes = new Set<string>()
  for (let round = 0; codes.size < count; round++) {
    if (round >= 20) throw new Error('no unused member codes found')
    const fresh = new Set<string>()
    while (fresh.size < count - codes.size) {
      const code = randomMemberCode()
      if (!codes.has(code)) fresh.add(code)
    }
    const taken = await takenCodes(tx, [...fresh])
    for (const code of fresh) if (!taken.has(code)) codes.add(code)
  }
  return [...codes]
}

export interface ImportResult {
  plan: ImportPlan
  /** members written; 0 for a dry run or a file imported before */
  imported: number
}

/**
 * Plans the import again inside the transaction and writes the accepted rows: the members at the
 * store's lowest level, their opening balances through the ledger and the file's hash. Throwing
 * at any point leaves nothing written.
 */
export async function commitImport(
  tx: Tx,
  deptId: number,
  file: MemberFile,
  limits: { maxScore: number; now: number },
): Promise<ImportResult> {
  const plan = await planImport(tx, deptId, file, limits)
  if (plan.alreadyImported) return { plan, imported: 0 }
  const levels = await storeLevels(tx, deptId)
  if (levels.length === 0) throw new DomainError('店铺未设置会员等级')
  const levelCode = Math.min(...levels.map((level) => level.levelCode))
  const codes = await newCodes(tx, plan.accepted.length)
  const members = plan.accepted.map((row, index) => ({ ...row, code: codes[index]! }))
  const ids = await insertMembers(tx, deptId, members, { levelCode, userId: null, now: limits.now })
  const balances = members
    .filter((member) => member.score > 0 || member.times > 0)
    .map((member) => ({ memberId: ids.get(member.code)!, score: member.score, times: member.times }))
  await openBalances(tx, balances, limits.now)
  if (!(await recordImportedFile(tx, { deptId, contentHash: file.contentHash, fileName: file.fileName, members: members.length, now: limits.now }))) {
    throw new DomainError('该文件正在被另一次导入写入本店, 请稍后再试')
  }
  return { plan, imported: members.length }
}

/** The report of a dry run or an import, in the words the command prints. */
export function describeImport(result: ImportResult, committed: boolean): string {
  const { plan } = result
  if (plan.alreadyImported) {
    return `该文件已于 ${formatDateTime(plan.alreadyImported.createTime)} 导入本店 (${plan.alreadyImported.members} 条), 本次未导入任何会员`
  }
  const lines = [
    committed ? `已导入 ${result.imported} 条, 拒绝 ${plan.refused.length} 条` : `可导入 ${plan.accepted.length} 条，拒绝 ${plan.refused.length} 条`,
    ...plan.refused.map((row) => `第 ${row.line} 行: ${row.reason}`),
  ]
  if (plan.ignoredColumns.length > 0) lines.push(`未使用的列: ${plan.ignoredColumns.join('、')}`)
  if (!committed) lines.push('这是试运行, 未做任何改动; 加 --commit 导入')
  return lines.join('\n')
}
