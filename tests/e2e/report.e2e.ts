/*
 * Drives two manager screens of the app in a browser against one system started for the whole
 * suite. The setup books a cash top-up over the API, and the report test relies on it to find a
 * month total above zero, then downloads the order table and checks the kind of file. The package
 * test adds a package through the editor and looks it up with the list's search. Both tests end by
 * checking that openPhone collected no problems.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'
import { apiClient, loginManager, openPhone, PASSWORDS, screenOf, shot, someToast, startSystem, type System } from './harness.ts'

describe('business report and package management', () => {
  let system: System
  before(async () => {
    system = await startSystem()
    // a cash top-up today, so this month's figures hold data whatever the day of the month
    const counter = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    // The top-up needs the member's id, which the phone number search supplies. An empty result
    // would leave member undefined, and the next line would fail the setup.
    const [member] = (await counter.call('/member/memberPage', { pageNo: 1, pageSize: 1, keywords: '13800138000' })) as [{ memberId: number }]
    await counter.call('/rechargeLog/addRecharge', { mealId: 0, money: '30', memberId: member.memberId, paymentType: 3, authNo: '' })
  })
  after(async () => {
    await system?.close()
  })

  it('the manager reads this month\'s figures and charts, and exports the order table', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('数据报表', { exact: true }).click()
    const report = screenOf(page, 'pageA/report/report')
    await report.getByTestId('report-figures').waitFor()
    await report.getByTestId('range-month').click()
    const recharge = report.getByTestId('figure-sumRecharge')
    // The cell can be in the page before its number is. Empty text gives Number('') = 0 and text
    // such as "1,200" gives NaN, so both keep the wait going until a plain positive number is
    // shown.
    await page.waitForFunction(() => {
      const cell = document.querySelector('[data-testid="figure-sumRecharge"] .figure-value')
      return cell && Number(cell.textContent) > 0
    })
    assert.ok(Number(await recharge.locator('.figure-value').innerText()) > 0)
    await page.waitForTimeout(1200) // chart animation
    await shot(page, 'report-01-month')
    await report.locator('canvas').first().scrollIntoViewIfNeeded()
    await shot(page, 'report-02-charts')

    await report.getByTestId('tab-label-c1_2').click()
    const table = report.getByTestId('report-table-1')
    await table.locator('tbody tr').first().waitFor()
    await shot(page, 'report-03-order-table')
    // Listening starts before the tap and is awaited after it: a download event that fires early
    // would otherwise be missed, and awaiting here would block the tap that causes it.
    const download = page.waitForEvent('download')
    await report.getByTestId('report-export').click()
    const file = await download
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('文件已保存：').waitFor()
    await shot(page, 'report-04-exported')
    const bytes = readFileSync((await file.path())!)
    assert.equal(bytes.subarray(0, 2).toString(), 'PK', 'the export is an xlsx (zip) file')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a package added in store A is found in the list', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('套餐管理', { exact: true }).click()
    const meal = screenOf(page, 'pages/meal/meal')
    await meal.getByTestId('meal-row').first().waitFor()
    await shot(page, 'meal-01-list')
    await meal.getByTestId('meal-add').click()
    const editor = page.getByTestId('meal-editor')
    await editor.getByTestId('meal-name').locator('input').fill('端到端测试套餐')
    await editor.getByTestId('meal-money').locator('input').fill('66')
    await editor.getByTestId('meal-give').locator('input').fill('6')
    await shot(page, 'meal-02-editor')
    await editor.getByTestId('meal-save').click()
    // Any toast ends this wait, whatever it says; the row found by the search below is what proves
    // the package was saved.
    await someToast(page)
    await meal.getByTestId('meal-search').locator('input').fill('端到端测试套餐')
    await meal.getByTestId('meal-row').filter({ hasText: '端到端测试套餐' }).waitFor()
    await shot(page, 'meal-03-found')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
