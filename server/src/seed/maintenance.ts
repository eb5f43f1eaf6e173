import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { ServerConfig } from '../config.ts'
import { APPROVED, REJECTED, SUBMITTED, UPLOAD_URL_PREFIX } from '../domain/maintenance/maintenanceRules.ts'
import { engineOf, type Tx } from '../db/database.ts'
import { insertWholeFile } from '../db/maintenance/uploadBlobs.ts'
import { hasMaintenanceSchema, insertDetail, insertRecord, insertStep, insertUpload, markReviewed } from '../db/maintenance/maintenance.ts'
import { MAINTENANCE_STEPS } from './maintenanceSteps.ts'

/**
 * Demo maintenance data: the steps of every seeded device type, and reports in each review state
 * whose files are the step examples, stored as uploads of their store (so a rejected one can be
 * corrected and sent again from the app).
 */

const DAY_MS = 24 * 60 * 60 * 1000
/** the server's own media (server/static), where the step examples are */
const SERVER_STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url))
const REVIEWER = '王审核'

interface SeedReport {
  mac: string
  daysAgo: number
  status: number
  comment?: string
}

const REPORTS: readonly SeedReport[] = [
  ...Array.from({ length: 12 }, (_, week): SeedReport => ({
    mac: ['5CCF7FA10001', '5CCF7FA10003', '5CCF7FA10004'][week % 3],
    daysAgo: 90 - week * 7,
    status: APPROVED,
    comment: '合格',
  })),
  { mac: '5CCF7FA10003', daysAgo: 6, status: APPROVED, comment: '清洁到位,合格' },
  { mac: '5CCF7FA10004', daysAgo: 3, status: REJECTED, comment: '第2步请拍清楚压杆锁止的特写' },
  { mac: '5CCF7FA10002', daysAgo: 1, status: SUBMITTED },
  { mac: '5CCF7FB20001', daysAgo: 2, status: SUBMITTED },
]

/** A stable stored name per seeded file, so seeding twice into one upload folder writes the same files. */
function seededName(source: string): string {
  const extension = source.slice(source.lastIndexOf('.') + 1)
  return `${createHash('sha256').update(`seed:${source}`).digest('hex').slice(0, 32)}.${extension}`
}

/** The example as the store's upload: kept where uploads live (the upload folder, or PostgreSQL itself), recorded for the store. */
async function seededUpload(tx: Tx, config: ServerConfig, inDatabase: boolean, deptId: number, userId: number, source: string, now: number, done: Map<string, string>) {
  const key = `${deptId}:${source}`
  const known = done.get(key)
  if (known) return known
  const from = join(SERVER_STATIC_DIR, source.replace(/^\/static\//, ''))
  const name = seededName(`${deptId}:${source}`)
  if (inDatabase) {
    await insertWholeFile(tx, name, readFileSync(from), now)
  } else {
    mkdirSync(config.uploadDir, { recursive: true })
    copyFileSync(from, join(config.uploadDir, name))
  }
  const video = name.endsWith('.mp4')
  await insertUpload(tx, { storedName: name, deptId, userId, kind: video ? 'video' : 'image', contentType: video ? 'video/mp4' : 'image/png', size: statSync(from).size, createdAt: now })
  const address = UPLOAD_URL_PREFIX + name
  done.set(key, address)
  return address
}

interface DeviceRow {
  device_id: number
  dept_id: number
  device_name: string
  device_type_id: number
  mac: string
}

/** The migration that made the maintenance tables. */
export const MAINTENANCE_MIGRATION = 100
/** The migration after which PostgreSQL keeps the uploads' bytes. */
const UPLOAD_BLOBS_MIGRATION = 350

export async function seedMaintenance(tx: Tx, config: ServerConfig, now: number): Promise<void> {
  // a database seeded at an older schema (its stores are demo data already) gets no maintenance demo
  if (!(await hasMaintenanceSchema(tx, MAINTENANCE_MIGRATION))) return
  for (const step of MAINTENANCE_STEPS) {
    await insertStep(tx, step.typeId, { sort: step.sort, prompt_content: step.promptContent, prompt_img_url: step.promptImgUrl })
  }
  const devices = (await sql<DeviceRow>`SELECT device_id, dept_id, device_name, device_type_id, mac FROM device`.execute(tx)).rows
  const manager = (await sql<{ user_id: number }>`SELECT user_id FROM sys_user WHERE user_name = 'manager'`.execute(tx)).rows[0]!.user_id
  const uploads = new Map<string, string>()
  const inDatabase = engineOf(tx) === 'postgres' && (await hasMaintenanceSchema(tx, UPLOAD_BLOBS_MIGRATION))
  for (const report of REPORTS) {
    const device = devices.find((candidate) => candidate.mac === report.mac)
    if (!device) continue
    const at = now - report.daysAgo * DAY_MS
    const id = await insertRecord(
      tx,
      { deptId: device.dept_id, deviceId: device.device_id, mac: device.mac, deviceName: device.device_name, userId: manager, now: at },
      SUBMITTED,
    )
    for (const step of MAINTENANCE_STEPS.filter((candidate) => candidate.typeId === device.device_type_id)) {
      const address = await seededUpload(tx, config, inDatabase, device.dept_id, manager, step.promptImgUrl, at, uploads)
      await insertDetail(tx, id, { sort: step.sort, prompt_content: step.promptContent, img_url: address })
    }
    if (report.status !== SUBMITTED) {
      await markReviewed(tx, id, SUBMITTED, { status: report.status, comment: report.comment ?? '', reviewer: REVIEWER, now: at + 4 * 60 * 60 * 1000 })
    }
  }
}
