/*
 * Checks that the settings screens turn down member rules that clash with existing ones, and that
 * they show the server's reason while keeping the stored rules as they were. Both tests log in to
 * the same store of one shared system and reach their screen through openRules. One clash is a
 * duplicate points rule, the other a level threshold that breaks the order of the levels.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { expectToast, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

async function openRules(page: Page, entry: '会员等级规则修改' | '会员积分规则修改'): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我').click()
  await page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
  await screenOf(page, 'pageA/setting/setting').getByText(entry).click()
}

describe('member rules that contradict each other', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a second points rule for the same level and amount is refused with the reason, the popup kept', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openRules(page, '会员积分规则修改')
    const rules = screenOf(page, 'pageA/Integral/Integral')
    await rules.getByTestId('points-rule').first().waitFor()
    // Fills in and sends the add popup but does not wait for a result, because the first call is
    // to succeed and the second to be refused.
    const addRule = async (points: string) => {
      await rules.getByText('添加会员积分规则').click()
      await rules.getByTestId('grade-row').click()
      const picker = rules.getByTestId('level-picker')
      await picker.getByText('白银会员').click()
      // Lets the column come to rest on the tapped level before it is confirmed.
      await page.waitForTimeout(400)
      await picker.getByRole('button', { name: '确认' }).click()
      await rules.getByTestId('grade-row').getByText('白银会员').waitFor()
      // Takes the last field with this placeholder, which is the add popup's.
      await rules.getByPlaceholder('请输入金额').last().fill('100')
      await rules.getByPlaceholder('请输入积分').last().fill(points)
      await rules.getByRole('button', { name: '确 定 添 加' }).click()
    }
    await addRule('20')
    await expectToast(page, '添加成功')
    await rules.getByTestId('points-rule').filter({ hasText: '白银会员' }).getByText('充 100 元 送 20 积分').waitFor()
    // The success message has to be gone before the second attempt, so that the next toast seen
    // belongs to that attempt.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

    // Same level and same 100 yuan, only the points differ: level and amount together decide what
    // is a duplicate.
    await addRule('30')
    await expectToast(page, '该等级已有充值100元的积分规则')
    await shot(page, 'rules-05-duplicate-refused')
    assert.equal(await rules.getByPlaceholder('请输入积分').last().inputValue(), '30', 'the add popup stays with what was typed')
    // Still one rule for this level, so the refused one was neither added nor put in place of the
    // first.
    assert.equal(await rules.getByTestId('points-rule').filter({ hasText: '白银会员' }).count(), 1)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a level rule below the rule of the level under it is refused with the reason', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openRules(page, '会员等级规则修改')
    const levels = screenOf(page, 'pageA/MembershipLevel/MembershipLevel')
    const gold = levels.getByTestId('level-rule').filter({ hasText: '升级到黄金会员' })
    await gold.getByRole('button', { name: '修 改' }).click()
    // The popup is recognised by gold's present threshold of 5000, which also shows that it was
    // opened for the right level.
    const popup = page.locator('.van-popup:visible').filter({ hasText: '当前等级成长值：5000' })
    // 600 lies below the 1000 needed for silver, so gold would be reached before the level under
    // it.
    await popup.getByPlaceholder('请输入内容').fill('600')
    await popup.getByRole('button', { name: '确 定 修 改' }).click()
    await expectToast(page, '与已有规则矛盾: 升级到黄金会员所需金额须高于升级到白银会员的1000元')
    await shot(page, 'rules-06-level-refused')
    await popup.waitFor()
    // The list still shows 5000, so the refused value has not leaked into the row behind the
    // popup.
    assert.match(await gold.innerText(), /5000\s*元/)
    assert.deepEqual(problems, [])
    await page.close()
  })
})
