/*
 * Two tests in a fixed order share one started system and one top-up code. The first opens a shift
 * as the cashier, books money through the member counter and the walk-in screen, and compares the
 * shift's cash figure with the sum worked out by hand: 100 + 50 + 30 - 10 = 170. The second logs
 * in as the manager and looks up the records the first left behind, so it cannot pass alone.
 * Printing goes to a preview whose jobs collect on window, where printedLabels reads them back;
 * figure reads amounts by their label.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { backTo, expectToast, login, loginManager, openPhone, PASSWORDS, screenOf, shot, startSystem, type System } from './harness.ts'

// A cashier's shift from the open to the close on a phone, with the money taken at the counter in
// between; the manager finds it in the shift list and reprints a receipt of it.

const SHIFT = 'pageA/shift/shift/shift'
const SHIFT_LIST = 'pageA/shift/shiftList/shiftList'
const COUNTER = 'pageA/member/member'
const TOP_UP = 'pageA/member/memberPay/memberPay'
const FIT = 'pageA/fitUser/fitUser'
const ORDERS = 'pages/orderList/orderList'
const HOME = 'pages/home/home'
const TEST_MEMBER = '13800138000'

/**
 * Works on the home screen, where the menu grid is; the tests go back there before opening the
 * next entry. The exact match keeps a name from hitting a longer one that contains it.
 */
async function openMenu(page: Page, name: string) {
  await page.getByTestId('menu-grid').getByText(name, { exact: true }).click()
}

/** Every text of the labels the preview printer output, per label. */
async function printedLabels(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    (window.__printJobs ?? []).map((job) =>
      job.flatMap((call) => {
        // A call's first argument may hold several texts, one text, or neither; texts comes first
        // and a call with neither adds nothing. Calls with { text: 'a' } and { texts: ['b', 'c'] }
        // give ['a', 'b', 'c'].
        const arg = call.args[0] as { text?: string; texts?: string[] } | undefined
        return arg?.texts ?? (arg?.text ? [arg.text] : [])
      }),
    ),
  )
}

/** The value of a figure line of a list, by its label. */
async function figure(lines: Locator, label: string): Promise<string> {
  // ^ and $ make the whole label match, so 取出 does not pick a line whose label only contains it.
  // The label goes into the pattern unescaped, so it must hold no regex signs. Two matching lines
  // would make innerText fail.
  const line = lines.getByTestId('figure-line').filter({ has: lines.page().locator('.label', { hasText: new RegExp(`^${label}$`) }) })
  return (await line.locator('.value').innerText()).trim()
}

describe('a shift at the counter', () => {
  let system: System
  let topUpCode = ''
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the cashier opens with 100, takes a cash top-up of 50 and a cash walk-in of 30, pays out 10, closes with 170 counted and prints', async () => {
    const { page, problems } = await openPhone(system)
    // Loads the app again with the preview printer chosen, before the login, so that printed
    // labels show up where the test can read them.
    await page.goto(system.url + '/?printer=preview')
    await login(page, 'cashier', PASSWORDS.cashier)
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()

    // open the shift
    await openMenu(page, '交班')
    const shift = screenOf(page, SHIFT)
    await shift.getByTestId('shift-closed').waitFor()
    await shot(page, 'shift-01-no-open-shift')
    // The first tap comes with no float entered and brings up the prompt; the same button opens
    // the shift once 100 is filled in.
    await shift.getByTestId('shift-open').click()
    await shift.getByText('请输入备用金').waitFor()
    await shift.getByTestId('shift-float').locator('input').fill('100')
    await shift.getByTestId('shift-open').click()
    await expectToast(page, '开班成功')
    await shift.getByTestId('shift-open-card').waitFor()
    assert.equal((await shift.getByTestId('shift-no').innerText()).trim(), '第 1 班')
    await shot(page, 'shift-02-opened')
    await backTo(page, HOME)

    // a cash top-up of 50 at the member counter
    await openMenu(page, '会员中心')
    const counter = screenOf(page, COUNTER)
    await counter.getByTestId('member-search').locator('input').fill(TEST_MEMBER)
    const card = counter.getByTestId('member-card').filter({ hasText: TEST_MEMBER }).first()
    await card.waitFor()
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    const sheet = topUp.locator('.van-action-sheet')
    await sheet.getByText('其他', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await topUp.getByTestId('pay-money').locator('input').fill('50')
    await topUp.getByTestId('pay-type').getByText('现金').click()
    await topUp.getByTestId('pay-submit').click()
    const receipt = topUp.locator('.van-dialog:visible')
    await receipt.getByText('打印小票').waitFor()
    // Takes the run of non-blank characters after 订单号, for example R123 from "订单号 R123". With no
    // match the code becomes empty and the next line fails here, not later in the second test.
    topUpCode = /订单号\s*(\S+)/.exec(await receipt.innerText())?.[1] ?? ''
    assert.match(topUpCode, /^R\d+$/)
    await receipt.getByRole('button', { name: '取消' }).click()
    await counter.getByTestId('member-card').first().waitFor()

    // a cash walk-in payment of 30
    await counter.getByText('散 客 支 付').click()
    const fit = screenOf(page, FIT)
    await fit.getByTestId('fit-payment-3').click()
    await fit.getByTestId('fit-money').locator('input').fill('30')
    await fit.getByTestId('fit-pay').click()
    await page.locator('.fit-confirm').getByRole('button', { name: '确认' }).click()
    await fit.getByTestId('experience-section').waitFor()
    await backTo(page, COUNTER)
    await backTo(page, HOME)

    // the shift's running figures; pay out 10 with a reason
    await openMenu(page, '交班')
    const cash = shift.getByTestId('shift-cash')
    // Cash expected in the drawer: float 100 + top-up 50 + walk-in 30 = 180. The takings line
    // leaves out the float, which gives 2 payments and 80.
    await cash.getByText('180.00 元').waitFor()
    assert.equal(await figure(shift.getByTestId('shift-payments'), '现金收款'), '2 笔 80.00 元')
    await shift.getByTestId('shift-move-out').click()
    const moveForm = page.getByTestId('shift-move-form')
    await moveForm.getByTestId('shift-move-amount').locator('input').fill('10')
    await moveForm.getByTestId('shift-move-reason').locator('input').fill('买水')
    await shot(page, 'shift-03-pay-out')
    await moveForm.getByTestId('shift-move-confirm').click()
    await expectToast(page, '取出成功')
    // 180 - 10 paid out = 170, the sum the count is compared with from here on.
    await cash.getByText('170.00 元').waitFor()
    assert.equal(await figure(cash, '取出'), '10.00 元')
    await shot(page, 'shift-04-running-figures')

    // a count short of the expected shows its difference in red; the cashier counts again
    await shift.getByTestId('shift-close').click()
    const countForm = page.getByTestId('shift-count-form')
    await countForm.getByTestId('shift-counted').locator('input').fill('169')
    await countForm.getByTestId('shift-review').click()
    // Locators are looked up anew at each use, so confirm and difference also serve the second
    // dialog further down.
    const confirm = page.locator('.van-dialog:visible').filter({ hasText: '确认交班' })
    const difference = confirm.getByTestId('figure-line').filter({ hasText: '差额' })
    // Counted 169 against 170 expected gives -1.00. The review alone does not close the shift, so
    // it can be cancelled and counted again.
    await difference.getByText('-1.00 元').waitFor()
    assert.equal(await difference.locator('.value').evaluate((node) => getComputedStyle(node).color), 'rgb(224, 36, 36)')
    await shot(page, 'shift-05-close-short')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })

    await shift.getByTestId('shift-close').click()
    await countForm.getByTestId('shift-counted').locator('input').fill('170')
    await countForm.getByTestId('shift-review').click()
    // The text 0.00 元 is not part of -1.00 元, so this wait cannot end on the earlier difference.
    await difference.getByText('0.00 元').waitFor()
    assert.equal(await figure(confirm, '应有现金'), '170.00 元')
    assert.equal(await figure(confirm, '实点现金'), '170.00 元')
    assert.notEqual(await difference.locator('.value').evaluate((node) => getComputedStyle(node).color), 'rgb(224, 36, 36)')
    await shot(page, 'shift-06-close-confirm')
    await confirm.getByRole('button', { name: '确认交班' }).click()
    await expectToast(page, '交班成功')
    const report = page.getByTestId('shift-report')
    await report.getByText('交班完成 · 第 1 班').waitFor()
    assert.equal(await figure(report.getByTestId('shift-report-cash'), '差额'), '0.00 元')
    await shot(page, 'shift-07-close-report')

    await report.getByTestId('shift-print').click()
    await page.getByTestId('print-preview').waitFor()
    const label = (await printedLabels(page)).at(-1)!
    // label is an array, so includes compares whole texts: 0.00 元 is not found by way of 10.00 元.
    // The order of the texts is not checked.
    for (const expected of ['交班报表', '第 1 班', 'cashier', '现金收款:', '2 笔 80.00 元', '取出:', '10.00 元', '应有现金:', '170.00 元', '实点现金:', '差额:', '0.00 元']) {
      assert.ok(label.includes(expected), `printed "${expected}" (printed: ${label.join(' | ')})`)
    }
    await shot(page, 'shift-08-report-label')
    await page.getByTestId('print-preview-close').click()
    await report.getByTestId('shift-report-done').click()
    await shift.getByTestId('shift-closed').waitFor()
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager sees that shift in the shift list and reprints its top-up receipt from the order list', async () => {
    const { page, problems } = await openPhone(system)
    await page.goto(system.url + '/?printer=preview')
    await loginManager(page, '星河')

    await page.getByTestId('tab-bar').getByText('我').click()
    await page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
    await page.locator('section.screen[data-route="pageA/setting/setting"]').getByText('班次记录').click()
    const list = screenOf(page, SHIFT_LIST)
    const row = list.getByTestId('shift-row').filter({ hasText: '第 1 班' })
    await row.waitFor()
    assert.match(await row.innerText(), /cashier/)
    assert.match(await row.innerText(), /已交班/)
    await shot(page, 'shift-09-list')
    await row.click()
    const detail = page.getByTestId('shift-detail')
    await detail.getByTestId('shift-line').first().waitFor()
    // The three lines match the top-up, the walk-in payment and the pay-out; the float is not a
    // line.
    assert.equal(await detail.getByTestId('shift-line').count(), 3)
    assert.equal(await figure(detail.getByTestId('shift-detail-cash'), '差额'), '0.00 元')
    await shot(page, 'shift-10-detail')
    await detail.locator('.van-popup__close-icon').click()
    await backTo(page, 'pageA/setting/setting')
    await page.locator('section.screen[data-route="pageA/setting/setting"] .van-nav-bar__left').click()
    await page.getByTestId('tab-bar').getByText('首页').click()

    // the top-up's receipt, reprinted as it was at booking time
    await openMenu(page, '订单管理')
    const orders = screenOf(page, ORDERS)
    await orders.getByTestId('order-tab-2').click()
    await orders.getByTestId('order-search').locator('input').fill(topUpCode)
    const record = orders.getByTestId('recharge-row').filter({ hasText: topUpCode })
    await record.waitFor()
    await shot(page, 'shift-11-order-reprint-button')
    await record.getByTestId('order-reprint').click()
    await page.getByTestId('print-preview').waitFor()
    const label = (await printedLabels(page)).at(-1)!
    // A reprint starts with its mark and the label of its time; the third text, the time itself,
    // is not compared.
    assert.equal(label[0], '补打')
    assert.equal(label[1], '补打时间:')
    for (const expected of ['VRVexaro空间', '支付金额:', '50元', '支付方式:', '现金支付', '订单号:', topUpCode, '收银员:', 'cashier']) {
      assert.ok(label.includes(expected), `reprinted "${expected}" (printed: ${label.join(' | ')})`)
    }
    await shot(page, 'shift-12-reprint-label')
    await page.getByTestId('print-preview-close').click()
    // the experience-code popup of the row did not open
    assert.equal(await page.getByTestId('experience-popup').isVisible(), false)
    await backTo(page, HOME)

    // the member counter's top-up records reprint the same receipt
    await openMenu(page, '会员中心')
    const counter = screenOf(page, COUNTER)
    await counter.getByTestId('member-search').locator('input').fill(TEST_MEMBER)
    const card = counter.getByTestId('member-card').filter({ hasText: TEST_MEMBER }).first()
    await card.waitFor()
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    await topUp.locator('.van-action-sheet').getByText('其他', { exact: true }).waitFor()
    // The package sheet opens with the screen and covers the records. A click goes to the middle
    // of an element by default, where the sheet may lie, so a point near the corner is used to hit
    // the overlay.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    const records = topUp.getByTestId('pay-record').filter({ hasText: topUpCode })
    await records.waitFor()
    await shot(page, 'shift-13-top-up-records')
    await records.getByTestId('pay-record-reprint').click()
    await page.getByTestId('print-preview').waitFor()
    const again = (await printedLabels(page)).at(-1)!
    // The first three texts are the reprint mark, the time label and the time, which may differ
    // between two reprints; all that follows must be the same.
    assert.deepEqual(again.slice(3), label.slice(3))
    assert.deepEqual(problems, [])
    await page.close()
  })
})
