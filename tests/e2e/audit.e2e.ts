/*
 * Drives the built app as a manager on a phone-sized page: one device price is changed, then the
 * entry this leaves in 操作日志 is read in the list, in its detail and through the action filter. The
 * steps depend on their order, since the first row is taken to be the price save just made. Page
 * and console errors gather in `problems`, which must still be empty at the end.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { backTo, expectToast, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

const AUDIT = 'pageA/audit/audit'

describe('the audit trail', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a manager saves a device price and finds it in 操作日志, with its values before and after', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('设备价格', { exact: true }).click()
    const row = screenOf(page, 'pageA/device/devicePrice').getByTestId('price-row').filter({ hasText: 'VR蛋椅-1号' })
    await row.getByTestId('price-set').click()
    const popup = page.getByTestId('price-popup')
    await popup.getByText('当前设备价格: 15 Vexaro币').waitFor()
    await popup.getByTestId('price-meal').locator('input').fill('9')
    await popup.getByTestId('price-submit').click()
    await expectToast(page, 'VR蛋椅-1号价格设置成功')
    await backTo(page, 'pages/home/home')

    await page.getByTestId('menu-grid').getByText('操作日志', { exact: true }).click()
    const screen = screenOf(page, AUDIT)
    const newest = screen.locator('[data-testid^="audit-row-"]').first()
    await newest.waitFor()
    // `[\s\S]*` also spans line breaks, so the account and the price summary may sit on different
    // lines of the row.
    assert.match(await newest.innerText(), /设备价格\s+manager[\s\S]*VR蛋椅-1号 单次价格: 会员价 9\.00/)
    await shot(page, 'audit-01-list')

    await newest.click()
    const detail = page.getByTestId('audit-detail')
    await detail.getByTestId('audit-values').waitFor()
    const values = await detail.getByTestId('audit-values').innerText()
    assert.match(values, /会员价\s+15\.00\s+9\.00/)
    await shot(page, 'audit-02-detail')
    // Clicks near the overlay's corner, because a click at its default centre could land on the
    // detail panel instead.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })

    await screen.getByTestId('audit-action').click()
    await page.getByTestId('audit-action-choices').getByText('登录成功', { exact: true }).waitFor()
    await shot(page, 'audit-03-actions')
    await page.getByTestId('audit-action-choices').getByText('登录成功', { exact: true }).click()
    // `count()` does not wait, so a row of the chosen action must lead the list first; before the
    // filter applies, the price save leads it.
    await screen.locator('[data-testid^="audit-row-"]').first().getByText('登录成功', { exact: true }).waitFor()
    assert.equal(await screen.locator('[data-testid^="audit-row-"]').filter({ hasText: '设备价格' }).count(), 0)
    await shot(page, 'audit-04-filtered')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
