/*
 * Follows trial tickets through the real app and server: creating, verifying, printing and
 * exporting them as a manager, then being refused as a cashier. Both tests share one running
 * system, so tickets changed by the first stay changed for the second. Inside the manager's test
 * each step decides what the next may expect: the three created codes are split between verifying,
 * printing and exporting, and the later totals count what those steps left behind. Results are
 * read from the screen, the printer's recorded calls, the downloaded workbooks and, where the
 * screen proves too little, the server's own answers.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'
import ExcelJS from 'exceljs'
import type { Locator, Page } from 'playwright-core'
import { apiClient, backTo, expectToast, login, loginManager, openPhone, PASSWORDS, shot, startSystem, type System } from './harness.ts'

const LIST = 'pageA/trialTicket/trialTicket'
const ISSUE = 'pageA/trialTicket/Issue'
/**
 * A locator looks its element up afresh on each use, so one made here stays valid after the screen
 * is left and opened again.
 */
const screen = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`)

/** Codes the server makes: "T" and ten digits (the demo tickets have eight). */
const NEW_CODE = /^T\d{10}$/

/**
 * Gives the codes in screen order, as they are at this moment. It does not wait, so callers first
 * wait for the list state they want to read.
 */
async function rowCodes(list: Locator): Promise<string[]> {
  return (await list.getByTestId('trial-row').locator('.code').allInnerTexts()).map((code) => code.trim())
}

/**
 * The code must match exactly one row, since a click on several matches throws. Waiting for the
 * code inside the popup makes sure it shows this ticket and not the one opened before.
 */
async function openRow(page: Page, list: Locator, code: string): Promise<Locator> {
  await list.getByTestId('trial-row').filter({ hasText: code }).click()
  const popup = page.getByTestId('trial-popup')
  await popup.getByText(`体验劵:${code}`).waitFor()
  return popup
}

describe('trial tickets', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the manager creates three tickets, verifies one, prints one and exports the rest', async () => {
    const { page, problems } = await openPhone(system)
    // The address selects the preview printer, whose calls the printing step reads back from the
    // page.
    await page.goto(system.url + '/?printer=preview')
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('体验劵', { exact: true }).click()
    const list = screen(page, LIST)
    await list.getByTestId('trial-row').first().waitFor()
    await shot(page, 'trial-01-list')

    // an expired ticket reads "已失效" and is not listed under "已创建"; its popup offers neither 核销 nor 打印
    assert.match(await list.getByTestId('trial-row').filter({ hasText: 'T10000007' }).innerText(), /状态: 已失效/)
    const expired = await openRow(page, list, 'T10000007')
    await expired.getByTestId('trial-popup-void').waitFor()
    assert.equal(await expired.getByTestId('trial-popup-print').count(), 0)
    await shot(page, 'trial-01b-expired-popup')
    // This tap lands outside the popup and closes it. Waiting until it is hidden keeps the next
    // click from hitting a popup that is still closing.
    await page.mouse.click(20, 820)
    await expired.waitFor({ state: 'hidden' })
    await list.locator('.custom-tabs__label').getByText('已创建', { exact: true }).click()
    // The tab's rows arrive later than the click. T10000006 belongs to the full list only, so its
    // absence marks the change, and the length check rules out a list that is empty for a moment.
    await page.waitForFunction(() => {
      const codes = [...document.querySelectorAll('[data-testid="trial-row"] .code')].map((el) => el.textContent!.trim())
      return codes.length > 0 && !codes.includes('T10000006')
    })
    // The expired T10000007 must be missing here too, which the exact comparison covers.
    assert.deepEqual(await rowCodes(list), ['T10000008', 'T10000002', 'T10000001'])
    await list.locator('.custom-tabs__label').getByText('全部', { exact: true }).click()
    // T10000009 was not among the three rows above, so seeing it means the full list is back.
    await list.getByTestId('trial-row').filter({ hasText: 'T10000009' }).waitFor()

    // create three tickets of 7 days and 2 uses each
    await list.getByTestId('trial-create').click()
    const create = page.getByTestId('trial-create-popup')
    await create.getByTestId('trial-count').locator('input').fill('3')
    await create.getByTestId('trial-days').locator('input').fill('7')
    await create.getByTestId('trial-times').locator('input').fill('2')
    await shot(page, 'trial-02-create')
    await create.getByTestId('trial-create-confirm').click()
    await create.waitFor({ state: 'hidden' })
    // This function runs in the browser and cannot see NEW_CODE, so the pattern is written out
    // again. Being anchored at both ends, it skips the eight-digit demo codes.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="trial-row"] .code')].filter((el) => /^T\d{10}$/.test(el.textContent!.trim())).length === 3,
    )
    // The positions matter from here on: the first code gets verified, the second printed, and the
    // third stays untouched until the export.
    const created = (await rowCodes(list)).filter((code) => NEW_CODE.test(code))
    assert.equal(created.length, 3)
    // The popup is hidden by now but still in the document, so its field can be read.
    assert.equal(await create.getByTestId('trial-count').locator('input').inputValue(), '1', 'the fields go back to "1"')
    const row = list.getByTestId('trial-row').filter({ hasText: created[0] })
    assert.match(await row.innerText(), /状态: 已创建\s+时效: 7天\s+剩余次数: 2/)
    await shot(page, 'trial-03-created')

    // verify the first from its popup
    let popup = await openRow(page, list, created[0])
    await page.waitForTimeout(400)
    await shot(page, 'trial-04-popup')
    await popup.getByTestId('trial-popup-verify').click()
    await expectToast(page, '体验卷还剩1可用')
    await popup.waitFor({ state: 'hidden' })
    // The toast alone does not show that the list was refreshed, so this waits for the row itself
    // to go from 2 uses to 1. The code is passed as an argument because the browser function
    // cannot reach variables of the test.
    await page.waitForFunction((code) => {
      const row = [...document.querySelectorAll('[data-testid="trial-row"]')].find((el) => el.textContent!.includes(code))
      return row?.textContent?.includes('剩余次数: 1')
    }, created[0])

    // print the second: the label on the preview printer, then it counts as given out
    popup = await openRow(page, list, created[1])
    await popup.getByTestId('trial-popup-print').click()
    const preview = page.getByTestId('print-preview')
    await preview.waitFor()
    const jobs = await page.evaluate(() => window.__printJobs ?? [])
    assert.equal(jobs.length, 1)
    // A print call may carry a list of texts, a single text or neither. All are flattened into one
    // list: a call with two texts adds two entries, and one without text adds none.
    const texts = jobs[0].flatMap((call) => {
      const arg = call.args[0] as { text?: string; texts?: string[] } | undefined
      return arg?.texts ?? (arg?.text ? [arg.text] : [])
    })
    // Each expected text must be a whole printed entry. The final "2" is therefore not satisfied
    // by a 2 inside the ticket's code.
    for (const expected of ['Vexaro空间体验劵', '体验号:', created[1], '商家:', 'Vexaro空间·星河城市广场旗舰体验店', '有效期:', '7天', '有效次数:', '2']) {
      assert.ok(texts.includes(expected), `printed "${expected}" (printed: ${texts.join(' | ')})`)
    }
    await shot(page, 'trial-05-print-preview')
    await page.getByTestId('print-preview-close').click()
    await popup.waitFor({ state: 'hidden' })
    await page.waitForFunction((code) => {
      const row = [...document.querySelectorAll('[data-testid="trial-row"]')].find((el) => el.textContent!.includes(code))
      return row?.textContent?.includes('状态: 已发放')
    }, created[1])

    // "核 销" scans a ticket and asks before it verifies
    await list.getByTestId('trial-verify').click()
    await page.getByTestId('scanner-input').fill('T10000003')
    await page.getByTestId('scanner-confirm').click()
    const question = page.getByTestId('trial-verify-dialog')
    await question.getByText('是否核销该体验劵').waitFor()
    await shot(page, 'trial-06-verify-question')
    await question.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '体验卷还剩2可用')

    // export the other two from the issue screen
    await list.getByTestId('trial-issue').click()
    const issue = screen(page, ISSUE)
    // Once this box is there the list has loaded, so the zero count on the next line means the
    // printed ticket is absent and not merely late.
    await issue.getByTestId(`issue-box-${created[2]}`).waitFor()
    assert.equal(await issue.getByTestId(`issue-box-${created[1]}`).count(), 0, 'a printed ticket is given out already')
    await issue.getByTestId(`issue-box-${created[2]}`).click()
    await issue.getByTestId(`issue-box-${created[0]}`).click()
    await shot(page, 'trial-07-issue-ticked')
    // The wait is set up before the click, since a download that starts earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download')
    await issue.getByTestId('issue-ticked').click()
    const file = await download
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('文件已保存：').waitFor()
    await shot(page, 'trial-08-exported')
    const book = new ExcelJS.Workbook()
    // Asking for the path waits until the download is complete. The cast only satisfies the type
    // checker; the bytes are passed on as read.
    await book.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('体验劵')!
    // ExcelJS counts rows and cells from 1 and leaves slot 0 empty. The first slice drops the
    // empty row, the second the empty cell, keeping three columns.
    const lines = sheet.getSheetValues().slice(1).map((line) => (line as unknown[]).slice(1, 4))
    assert.deepEqual(lines[0], ['体验劵编号', '有效次数', '有效天数'])
    // Both sides are sorted because the order of rows in the file does not matter here. The first
    // ticket was created with 2 uses and verified once, so it is exported with 1; the other still
    // has 2.
    assert.deepEqual(lines.slice(1).sort(), [[created[0], 1, 7], [created[2], 2, 7]].sort())
    // "打开文件" opens the saved file, and the list no longer holds the exported tickets
    const opened = page.context().waitForEvent('page')
    await dialog.getByRole('button', { name: '打开文件' }).click()
    await (await opened).close()
    await issue.getByTestId(`issue-box-${created[2]}`).waitFor({ state: 'detached' })
    assert.equal(await issue.getByTestId(`issue-box-${created[0]}`).count(), 0)
    await shot(page, 'trial-09-issue-after')

    // "全部发放" names what it gives out and waits for the answer; the buttons stay reachable below a long list
    await backTo(page, LIST)
    await list.getByTestId('trial-create').click()
    await create.getByTestId('trial-count').locator('input').fill('100')
    // The days are left blank on purpose: a ticket can be created without a duration.
    await create.getByTestId('trial-days').locator('input').fill('')
    await create.getByTestId('trial-create-confirm').click()
    await create.waitFor({ state: 'hidden' })
    await list.getByTestId('trial-issue').click()
    await issue.getByTestId('issue-all').waitFor()
    const viewport = page.viewportSize()!
    const allButton = await issue.getByTestId('issue-all').boundingBox()
    // The box is measured from the top of the viewport, so its lower edge must not pass the
    // viewport's height. It is null when the button is not visible, which fails as well.
    assert.ok(allButton && allButton.y + allButton.height <= viewport.height, 'the buttons are on screen above a long list')
    await shot(page, 'trial-10-issue-long-list')
    await issue.getByTestId('issue-all').click()
    // The 103 are the 100 tickets just created plus the three demo tickets seen under "已创建". The
    // printed one and the two exported ones no longer count.
    const allQuestion = page.locator('.van-dialog').filter({ hasText: '确定发放全部103张体验劵吗？' })
    await allQuestion.waitFor()
    await shot(page, 'trial-11-issue-all-question')
    await allQuestion.getByRole('button', { name: '取消' }).click()
    await allQuestion.waitFor({ state: 'hidden' })
    // The server is asked directly, because a list that looks unchanged would not prove that
    // cancelling gave nothing out.
    const manager = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    assert.equal(((await manager.call('/trialTicket/issuable')) as { count: number }).count, 103, 'nothing was given out on cancel')
    await issue.getByTestId('issue-all').click()
    await allQuestion.waitFor()
    const all = page.waitForEvent('download')
    await allQuestion.getByRole('button', { name: '确定发放' }).click()
    const allFile = await all
    const allBook = new ExcelJS.Workbook()
    await allBook.xlsx.load(readFileSync((await allFile.path())!) as unknown as ArrayBuffer)
    assert.equal(allBook.getWorksheet('体验劵')!.rowCount, 104, 'a heading and the 103 tickets counted')
    const saved = page.locator('.van-dialog').filter({ hasText: '文件已保存：' })
    await saved.waitFor()
    await saved.getByRole('button', { name: '我知道了' }).click()
    await issue.getByTestId('issue-buttons').waitFor()
    // Zero boxes would also be true of a screen that is not drawn, which is why the buttons are
    // awaited first.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="issue-box-"]').length === 0)
    // nothing left: said in a toast, without a failed request in the console
    await issue.getByTestId('issue-all').click()
    await expectToast(page, '没有可发放的体验劵')
    await shot(page, 'trial-12-issue-nothing-left')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a cashier without the ticket permissions sees no ticket button, and the server refuses the calls', async () => {
    const { page, problems } = await openPhone(system)
    await login(page, 'cashier', PASSWORDS.cashier)
    await page.getByTestId('menu-grid').getByText('体验劵', { exact: true }).click()
    const list = screen(page, LIST)
    await list.getByTestId('trial-row').first().waitFor()
    await list.getByTestId('trial-search').locator('input').fill('T10000003')
    // Typing alone filters the list; waiting for a single row makes sure the search has taken
    // effect before the row is opened.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="trial-row"]').length === 1)
    // A count does not wait, but the rows are already drawn, so a zero means the button is not
    // offered.
    for (const button of ['trial-create', 'trial-verify', 'trial-issue']) assert.equal(await list.getByTestId(button).count(), 0, `${button} is hidden`)
    const popup = await openRow(page, list, 'T10000003')
    assert.equal(await popup.getByTestId('trial-popup-verify').count(), 0)
    // Printing stays available to this cashier; only verifying is withheld in the popup.
    await popup.getByTestId('trial-popup-print').waitFor()
    await shot(page, 'trial-13-cashier')

    // the scan tab refuses a ticket at once, without asking first
    await page.mouse.click(20, 820) // outside the popup
    await popup.waitFor({ state: 'hidden' })
    await list.locator('.van-nav-bar__left').click()
    await page.getByTestId('tab-bar').getByText('扫一扫').click()
    await page.getByTestId('scanner-input').fill('T10000003')
    await page.getByTestId('scanner-confirm').click()
    await expectToast(page, '用户无权限')
    // Checked after the toast, when the refusal has arrived and no question may be open.
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)

    // the same calls made directly are refused by the server
    const cashier = await apiClient(system, 'cashier', PASSWORDS.cashier, '星河')
    await assert.rejects(cashier.call('/trialTicket/add', { count: '1', duration: '', orderTimes: '1' }), /用户无权限/)
    await assert.rejects(cashier.call('/trialTicket/verify', { code: 'T10000003' }), /用户无权限/)
    await assert.rejects(cashier.call('/trialTicket/exportCreate', { isSelectAll: true }), /用户无权限/)
    const { session } = cashier
    // A successful export answers with a file, so this is a plain fetch with the cashier's session
    // headers. Comparing the message tells a refusal for missing permission from one for an export
    // that does not exist.
    const exported = await fetch(`${system.url}/platfromapi/trialTicket/export?exportId=1`, { headers: { ...session, mac: 'e2e' } })
    assert.notEqual(exported.status, 200)
    assert.equal(((await exported.json()) as { errmsg: string }).errmsg, '用户无权限')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
