import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { backTo, counterBalance, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

// The phone's back gesture while something is open over a screen: a popup or dialog closes first,
// and a scan overlay goes with the screen it was opened for, without paying anything.

const HOME = 'pages/home/home'
const COUNTER = 'pageA/member/member'
const TOP_UP = 'pageA/member/memberPay/memberPay'
const WALK_IN = 'pageA/fitUser/fitUser'
const MOBILE = '13800138000'

/** Every request the page sends to one operation path, counted from now on. */
function counting(page: Page, path: string): () => number {
  let sent = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) sent++
  })
  return () => sent
}

async function openCounterCard(page: Page) {
  await page.getByTestId('menu-grid').getByText('会员中心', { exact: true }).click()
  const counter = screenOf(page, COUNTER)
  await counter.getByTestId('member-search').locator('input').fill(MOBILE)
  const card = counter.getByTestId('member-card').filter({ hasText: MOBILE }).first()
  await card.waitFor()
  return { counter, card }
}

const overlay = (page: Page) => page.getByTestId('scanner-overlay')

describe('the system back with something open over the screen', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a payment-code scan goes with its screen: the overlay closes and a code typed afterwards pays nothing', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    const before = await counterBalance(page, MOBILE)
    const topUps = counting(page, '/rechargeLog/addRecharge')
    const walkIns = counting(page, '/rechargeLog/addRechargeFit')

    // a top-up paid by scanned code, left while the scanner is open
    const { counter, card } = await openCounterCard(page)
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    await topUp.locator('.van-action-sheet').getByText('100元送20:充100元送20Vexaro币').click()
    await topUp.getByTestId('pay-submit').click()
    await overlay(page).waitFor()
    await shot(page, 'back-01-top-up-scanner')
    await backTo(page, COUNTER)
    await overlay(page).waitFor({ state: 'detached' })
    await counter.getByTestId('member-card').first().waitFor()
    await shot(page, 'back-02-counter-after-back')
    // a hardware scanner's burst on the counter goes nowhere
    await page.keyboard.type('134567890123456789', { delay: 5 })
    await page.keyboard.press('Enter')

    // a walk-in payment by scanned code, left the same way
    await screenOf(page, COUNTER).getByTestId('fit-user').click()
    const walkIn = screenOf(page, WALK_IN)
    await walkIn.getByTestId('fit-money').locator('input').fill('17')
    await walkIn.getByTestId('fit-pay').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await overlay(page).waitFor()
    await backTo(page, COUNTER)
    await overlay(page).waitFor({ state: 'detached' })
    await backTo(page, HOME)

    await page.waitForTimeout(500)
    assert.equal(topUps(), 0)
    assert.equal(walkIns(), 0)
    assert.equal(await counterBalance(page, MOBILE), before)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a dialog closes first and the screen stays; the top-up receipt closes back to the counter with the new balance', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    const { counter, card } = await openCounterCard(page)
    const balance = Number((await card.innerText()).match(/剩余Vexaro币:\s*([\d.]+)/)![1])

    // the member ticket
    await card.getByText('会员昵称:').click()
    const ticket = counter.locator('.van-dialog:visible')
    await ticket.getByText('二维码打印').waitFor()
    await page.goBack()
    await ticket.waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    assert.equal(await counter.isVisible(), true)

    // the charge form (a bottom popup)
    await card.getByTestId('member-charge').click()
    const form = counter.getByTestId('charge-form')
    await form.waitFor()
    await page.goBack()
    await form.waitFor({ state: 'hidden' })
    assert.equal(await counter.isVisible(), true)

    // a cash top-up's receipt: the back is its "取消", back to the counter, which reloads
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    await topUp.locator('.van-action-sheet').getByText('100元送20:充100元送20Vexaro币').click()
    await topUp.getByTestId('pay-type').getByText('现金').click()
    await topUp.getByTestId('pay-submit').click()
    await topUp.locator('.van-dialog:visible').getByText('打印小票').waitFor()
    await backTo(page, COUNTER)
    await counter.getByTestId('member-card').filter({ hasText: `剩余Vexaro币:${balance + 120} Vexaro币` }).waitFor()
    await shot(page, 'back-03-counter-after-receipt')

    // without a dialog the back leaves as before
    await backTo(page, HOME)
    assert.deepEqual(problems, [])
    await page.close()
  })
})
