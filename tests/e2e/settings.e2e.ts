import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { expectToast, login, loginManager, openPhone, PASSWORDS, shot, startSystem, type System } from './harness.ts'

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我').click()
  await page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
  await page.locator('section.screen[data-route="pageA/setting/setting"] .van-cell').first().waitFor()
}

describe('settings and the store poster', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the cashier changes the password: the new one logs in, the old one is refused', async () => {
    const { page, problems } = await openPhone(system)
    await login(page, 'cashier', PASSWORDS.cashier)
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    await openSettings(page)
    const screen = page.locator('section.screen[data-route="pageA/setting/setting"]')
    const rows = (await screen.locator('.van-cell b').allInnerTexts()).map((t) => t.trim())
    assert.deepEqual(rows, ['设备管理', '保养记录', '检测升级', '关于我们', '清除缓存', '开启限时活动', '密码修改'])
    await shot(page, 'settings-01-cashier')

    await screen.getByText('密码修改').click()
    const popup = page.getByTestId('password-popup')
    await popup.getByPlaceholder('请输入原密码').fill(PASSWORDS.cashier)
    await popup.getByPlaceholder('请输入新密码').fill('counter-2027')
    await popup.getByPlaceholder('请输入确认密码').fill('counter-2026')
    await popup.getByRole('button', { name: '密 码 修 改' }).click()
    await expectToast(page, '新密码和确认密码不一样')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await popup.getByPlaceholder('请输入确认密码').fill('counter-2027')
    await shot(page, 'settings-02-password')
    await popup.getByRole('button', { name: '密 码 修 改' }).click()
    await expectToast(page, '请重新登录')
    await page.getByRole('button', { name: '登 录' }).waitFor()
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

    await login(page, 'cashier', PASSWORDS.cashier)
    await expectToast(page, '用户名或密码错误')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await page.getByPlaceholder('请输入密码').fill('counter-2027')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager sees the role rows, switches a setting and logs out', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openSettings(page)
    const screen = page.locator('section.screen[data-route="pageA/setting/setting"]')
    assert.equal(await screen.locator('.van-cell').count(), 11)
    await screen.getByTestId('row-开启限时活动').locator('.van-switch').click()
    await expectToast(page, '开启成功')
    await screen.getByText('清除缓存').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('清理缓存提示').waitFor()
    await shot(page, 'settings-03-cache-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '缓存清理完成')
    await shot(page, 'settings-04-manager')
    await screen.getByRole('button', { name: '切 换 账 号' }).click()
    await page.getByRole('button', { name: '登 录' }).waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager adds a points rule, and the next top-up of the member earns by it', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openSettings(page)
    const settings = page.locator('section.screen[data-route="pageA/setting/setting"]')
    await settings.getByText('会员等级规则修改').click()
    const levels = page.locator('section.screen[data-route="pageA/MembershipLevel/MembershipLevel"]')
    await levels.getByTestId('level-rule').first().waitFor()
    assert.deepEqual(
      (await levels.getByTestId('level-rule').locator('.line').allInnerTexts()).map((t) => t.replace(/\s+/g, '')),
      ['普通会员升级到白银会员需要：1000元', '白银会员升级到黄金会员需要：5000元'],
    )
    await shot(page, 'rules-01-levels')
    await levels.locator('.van-nav-bar__left').click()

    await settings.getByText('会员积分规则修改').click()
    const rules = page.locator('section.screen[data-route="pageA/Integral/Integral"]')
    await rules.getByTestId('points-rule').first().waitFor()
    const before = await rules.getByTestId('points-rule').count()
    await rules.getByText('添加会员积分规则').click()
    await rules.getByTestId('grade-row').click()
    const picker = rules.getByTestId('level-picker')
    await picker.getByText('白银会员').click()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await rules.getByTestId('grade-row').getByText('白银会员').waitFor()
    await rules.getByPlaceholder('请输入金额').last().fill('100')
    await rules.getByPlaceholder('请输入积分').last().fill('10')
    await shot(page, 'rules-02-add-points')
    await rules.getByRole('button', { name: '确 定 添 加' }).click()
    await expectToast(page, '添加成功')
    await rules.getByTestId('points-rule').nth(before).waitFor()
    await rules.getByTestId('points-rule').filter({ hasText: '白银会员' }).getByText('充 100 元 送 10 积分').waitFor()
    await shot(page, 'rules-03-points')

    // the member counter: the seeded test member is a silver member
    await rules.locator('.van-nav-bar__left').click()
    await settings.locator('.van-nav-bar__left').click()
    await page.getByTestId('tab-bar').getByText('首页').click()
    await page.getByTestId('menu-grid').getByText('会员中心').click()
    const counter = page.locator('section.screen[data-route="pageA/member/member"]')
    await counter.getByTestId('member-search').locator('input').fill('13800138000')
    const card = counter.getByTestId('member-card').filter({ hasText: '13800138000' })
    await card.getByText('会员积分:399').waitFor()
    await card.getByTestId('member-pay').click()
    const topUp = page.locator('section.screen[data-route="pageA/member/memberPay/memberPay"]')
    const sheet = topUp.locator('.van-action-sheet')
    await sheet.getByText('100元送20:充100元送20Vexaro币').click()
    await sheet.waitFor({ state: 'hidden' })
    await topUp.getByTestId('pay-type').getByText('现金').click()
    await topUp.getByTestId('pay-submit').click()
    const receipt = topUp.locator('.van-dialog:visible')
    await receipt.getByText('打印小票').waitFor()
    await receipt.getByRole('button', { name: '取消' }).click()
    // 100 bonus points of the package and 10 of the new rule
    await counter.getByTestId('member-card').filter({ hasText: '会员积分:509' }).waitFor()
    await shot(page, 'rules-04-member-points')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the poster paints both sizes and saves the picture', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('我').click()
    await page.locator('.rows .van-cell').getByText('店铺二维码').click()
    const preview = page.getByTestId('poster-preview')
    await page.locator('[data-testid="poster-preview"][data-painted="1"]').waitFor()
    await shot(page, 'poster-01-badge')
    await page.getByText('台卡(10x15cm)').click()
    await page.locator('[data-testid="poster-preview"][data-painted="2"]').waitFor()
    // the new picture's sizes are known once it is decoded
    const size = await preview.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    assert.deepEqual(size, [394, 591])
    await shot(page, 'poster-02-table')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    assert.match(file.suggestedFilename(), /^\d{13}\.png$/)
    const bytes = readFileSync((await file.path())!)
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG')
    await expectToast(page, '图片保存成功')

    // the address in the poster's QR code opens the store's own page
    const qrText = await page.evaluate(() => {
      const id = JSON.parse(localStorage.getItem('deptId') ?? '{}') as { v?: unknown }
      return `${location.origin}/memberApi/scanDept?deptId=${String(id.v)}`
    })
    const landing = await page.context().newPage()
    await landing.goto(qrText)
    await landing.getByText('星河', { exact: false }).first().waitFor()
    await shot(landing, 'poster-03-landing')
    await landing.close()
    assert.deepEqual(problems, [])
    await page.close()
  })
})
