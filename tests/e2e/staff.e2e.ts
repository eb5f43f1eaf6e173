/*
 * Follows one staff account from its creation to its lock-out, on two phones at once: the
 * manager's and the new cashier's. The manager's page creates and disables the account, while the
 * cashier's page shows what that does to a login that is already open. Everything runs in one test
 * because later steps need the state left by earlier ones.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { expectToast, login, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

const STAFF = 'pageA/staff/staff'

describe('staff management', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the manager adds a cashier with one right, who sees the counter menu; disabled, their next tap answers the login screen', async () => {
    const boss = await openPhone(system)
    await loginManager(boss.page, '星河')
    await boss.page.getByTestId('tab-bar').getByText('我').click()
    await boss.page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
    await screenOf(boss.page, 'pageA/setting/setting').getByText('员工管理').click()
    const screen = screenOf(boss.page, STAFF)
    await screen.getByTestId('staff-row-cashier').waitFor()
    await shot(boss.page, 'staff-01-list')

    await screen.getByTestId('staff-add').click()
    const popup = boss.page.getByTestId('staff-add-popup')
    await popup.getByPlaceholder('请输入用户名').fill('dora')
    await popup.getByPlaceholder('请输入初始密码').fill('dora-2026')
    await popup.getByPlaceholder('请再次输入初始密码').fill('dora-2026')
    await popup.getByText('核销体验劵').click()
    await shot(boss.page, 'staff-02-add')
    await popup.getByTestId('staff-add-submit').click()
    await expectToast(boss.page, '添加成功')
    const row = screen.getByTestId('staff-row-dora')
    await row.waitFor()
    // The row must show name, role, state and rights in this order; \s+ allows for line breaks
    // between them.
    assert.match(await row.innerText(), /dora\s+收银员\s+正常\s+权限: 核销体验劵/)

    const dora = await openPhone(system)
    await login(dora.page, 'dora', 'dora-2026')
    const grid = dora.page.getByTestId('menu-grid')
    await grid.locator('.menu-cell').first().waitFor()
    // The comparison covers the whole menu and its order, so an entry too many fails as well as a
    // missing one.
    assert.deepEqual((await grid.locator('.menu-cell').allInnerTexts()).map((text) => text.trim()), ['会员扣费', '会员中心', '订单管理', '体验劵', '交班'])
    await shot(dora.page, 'staff-03-cashier-menu')

    await row.getByRole('button', { name: '停用' }).click()
    const dialog = boss.page.locator('.van-dialog')
    await dialog.getByText('确定停用 dora 吗? 其登录将立即退出, 且不能再登录').waitFor()
    await shot(boss.page, 'staff-04-disable')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(boss.page, '已停用')
    await row.getByText('已停用').waitFor()
    await row.getByRole('button', { name: '启用' }).waitFor()
    await shot(boss.page, 'staff-05-disabled')

    // This page was logged in before the account was disabled and has not been reloaded. The tap
    // must end at the login screen, which shows that the open login was ended too, and not just
    // new ones.
    await grid.getByText('会员中心').click()
    await dora.page.getByRole('button', { name: '登 录' }).waitFor()
    await shot(dora.page, 'staff-06-logged-out')
    await login(dora.page, 'dora', 'dora-2026')
    await expectToast(dora.page, '账号已停用, 请联系店长')
    assert.deepEqual(boss.problems, [])
    assert.deepEqual(dora.problems, [])
    await boss.page.close()
    await dora.page.close()
  })
})
