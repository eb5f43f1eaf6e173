/*
 * Drives the app in a phone-sized session through the counter's money flows: a walk-in cash
 * payment whose code is redeemed from the order list, the reversal of a game order, and a charge
 * of plays in the count-mode store. The three tests share one system, started before the first and
 * closed after the last, and each opens a page of its own and logs in there. Menu entries are
 * tapped on the home screen, so a test steps back to it before opening the next one. The
 * `problems` of each test's first page must still be empty at its end.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { expectToast, login, loginManager, openPhone, PASSWORDS, screenOf, shot, startSystem, type System } from './harness.ts'

async function openMenu(page: Page, name: string) {
  await page.getByTestId('menu-grid').getByText(name, { exact: true }).click()
}

/**
 * Needs the member screen to be open already. The result is the figure as text, or an empty string
 * when the card shows none, which `Number` turns into 0.
 */
async function memberBalance(page: Page, phone: string): Promise<string> {
  const counter = screenOf(page, 'pageA/member/member')
  await counter.waitFor()
  await counter.getByPlaceholder('手机号/会员名称/会员号').fill(phone)
  const card = counter.getByTestId('member-card').filter({ hasText: phone }).first()
  await card.waitFor()
  // The wait above can be met by a card that was listed before the search took effect. The pause
  // lets the list settle, and `innerText` then looks the card up afresh.
  await page.waitForTimeout(400)
  return (await card.innerText()).match(/剩余Vexaro币:\s*([\d.]+)/)?.[1] ?? ''
}

describe('walk-in payments, orders and the count-mode counter', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    // `system` is still unset if `startSystem` threw; without `?.` the teardown would add an error
    // of its own.
    await system?.close()
  })

  it('a cash walk-in payment shows its experience code, which the order list then redeems', async () => {
    const { page, problems } = await openPhone(system)
    await page.goto(system.url + '/?printer=preview')
    await loginManager(page, '星河')
    await openMenu(page, '会员中心')
    await screenOf(page, 'pageA/member/member').getByText('散 客 支 付').click()
    const fit = screenOf(page, 'pageA/fitUser/fitUser')
    await fit.getByTestId('fit-payment-3').click()
    // a refused amount, then the right one: the first tap on "支 付" (which also ends the typing) pays
    const money = fit.getByTestId('fit-money').locator('input')
    await money.fill('12.345')
    await money.blur()
    await fit.getByText('最多两位小数，可以带千分位').waitFor()
    // Measured while the refusal is still on show. Correcting the amount must not shift the
    // button, or a tap aimed at it could miss.
    const payAt = await fit.getByTestId('fit-pay').boundingBox()
    await money.fill('88')
    await fit.getByTestId('fit-pay').click()
    assert.deepEqual(await fit.getByTestId('fit-pay').boundingBox(), payAt)
    await page.locator('.fit-confirm').getByRole('button', { name: '确认' }).click()
    const section = fit.getByTestId('experience-section')
    await section.waitFor()
    const code = await fit.getByTestId('experience-code').getAttribute('data-code')
    assert.ok(code, 'an experience code is shown')
    await shot(page, 'orders-01-walk-in-code')

    // Two steps back: from the walk-in screen to the member screen, then home to the menu.
    await page.goBack()
    await page.goBack()
    await openMenu(page, '订单管理')
    const orders = screenOf(page, 'pages/orderList/orderList')
    await orders.getByTestId('order-tab-2').click()
    await orders.getByTestId('order-search').locator('input').fill(code!)
    const row = orders.getByTestId('recharge-row').filter({ hasText: code! })
    await row.waitFor()
    await shot(page, 'orders-02-recharge-records')
    await row.click()
    const popup = page.getByTestId('experience-popup')
    await popup.getByTestId('popup-redeem').waitFor()
    await shot(page, 'orders-03-experience-popup')
    await popup.getByTestId('popup-redeem').click()
    await expectToast(page, '核销成功')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager reverses a game order and the member gets the coins back; the cashier sees no "退 单"', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openMenu(page, '会员中心')
    const before = Number(await memberBalance(page, '13800138000'))
    await page.goBack()
    await openMenu(page, '订单管理')
    const orders = screenOf(page, 'pages/orderList/orderList')
    await orders.getByTestId('order-search').locator('input').fill('13800138000')
    // Only a row that still offers the reversal and was paid in coins will do.
    const row = orders.getByTestId('order-row').filter({ has: page.getByTestId('order-chargeback') }).filter({ hasText: 'Vexaro币' }).first()
    await row.waitFor()
    // Read before the reversal, since the locator is looked up again at each use and a reversed
    // row no longer matches it. Text without a figure gives NaN, which fails the `score > 0` check
    // below.
    const score = Number((await row.innerText()).match(/消费\s*([\d.]+)\s*Vexaro币/)?.[1] ?? 'NaN')
    await shot(page, 'orders-04-game-orders')
    await row.getByTestId('order-chargeback').click()
    await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
    await expectToast(page, '退单成功')
    await page.goBack()
    await openMenu(page, '会员中心')
    const afterBalance = Number(await memberBalance(page, '13800138000'))
    assert.ok(score > 0, `order score read (${score})`)
    // Compared in whole hundredths because decimal subtraction is inexact: 100.3 - 100 gives
    // 0.29999…, which rounds to 30 just as 0.3 does.
    assert.equal(Math.round((afterBalance - before) * 100), Math.round(score * 100))
    assert.deepEqual(problems, [])
    await page.close()

    const cashier = await openPhone(system)
    await login(cashier.page, 'cashier', PASSWORDS.cashier)
    await openMenu(cashier.page, '订单管理')
    const list = screenOf(cashier.page, 'pages/orderList/orderList')
    // `count()` does not wait, so on a list still loading the zero below would prove nothing.
    await list.getByTestId('order-row').first().waitFor()
    assert.equal(await list.getByTestId('order-chargeback').count(), 0)
    await shot(cashier.page, 'orders-05-cashier-no-chargeback')
    await cashier.page.close()
  })

  it('in the count-mode store the manager charges plays on the member counter', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '滨江')
    await openMenu(page, '会员中心')
    const counter = screenOf(page, 'pageA/member/member1')
    const cards = counter.getByTestId('member-card')
    await cards.first().waitFor()
    const texts = await cards.allInnerTexts()
    // A card without a figure counts as 0, so remaining plays of 0, 0 and 3 give index 2, and no
    // match gives -1.
    const index = texts.findIndex((text) => Number(text.match(/剩余次数:\s*(\d+)/)?.[1] ?? 0) > 0)
    assert.ok(index >= 0, 'a member with plays is listed')
    const card = cards.nth(index)
    await shot(page, 'orders-06-count-mode-counter')
    await card.getByRole('button', { name: '扣 费' }).click()
    await counter.getByTestId('charge-value').locator('input').fill('1')
    await counter.getByTestId('charge-confirm').click()
    await expectToast(page, '扣费成功')
    await shot(page, 'orders-07-count-mode-charged')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
