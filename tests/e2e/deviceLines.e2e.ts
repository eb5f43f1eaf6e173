/*
 * Runs the two device lines through the app in store A: seats and a paid top-up on a Kestrune
 * device, then plays added to and cleared from a Dravolt device. Both tests share one server, and
 * each starts with its own page on the "我" tab and reaches its device through `openRow`. The page
 * does the actions, while a separate API session reads the member's score, so the page can stay on
 * the device screen. Expected numbers build on the seeded ones, so the steps within a test cannot
 * be reordered.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { apiClient, expectToast, loginManager, openPhone, PASSWORDS, screenOf, shot, startSystem, type System } from './harness.ts'

const KESTRUNE_LIST = 'pageA/agent/agent'
const KESTRUNE = 'pageA/agent/agentequipment'
const DRAVOLT_LIST = 'pageA/dravolttopup/dravolttopup'
const DRAVOLT = 'pageA/dravolttopup/empty'
const ADD_PLAYS = 'pageA/dravolttopup/listing'
const MEMBER = '13800138000'

/** The manager in store A (both device lines) on the "我" tab, the page opened with the sandbox payment. */
async function openMyInfo(system: System) {
  const { page, problems } = await openPhone(system)
  // `openPhone` has already loaded the plain address; this second load hands the app the payment
  // query, and it comes before the login so that the session starts on the page that has it.
  await page.goto(system.url + '/?payment=sandbox')
  await loginManager(page, '星河')
  await page.getByTestId('tab-bar').getByText('我').click()
  return { page, problems }
}

/**
 * Finds the row by a part of its text and returns once the screen of `route` is visible, so
 * callers can use that screen at once.
 */
async function openRow(page: Page, title: string, route: string) {
  await page.locator('.rows .van-cell').filter({ hasText: title }).click()
  await screenOf(page, route).waitFor()
}

describe('the Kestrune and Dravolt device lines', () => {
  let system: System
  let api: Awaited<ReturnType<typeof apiClient>>
  const memberScore = async () => {
    const rows = (await api.call('/member/memberPage', { pageNo: 1, pageSize: 10, keywords: MEMBER })) as { memberMobile: string; memberScore: number }[]
    // The keyword search may return other members too, so the row is picked by its exact number.
    // If the member is not among the 10 rows asked for, reading the score throws and the test
    // fails.
    return rows.find((row) => row.memberMobile === MEMBER)!.memberScore
  }

  before(async () => {
    // The top-up needs payment settings that `systemConfig` does not set itself; they are laid
    // over its defaults.
    system = await startSystem({ PAY_NOTIFY_KEY: 'e2e-pay-notify-key-0123456789', PAY_SANDBOX: '1' })
    // Logs in over the server's address, so it has to follow `startSystem`. This session has its
    // own token, apart from the logins made on the pages.
    api = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
  })
  after(async () => {
    await system?.close()
  })

  it('starts two seats for the seeded member, then tops up the Kestrune balance through the sandbox provider', async () => {
    const { page, problems } = await openMyInfo(system)
    await openRow(page, 'Kestrune', KESTRUNE_LIST)
    const list = screenOf(page, KESTRUNE_LIST)
    await list.getByTestId('line-device').first().waitFor()
    // A row's text has several lines; only the first, the device name, is compared, and the order
    // of the devices counts.
    assert.deepEqual((await list.getByTestId('line-device').allInnerTexts()).map((t) => t.split('\n')[0]!.trim()), ['Kestrune 射击台-1号', 'Kestrune 射击台-2号'])
    await shot(page, 'lines-01-kestrune-list')
    await list.getByTestId('line-device').first().click()
    const device = screenOf(page, KESTRUNE)
    await device.getByTestId('kestrune-balance').getByText('500').waitFor()
    await device.getByTestId('kestrune-record').first().waitFor()
    await shot(page, 'lines-02-kestrune-top-up-mode')

    // member mode: two free seats, the seeded member's number, the coins as the seats' price
    await device.getByTestId('kestrune-modes').getByText('会员').click()
    const seats = device.getByTestId('kestrune-seats').locator('.van-checkbox')
    assert.equal(await seats.count(), 4)
    // Indexes start at 0: the second of the four seats is taken from the start. Seats 0 and 2 are
    // ticked next, and seat 3 is left free to show later that only started seats carry an end
    // time.
    assert.match((await seats.nth(1).getAttribute('class')) ?? '', /van-checkbox--disabled/)
    await seats.nth(0).click()
    await seats.nth(2).click()
    // the first package's 15 Vexaro币 per seat, for two seats
    const coins = device.getByTestId('kestrune-coins').locator('input')
    assert.equal(await coins.inputValue(), '30')
    const charged = 30
    await device.getByTestId('kestrune-member').locator('input').fill(MEMBER)
    await shot(page, 'lines-03-kestrune-member-start')
    // Read directly before the start, so the difference further down is this one charge. Within
    // this test the name hides the imported `before` hook.
    const before = await memberScore()
    await device.getByTestId('kestrune-start').click()
    await expectToast(page, '启动成功')
    // `getAttribute` and `innerText` read the seats once and do not retry for an expected value,
    // so the seats get time to take on their new state after the toast.
    await page.waitForTimeout(1500)
    assert.match((await seats.nth(0).getAttribute('class')) ?? '', /van-checkbox--disabled/)
    assert.match((await seats.nth(2).getAttribute('class')) ?? '', /van-checkbox--disabled/)
    // started seats say when they end; with no seat ticked the coin field charges nothing
    for (const seat of [0, 1, 2]) assert.match(await seats.nth(seat).innerText(), /至 \d{2}-\d{2} \d{2}:\d{2}/)
    assert.doesNotMatch(await seats.nth(3).innerText(), /至/)
    assert.equal(await coins.inputValue(), '0')
    // Compares in whole hundredths, as subtracting decimals can leave a tiny remainder: 29.999999
    // and 30 both become 3000.
    assert.equal(Math.round((before - (await memberScore())) * 100), Math.round(charged * 100))
    await shot(page, 'lines-04-kestrune-seats-on')

    // top-up mode: 50 元 through the sandbox sheet, which names the amount; balance and records follow at once
    await device.getByTestId('kestrune-modes').getByText('充值').click()
    // Counted before paying, because the wait after the payment asks for exactly one record more
    // than this.
    const records = await device.getByTestId('kestrune-record').count()
    await device.getByTestId('kestrune-amount').locator('input').fill('50')
    await device.getByTestId('kestrune-listing').click()
    const sheet = page.locator('.van-dialog:visible')
    await sheet.getByText('沙箱支付').waitFor()
    await sheet.getByText('模拟微信支付：确认支付 50 元？').waitFor()
    await shot(page, 'lines-05-sandbox-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expectToast(page, '充值成功')
    // The balance was 500 when the screen opened, and 500 + 50 = 550; starting the seats took
    // coins from the member, not from this balance.
    await device.getByTestId('kestrune-balance').getByText('550').waitFor()
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="kestrune-record"]').length === count + 1, records)
    // `filter` after `first()` does not search further down: the top record itself has to be the
    // 50元 one, so new records must come first.
    await device.getByTestId('kestrune-record').first().filter({ hasText: '50元' }).waitFor()
    await shot(page, 'lines-06-kestrune-after-top-up')
    assert.deepEqual(problems, [])
  })

  it('adds 3 plays to a Dravolt device by hand and clears them', async () => {
    const { page, problems } = await openMyInfo(system)
    await openRow(page, 'Dravolt', DRAVOLT_LIST)
    const list = screenOf(page, DRAVOLT_LIST)
    await list.getByTestId('line-device').first().waitFor()
    await shot(page, 'lines-07-dravolt-list')
    await list.getByTestId('line-device').first().click()
    const settings = screenOf(page, DRAVOLT)
    // The count the later steps build on: 12 now, 15 after adding 3, then 0.
    await settings.getByTestId('dravolt-frequency').getByText('12').waitFor()
    await settings.getByTestId('dravolt-record').first().waitFor()
    await shot(page, 'lines-08-dravolt-settings')
    await settings.getByTestId('dravolt-tabs').getByText('设备游戏记录').click()
    await settings.getByTestId('dravolt-play').first().waitFor()
    await shot(page, 'lines-09-dravolt-plays')

    await settings.getByTestId('dravolt-add').click()
    const add = screenOf(page, ADD_PLAYS)
    // the package picker: the device's packages last first, then "其他"
    await add.getByTestId('dravolt-modes').getByText('会员').click()
    // the member field takes a member code or a phone number, and says so
    assert.equal(await add.getByTestId('dravolt-member').locator('input').getAttribute('placeholder'), '请输入会员编号/手机号')
    await add.getByTestId('dravolt-package').click()
    const entries = page.locator('.van-picker:visible .van-picker-column__item')
    await entries.first().waitFor()
    assert.deepEqual((await entries.allInnerTexts()).map((t) => t.trim()), ['40 Vexaro币,   玩 10 次', '25 Vexaro币,   玩 6 次', '10 Vexaro币,   玩 2 次', '其他'])
    await shot(page, 'lines-10a-dravolt-package-picker')
    // The picker was opened only to check its entries; cancelling leaves it without a choice, and
    // the plays are then added by hand.
    await page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click()
    await add.getByTestId('dravolt-modes').getByText('手动').click()
    await add.getByTestId('dravolt-plays').locator('input').fill('3')
    await shot(page, 'lines-10-dravolt-add-plays')
    await add.getByTestId('dravolt-listing').click()
    await expectToast(page, '充值完成')
    const back = screenOf(page, DRAVOLT)
    await back.getByTestId('dravolt-frequency').getByText('15').waitFor()
    await shot(page, 'lines-11-dravolt-after-add')
    // "次数清零" asks first: cancel keeps the plays
    await back.getByTestId('dravolt-clear').click()
    // A locator is looked up anew at each use, so `question` also finds the dialog when it is
    // opened a second time below.
    const question = page.locator('.van-dialog:visible').filter({ hasText: '确定将设备上币数(15次)清零吗？' })
    await question.waitFor()
    await shot(page, 'lines-12a-dravolt-clear-question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // Takes the first number in the text and compares it whole, where `getByText('15')` would
    // accept 150 as well.
    assert.equal((await back.getByTestId('dravolt-frequency').innerText()).match(/\d+/)?.[0], '15')
    await back.getByTestId('dravolt-clear').click()
    await question.getByRole('button', { name: '清零' }).click()
    await expectToast(page, '清币完成')
    // `getByText` matches parts of a text, but 15 contains no 0, so the old count does not satisfy
    // this wait.
    await back.getByTestId('dravolt-frequency').getByText('0').waitFor()
    await shot(page, 'lines-12-dravolt-cleared')
    assert.deepEqual(problems, [])
  })
})
