/*
 * Follows a maintenance report through its life: a device is scanned, pictures are uploaded per
 * step, the report is sent, rejected, corrected, sent again and approved. The browser plays the
 * staff member, an API client reads what the server stored, and the review decisions come from a
 * command-line tool run on the same data. Two further tests cover refused files and the paging of
 * the records list. All tests share one system, so reports sent by an earlier test are still there
 * for a later one.
 */
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { apiClient, expectToast, loginManager, openPhone, PASSWORDS, shot, startSystem, type System } from './harness.ts'

/**
 * Two levels up from this folder; it serves both to find the picture and as the working directory
 * in which npm finds the admin script.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Real PNG bytes. They are uploaded as valid pictures, and later under a .jpg name to provoke the
 * mismatch between name and content.
 */
const PICTURE = readFileSync(join(repoRoot, 'server/static/maintain/1-1.png'))
/**
 * The same device is given as a link with a `mac` parameter, as the bare value in the scanner, and
 * as a filter for the API.
 */
const DEVICE_MAC = '5CCF7FA10001'
const DEVICE_NAME = 'VR蛋椅-1号'

/** The review tool of the server, run as an operator would, on the test server's database. */
function review(system: System, id: number, decision: 'approve' | 'reject', comment: string): string {
  // The arguments go as an array, so a comment with spaces or punctuation reaches the tool as one
  // argument; `--` ends npm's own options. The call blocks until the tool has finished, so the
  // decision is stored before the test goes on.
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--', 'maintenance', 'review', String(id), decision, comment, '--by', '王审核'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  })
  // The tool's error output becomes the assertion message, so a failed run explains itself.
  assert.equal(result.status, 0, result.stderr)
  return result.stdout
}

/** Taps the add tile of a step and picks one picture in the system's file chooser. */
async function uploadPicture(page: Page, step: number, name: string): Promise<void> {
  // The report and details screens use the same step markup, so the search is limited to the
  // screen in view.
  const screen = page.locator('section.screen:visible')
  const stepBox = screen.locator(`[data-testid="step"][data-sort="${step}"]`)
  // Counted before the upload because nth is zero-based: with 0 pictures the wait below is for
  // nth(0), with 2 it is for nth(2), the third. An older tile can therefore not pass for the new
  // one.
  const before = await stepBox.locator('.tile[data-kind="image"]').count()
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await stepBox.getByTestId('add-tile').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
  await stepBox.locator('.tile[data-kind="image"]').nth(before).waitFor()
}

/** Taps the add tile of a step and gives the system's file chooser one file; answers the chooser's accept list. */
async function chooseFile(page: Page, step: number, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  // Unlike uploadPicture, this does not wait for a tile, since a refused file gets none; the
  // caller awaits the tile or the error it expects.
  const stepBox = page.locator('section.screen:visible').locator(`[data-testid="step"][data-sort="${step}"]`)
  const chooser = page.waitForEvent('filechooser')
  await stepBox.getByTestId('add-tile').click()
  const opened = await chooser
  // Read from the file input behind the chooser before the file is set, while the input is sure to
  // be the one that was opened.
  const accept = await opened.element().evaluate((input) => (input as HTMLInputElement).accept)
  await opened.setFiles(file)
  return accept
}

describe('maintenance reports', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a device scanned on the scan tab is maintained step by step, rejected by the reviewer, corrected and sent again', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('扫一扫').click()
    await page.getByTestId('scanner-input').fill(`https://vexaro.test/device?mac=${DEVICE_MAC}`)
    await page.getByTestId('scanner-confirm').click()

    // Locators are looked up again at each use, so `report` and `segment` still work after the
    // screen has been closed and opened a second time.
    const report = page.locator('section.screen[data-route="pageA/maintenance/maintenance"]')
    const segment = (title: string) => report.locator('.van-tab').filter({ hasText: title })
    await report.getByTestId('device-name').getByText(DEVICE_NAME).waitFor()
    const steps = report.getByTestId('step')
    // The third step is awaited first, since the titles are then read in one go without waiting.
    await steps.nth(2).waitFor()
    assert.deepEqual(
      (await report.locator('.step-title span').allInnerTexts()).map((t) => t.trim()),
      ['1. 用酒精棉片清洁头显镜片和面罩', '2. 检查座椅安全带和扶手是否牢固', '3. 开机试运行一轮,确认动作平稳无异响'],
    )
    await shot(page, '60-maintenance-steps')

    // the phone's back gesture asks before the report is dropped; cancel stays
    await page.goBack()
    const leave = page.locator('.van-dialog').filter({ hasText: '确认退出本次保养' })
    await leave.waitFor()
    await shot(page, '60b-maintenance-leave-guard')
    await leave.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the next tap, which its overlay would otherwise catch.
    await leave.waitFor({ state: 'hidden' })
    await report.getByTestId('device-name').waitFor()

    await report.getByText('[上传示例]').first().click()
    await page.getByTestId('example-popup').locator('img').waitFor()
    await shot(page, '61-maintenance-example')
    // The tap lands 10 px from the overlay's top left corner, beside the example picture, and so
    // closes the popup.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })

    await uploadPicture(page, 1, 'lens.png')
    await uploadPicture(page, 2, 'belt.png')
    // Sent with two of three steps filled: the refusal shows that each step needs a picture, and
    // the report stays open for the third.
    await report.getByTestId('submit').click()
    await expectToast(page, '请按步骤上传图片')
    await uploadPicture(page, 3, 'run.png')
    await shot(page, '62-maintenance-uploaded')

    await report.getByTestId('submit').click()
    await expectToast(page, '上传成功.三秒后返回主页')
    await page.getByTestId('menu-grid').waitFor()

    // The review tool needs the report's id, which the test takes from the API rather than from
    // the screen.
    const staff = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    const rows = (await staff.get('/deviceMaintain/page', { page: '1', pageSize: '10', mac: DEVICE_MAC })) as { id: number; status: number }[]
    // Takes the first row as the report just sent. The device also has an older report, so this
    // relies on the list being newest first.
    const id = rows[0].id
    assert.equal(rows[0].status, 1)

    // the report's own device: its records segment shows the new report as submitted
    await page.getByTestId('tab-bar').getByText('扫一扫').click()
    await page.getByTestId('scanner-input').fill(DEVICE_MAC)
    await page.getByTestId('scanner-confirm').click()
    await segment('保养记录').click()
    const record = report.getByTestId('record-row').first()
    await record.getByText('已提交').waitFor()
    await shot(page, '63-maintenance-records-submitted')

    assert.match(review(system, id, 'reject', '第二步照片不清楚,请重拍'), /已驳回/)
    // Keeps each step's stored picture as it was at the rejection; after the correction, step 2
    // must differ from this and step 1 must not.
    const rejectedFiles = ((await staff.get('/deviceMaintain/getById', { maintainId: String(id) })) as { maintainDetailList: { imgUrl: string }[] }).maintainDetailList.map(
      (step) => step.imgUrl,
    )

    // The decision was made outside the page, so the segment is left and opened again before the
    // row is expected to show the new state.
    await segment('设备保养').click()
    await segment('保养记录').click()
    await record.getByText('已驳回').waitFor()
    await record.click()
    const details = page.locator('section.screen[data-route="pageA/maintenance/recorddetails"]')
    await details.getByTestId('review-comment').getByText('第二步照片不清楚,请重拍').waitFor()
    await details.getByText('王审核').waitFor()
    await shot(page, '64-maintenance-details-rejected')

    // Empties step 2 before the new picture goes in. Were the old picture kept, the step would
    // hold two and the check for a single one further down would fail.
    await details.locator('[data-testid="step"][data-sort="2"]').getByTestId('reupload').click()
    await uploadPicture(page, 2, 'belt-again.png')
    await shot(page, '65-maintenance-details-corrected')
    await details.getByTestId('submit').click()
    await expectToast(page, '上传成功')
    // sent again, the report waits for a new review: the old rejection is gone from the screen
    await details.getByTestId('review-comment').waitFor({ state: 'detached' })
    // The reviewer's cell stays on the screen, but its value must be blank until somebody reviews
    // the report again.
    assert.equal((await details.locator('.van-cell').filter({ hasText: '审核员' }).locator('.van-cell__value').innerText()).trim(), '')
    await shot(page, '65b-maintenance-details-resubmitted')

    const resubmitted = (await staff.get('/deviceMaintain/getById', { maintainId: String(id) })) as {
      status: number
      maintainDetailList: { sort: number; imgUrl: string }[]
    }
    // Back to 1, the status the report had when it was first sent.
    assert.equal(resubmitted.status, 1)
    assert.equal(resubmitted.maintainDetailList.length, 3)
    // the corrected step holds the one new picture; the others kept theirs
    assert.equal(resubmitted.maintainDetailList[1].imgUrl.split(',').length, 1)
    // Index 1 is the step with sort 2. Its `imgUrl` may list several pictures separated by commas,
    // which is why the line above splits it.
    assert.notEqual(resubmitted.maintainDetailList[1].imgUrl, rejectedFiles[1])
    assert.equal(resubmitted.maintainDetailList[0].imgUrl, rejectedFiles[0])

    assert.match(review(system, id, 'approve', '合格'), /已通过/)
    await details.locator('.van-nav-bar__left').click()
    await segment('设备保养').click()
    await segment('保养记录').click()
    await record.getByText('已通过').waitFor()
    await record.click()
    // count() answers at once, and 0 would also be true of a screen still loading. The steps and
    // the reviewer's name are therefore awaited before the buttons are counted.
    await details.getByTestId('step').first().waitFor()
    await details.getByText('王审核').waitFor()
    // approved is final: nothing to empty, add or send
    assert.equal(await details.getByTestId('submit').count(), 0)
    assert.equal(await details.getByTestId('reupload').count(), 0)
    assert.equal(await details.getByTestId('add-tile').count(), 0)
    await shot(page, '66-maintenance-details-approved')

    // an earlier report of the demo data: its run-through video plays in its tile
    await details.locator('.van-nav-bar__left').click()
    // Row 0 is the report approved above, so index 1 is the next older one of this device.
    await report.getByTestId('record-row').nth(1).click()
    await details.locator('.tile[data-kind="video"] video').waitFor()
    assert.equal(await details.getByTestId('submit').count(), 0)
    await shot(page, '67-maintenance-details-demo-video')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a file the server refuses says why on its step; the picker names the types it takes, WebP among them', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('扫一扫').click()
    await page.getByTestId('scanner-input').fill(DEVICE_MAC)
    await page.getByTestId('scanner-confirm').click()
    const report = page.locator('section.screen[data-route="pageA/maintenance/maintenance"]')
    await report.getByTestId('step').nth(2).waitFor()
    assert.equal((await report.getByTestId('upload-types').innerText()).trim(), '可上传JPG、PNG、GIF、WEBP图片和MP4、MOV、AVI、WMV视频,HEIC照片请先转为JPG')

    // Makes 76 bytes that begin like a HEIC file: 4 bytes of box length, the 8 letters `ftypheic`,
    // then 64 zero bytes. There is no image in it; the start is enough for a file that is to be
    // refused by type.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(64)])
    const accept = await chooseFile(page, 1, { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic })
    // Split at the commas so that a whole entry has to match, not a part of a longer one.
    assert.equal(accept.split(',').includes('image/webp'), true)
    // A wildcard would let the chooser offer HEIC photos too, which the server refuses.
    assert.equal(accept.includes('image/*'), false)
    const step1 = report.locator('[data-testid="step"][data-sort="1"]')
    await step1.getByTestId('upload-error').getByText('IMG_0001.HEIC 上传失败：不支持的文件类型').waitFor()

    // a picture whose name says one type and whose bytes another
    await chooseFile(page, 2, { name: 'belt.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    // The PNG bytes went up as belt.jpg with type image/jpeg. Name and declared type agree with
    // each other, so only a look at the content can refuse the file.
    const step2 = report.locator('[data-testid="step"][data-sort="2"]')
    await step2.getByTestId('upload-error').getByText('belt.jpg 上传失败：文件内容与类型不符').waitFor()
    await shot(page, '68-maintenance-refused-uploads')

    // a WebP photo is taken and shown as a picture; the step's earlier refusal goes
    const webp = Buffer.from(
      await page.evaluate(() => {
        // The browser draws a 64 by 64 square and encodes it as WebP, which gives a real file
        // without keeping one in the repository. The data URL carries the base64 text after its
        // comma, hence the split and index 1.
        const canvas = document.createElement('canvas')
        canvas.width = 64
        canvas.height = 64
        const g = canvas.getContext('2d')!
        g.fillStyle = '#7cb305'
        g.fillRect(0, 0, 64, 64)
        return canvas.toDataURL('image/webp').split(',')[1]
      }),
      'base64',
    )
    // Goes to step 1, where the HEIC file was refused, so that the disappearance of that error can
    // be checked.
    await chooseFile(page, 1, { name: 'lens.webp', mimeType: 'image/webp', buffer: webp })
    await step1.locator('.tile[data-kind="image"] img').waitFor()
    assert.equal(await step1.getByTestId('upload-error').count(), 0)
    await shot(page, '69-maintenance-webp')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the records list shows every report of the store, though its first page fits the screen', async () => {
    const staff = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    let total = 0
    // Reads page after page until an empty one. With 23 reports the pages hold 10, 10, 3 and 0
    // rows, and the total is 23. It is counted afresh because the first test adds a report of its
    // own.
    for (let page = 1; ; page++) {
      const rows = (await staff.get('/deviceMaintain/page', { page: String(page), pageSize: '10', mac: '' })) as unknown[]
      if (rows.length === 0) break
      total += rows.length
    }
    // With 10 reports or fewer there would be no second page, and the test would prove nothing
    // about loading one.
    assert.ok(total > 10, `${total} reports`)

    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('我').click()
    // An exact match, so that another row whose label merely contains this word is not tapped.
    await page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
    await page.locator('section.screen[data-route="pageA/setting/setting"]').getByText('保养记录').click()
    const list = page.locator('section.screen[data-route="pageA/maintenance/recording"]')
    // the first page fits the screen, so the next one comes without a scroll; more may still come
    await list.getByTestId('record-row').nth(10).waitFor()
    // nth(10) above is the eleventh row, the first of page two. Reaching it must not yet mark the
    // list as ended, since the app has not met an empty page.
    assert.equal(await list.locator('[data-testid="load-more"][data-status="nomore"]').count(), 0)
    await shot(page, '70-maintenance-records-second-page')
    // scrolling to the end asks once more; the server's empty page ends the list
    await page.mouse.wheel(0, 5000)
    // The end mark is awaited before the rows are counted, because count() would otherwise catch
    // the list while it is still growing.
    await list.locator('[data-testid="load-more"][data-status="nomore"]').waitFor()
    // Compared with the API's total, this catches a page loaded twice as well as one left out.
    assert.equal(await list.getByTestId('record-row').count(), total)
    await shot(page, '71-maintenance-records-end')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
