/*
 * Drives the phone app's tab bar in a browser against a system started for this suite. The single
 * test logs in as manager, reads the store tab, opens one help screen and comes back, then goes
 * through the scan tab to spend a use of a ticket typed in by hand. The steps share one page, so
 * each starts on the screen the previous one left.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { expectToast, loginManager, openPhone, shot, startSystem, type System } from './harness.ts'

describe('the three tabs', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the "我" tab shows the store and its rows; the scan tab verifies a trial ticket typed into the scanner', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('我').click()
    const block = page.getByTestId('store-block')
    await block.locator('.store-name').getByText('星河').waitFor()
    // Reading all texts does not wait for anything, so the store name is awaited first. The
    // comparison below fixes the order of the rows as well as their wording.
    const rows = (await page.locator('.rows .van-cell b').allInnerTexts()).map((t) => t.trim())
    assert.deepEqual(rows, ['店铺二维码', '使用教程', '设备使用教程', 'Dravolt', 'Kestrune', '设置'])
    await shot(page, '10-myinfo-manager-store-a')
    // the screen fits above the tab bar: no scrolling, and the wave closes it at the bar
    const fit = await page.evaluate(() => ({
      overflow: document.documentElement.scrollHeight - window.innerHeight,
      gap: document.querySelector('[data-testid="tab-bar"]')!.getBoundingClientRect().top - document.querySelector('.myinfo .wave')!.getBoundingClientRect().bottom,
    }))
    assert.equal(fit.overflow, 0)
    // The gap is negative when the wave runs under the bar, so the absolute value limits overlap
    // and empty space alike to 2px.
    assert.ok(Math.abs(fit.gap) <= 2, `wave ends ${fit.gap}px above the tab bar`)

    // Without the exact match this would also hit the row "设备使用教程", which contains the same words.
    await page.getByText('使用教程', { exact: true }).click()
    await page.locator('section.screen[data-route="pageA/operationalhelp/operationalhelp"] .van-cell').first().waitFor()
    await shot(page, '11-usage-tutorials')
    await page.locator('section.screen:visible .van-nav-bar__left').click()

    await page.getByTestId('tab-bar').getByText('扫一扫').click()
    const input = page.getByTestId('scanner-input')
    await input.waitFor()
    await shot(page, '12-scanner-overlay')
    await input.fill('T10000001')
    await page.getByTestId('scanner-confirm').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否核销T10000001体验劵').waitFor()
    await shot(page, '13-verify-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '体验卷还剩4可用')
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    await shot(page, '14-home-after-verify')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
