/*
 * Runs the maintenance actions and their SQL on a real test database, with two stores, one device
 * for each and two prompts for their shared device type. Each action goes through withTx as its
 * own unit of work, so a later call sees what earlier ones wrote. The fixture is built once and
 * the tests share it: the last test reviews a report that the first one saved, so their order
 * matters. Besides the ordinary path they check that stores are kept apart and that an approved
 * report cannot be changed.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { recordsPage, recordUpload, reportDetails, reviewReport, saveReport } from '../src/domain/maintenance/maintenance.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'

// The maintenance actions and their SQL on the run's engine, on a small fixture of their own.

const STORE = 1
const OTHER_STORE = 2
/**
 * The acting user carries the store, so uploads and reports made with staff belong to STORE.
 */
const staff = { userId: 1, deptId: STORE }
let database: Database
let drop: () => Promise<void>

/**
 * Pads the number to 32 digits, the length of a stored name: name(3) is 31 zeros, a 3 and '.png'.
 */
const name = (n: number) => `${String(n).padStart(32, '0')}.png`
const address = (n: number) => `/uploads/maintenance/${name(n)}`
/**
 * The parameter type is taken from withTx itself, so the helper follows that signature if it
 * changes.
 */
const run = <T>(work: Parameters<typeof withTx<T>>[1]) => withTx(database, work)

beforeAll(async () => {
  ;({ database, drop } = await openTestDatabase())
  // The tables must exist before the fixture rows are inserted.
  await migrate(database)
  await run(async (tx) => {
    await sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (${STORE}, 'A', '2', 1), (${OTHER_STORE}, 'B', '1', 1)`.execute(tx)
    await sql`INSERT INTO device_type (type_id, type_name, operating_url) VALUES (1, 'VR蛋椅', '')`.execute(tx)
    await sql`INSERT INTO device (dept_id, device_name, device_type_id, type_code, other_device, mac, create_time)
              VALUES (${STORE}, '蛋椅一号', 1, 1, '2', 'MAC-A', 0), (${OTHER_STORE}, '蛋椅二号', 1, 1, '2', 'MAC-B', 0)`.execute(tx)
    // The sort values 1 and 2 are what the promptIds made by steps() refer to; a third step would
    // have no prompt here.
    await sql`INSERT INTO maintain_prompt (device_type_id, sort, prompt_content, prompt_img_url)
              VALUES (1, 1, '清洁镜片', '/static/a.png'), (1, 2, '检查安全带', '/static/b.png')`.execute(tx)
    // Files 1 to 3 belong to STORE and file 9 to OTHER_STORE, which makes address(9) the foreign
    // file in the refusal test.
    for (const n of [1, 2, 3]) await recordUpload(tx, staff, { storedName: name(n), kind: 'image', contentType: 'image/png', size: 10 }, 0)
    await recordUpload(tx, { userId: 1, deptId: OTHER_STORE }, { storedName: name(9), kind: 'image', contentType: 'image/png', size: 10 }, 0)
  })
})
afterAll(async () => {
  // Optional calls let the cleanup run when the setup failed before both variables were set. The
  // connection is closed before the database is dropped.
  await database?.close()
  await drop?.()
})

/**
 * The position gives the step: the first list becomes promptId 1, and an empty list joins to '', a
 * step without files.
 */
const steps = (files: string[][]) => files.map((urls, i) => ({ promptId: i + 1, imgUrl: urls.join(',') }))

describe(`maintenance reports (${TEST_ENGINE})`, () => {
  it('are written whole, listed newest first by pages, and read back with their steps', async () => {
    // Saved one after another at times 1000, 1001 and 1002, so the order of the reports is
    // certain.
    for (let i = 0; i < 3; i++) await run((tx) => saveReport(tx, staff, { mac: 'MAC-A', maintainDetailList: steps([[address(1), address(2)], [address(3)]]) }, 1000 + i))
    const page1 = await run((tx) => recordsPage(tx, STORE, { limit: 2, offset: 0 }, 'MAC-A'))
    // Three reports with a limit of 2 leave one row at offset 2 and none at offset 4. An empty mac
    // leaves the device filter off.
    const page2 = await run((tx) => recordsPage(tx, STORE, { limit: 2, offset: 2 }, ''))
    expect(page1.map((row) => row.status)).toEqual([1, 1])
    expect(page1[0].id).toBeGreaterThan(page1[1].id)
    expect(page2).toHaveLength(1)
    expect(await run((tx) => recordsPage(tx, STORE, { limit: 2, offset: 4 }, ''))).toEqual([])
    expect(await run((tx) => recordsPage(tx, OTHER_STORE, { limit: 10, offset: 0 }, ''))).toEqual([])
    // Step 1 was saved with two files and returns them joined in the order they were sent.
    const details = await run((tx) => reportDetails(tx, STORE, page1[0].id))
    expect(details.maintainDetailList).toEqual([
      { sort: 1, promptContent: '清洁镜片', imgUrl: `${address(1)},${address(2)}` },
      { sort: 2, promptContent: '检查安全带', imgUrl: address(3) },
    ])
  })

  it('refuse another store\'s file and leave nothing written', async () => {
    const before = (await run((tx) => recordsPage(tx, STORE, { limit: 100, offset: 0 }, ''))).length
    // The first step's file is the store's own and the second's is not, so a save that wrote step
    // by step would leave a partial report behind.
    await expect(run((tx) => saveReport(tx, staff, { mac: 'MAC-A', maintainDetailList: steps([[address(1)], [address(9)]]) }, 2000))).rejects.toThrow('文件不存在或不属于本店')
    expect(await run((tx) => recordsPage(tx, STORE, { limit: 100, offset: 0 }, ''))).toHaveLength(before)
  })

  it('go back to submitted when sent again, and stay as approved once approved, also against a direct update', async () => {
    // Takes the newest report left by the first test.
    const [{ id }] = await run((tx) => recordsPage(tx, STORE, { limit: 1, offset: 0 }, 'MAC-A'))
    await run((tx) => reviewReport(tx, id, 'reject', '请重拍', '王审核', 3000))
    expect(await run((tx) => reportDetails(tx, STORE, id))).toMatchObject({ status: 2, reviewComment: '请重拍', reviewUserName: '王审核' })
    // With an id the save rewrites that report instead of adding one. Step 1 is now empty and must
    // lose its earlier files.
    await run((tx) => saveReport(tx, staff, { id, mac: 'MAC-A', maintainDetailList: steps([[], [address(2)]]) }, 4000))
    const again = await run((tx) => reportDetails(tx, STORE, id))
    // Sending again also clears the old verdict, so a waiting report never shows the comment or
    // reviewer of its rejection.
    expect(again).toMatchObject({ status: 1, reviewComment: null, reviewUserName: null, acceptTime: null })
    expect(again.maintainDetailList.map((step) => step.imgUrl)).toEqual(['', address(2)])

    await run((tx) => reviewReport(tx, id, 'approve', '合格', '王审核', 5000))
    await expect(run((tx) => saveReport(tx, staff, { id, mac: 'MAC-A', maintainDetailList: steps([[address(1)]]) }, 6000))).rejects.toThrow('保养记录已通过审核,不能修改')
    // These two statements go around saveReport, so the refusal has to come from the database
    // itself. No message is compared, as the wording may differ between engines.
    await expect(run((tx) => sql`UPDATE maintain_detail SET img_url = '' WHERE record_id = ${id}`.execute(tx))).rejects.toThrow()
    await expect(run((tx) => sql`UPDATE maintain_record SET status = 1 WHERE id = ${id}`.execute(tx))).rejects.toThrow()
    expect(await run((tx) => reportDetails(tx, STORE, id))).toMatchObject({ status: 3, reviewComment: '合格' })
    // Another store's report is answered as not existing, which does not reveal that the id is in
    // use.
    await expect(run((tx) => reportDetails(tx, OTHER_STORE, id))).rejects.toThrow('保养记录不存在')
  })
})
