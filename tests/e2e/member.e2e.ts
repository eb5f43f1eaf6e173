/*
 * Walks the member counter the way a manager uses it: charge coins, print the receipt, take a cash
 * top-up, register a member and continue to that member's first top-up. It is one long test whose
 * steps build on each other, since the balance left by the charge is the starting point of the
 * top-up. Printing goes to a preview in the page, whose recorded calls are read back to check the
 * receipt's text.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { expectToast, login, openPhone, PASSWORDS, screenOf, shot, startSystem, type System } from './harness.ts'

/**
 * These routes identify the screens for screenOf; two screens may use the same test ids, so each
 * lookup starts from its own screen.
 */
const COUNTER = 'pageA/member/member'
const TOP_UP = 'pageA/member/memberPay/memberPay'
const REGISTER = 'pageA/member/memberAdd/memberAdd'

/** The manager logs in to the store whose name contains "星河" and opens the member counter. */
async function openCounter(system: System): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await openPhone(system)
  // The query selects the preview printer. The page is loaded with it before the login, and the
  // app then keeps running in that page up to the print check.
  await page.goto(system.url + '/?printer=preview')
  await login(page, 'manager', PASSWORDS.manager)
  const picker = page.locator('.van-picker')
  await picker.getByText('选择店铺').waitFor()
  const stores = picker.locator('.van-picker-column__item')
  assert.equal(await stores.count(), 2)
  await stores.filter({ hasText: '星河' }).click()
  // Gives the picker's column time to settle on the tapped store; confirming while it still moves
  // could take the row selected before.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await page.getByTestId('menu-grid').getByText('会员中心').click()
  await screenOf(page, COUNTER).getByTestId('member-search').waitFor()
  return { page, problems }
}

/**
 * Narrows the list to one member by phone number and hands back the card. The locator is resolved
 * at each use, so the text read from it later is the card's current text.
 */
async function findMember(page: Page, phone: string): Promise<Locator> {
  const counter = screenOf(page, COUNTER)
  await counter.getByTestId('member-search').locator('input').fill(phone)
  const card = counter.getByTestId('member-card').filter({ hasText: phone })
  await card.first().waitFor()
  // Counts all cards, not just the matching ones, so a search that left other members in the list
  // fails here.
  assert.equal(await counter.getByTestId('member-card').count(), 1)
  return card.first()
}

describe('member counter, top-up and registration', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('charges 5 Vexaro币, prints the receipt, tops up in cash and registers a member', async () => {
    const { page, problems } = await openCounter(system)
    const counter = screenOf(page, COUNTER)
    await shot(page, 'member-01-counter')
    // scrolled down the list, "back to top" covers no card's buttons (it sits in the bottom bar,
    // which cards pass under)
    await page.mouse.wheel(0, 700)
    // Boxes are measured in viewport coordinates after the scroll, so the button and the cards can
    // be compared directly. An element that is not visible has no box, which the loop below skips.
    const toTop = await counter.getByTestId('member-to-top').boundingBox()
    // Takes the bottom bar's upper edge as 10 px above its add button.
    const barTop = (await counter.getByTestId('member-add').boundingBox())!.y - 10
    for (const button of await counter.getByTestId('member-card').locator('.van-button').all()) {
      const box = await button.boundingBox()
      // A button reaching below the bar's edge is passing under the bar and cannot count as
      // covered. With the edge at 790, a button at 780 with height 30 ends at 810 and is skipped.
      if (!box || !toTop || box.y + box.height > barTop) continue
      // Two boxes overlap only if they do so on both axes. The strict comparison lets them touch:
      // spans 10 to 50 and 50 to 90 do not overlap, because 50 < 50 is false.
      const overlaps = box.x < toTop.x + toTop.width && toTop.x < box.x + box.width && box.y < toTop.y + toTop.height && toTop.y < box.y + box.height
      assert.ok(!overlaps, `"back to top" covers "${await button.innerText()}"`)
    }
    await counter.getByTestId('member-to-top').click()
    await page.waitForFunction(() => window.scrollY === 0)

    // charge 5 coins from "测试会员" (coins and plays, so the kind switch is shown)
    let card = await findMember(page, '13800138000')
    // `[\s\S]*` also runs across line breaks, which a plain dot would not, since name and balance
    // stand on different lines of the card.
    assert.match(await card.innerText(), /测试会员[\s\S]*剩余Vexaro币:\s*100 Vexaro币/)

    // a tap on the card's lines shows the member ticket with the member code's QR code
    await card.getByText('会员昵称:').click()
    const ticket = counter.locator('.van-dialog:visible')
    await ticket.getByText('二维码打印').waitFor()
    await ticket.getByTestId('qr-image').waitFor()
    await shot(page, 'member-01b-ticket-dialog')
    await ticket.getByRole('button', { name: '取消' }).click()
    // `.van-dialog:visible` is also how the print dialog is found later, so the ticket has to be
    // gone first.
    await ticket.waitFor({ state: 'hidden' })
    await card.getByTestId('member-charge').click()
    const form = counter.getByTestId('charge-form')
    await form.waitFor()
    await form.getByTestId('charge-kinds').getByText('Vexaro币消费').click()
    await form.getByTestId('charge-value').locator('input').fill('5')
    await shot(page, 'member-02-charge-form')
    await form.getByTestId('charge-confirm').click()
    // the 2 s before the charge goes out: the button shows it is under way
    await form.getByTestId('charge-confirm').getByText('扣费中...').waitFor()
    await shot(page, 'member-02b-charging')
    await expectToast(page, '扣费成功')
    const dialog = counter.locator('.van-dialog:visible')
    await dialog.getByText('扣费金额:5').waitFor()
    assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), '打印')
    // 100 coins less the 5 charged; the card behind the open dialog must already show the new
    // balance.
    await counter.getByTestId('member-card').filter({ hasText: '剩余Vexaro币:95 Vexaro币' }).waitFor()
    await shot(page, 'member-03-charged')

    // print the receipt on the preview printer
    await dialog.getByRole('button', { name: '确认' }).click()
    const preview = page.getByTestId('print-preview')
    await preview.waitFor()
    await dialog.waitFor({ state: 'hidden' })
    // The preview records each print job as a list of printer calls; one confirmation must make
    // exactly one job.
    const jobs = await page.evaluate(() => window.__printJobs ?? [])
    assert.equal(jobs.length, 1)
    // Collects the words from each call's first argument: `{ texts: ['a', 'b'] }` adds both, `{
    // text: 'c' }` adds one, and a call without text adds nothing.
    const texts = jobs[0].flatMap((call) => {
      const arg = call.args[0] as { text?: string; texts?: string[] } | undefined
      return arg?.texts ?? (arg?.text ? [arg.text] : [])
    })
    // The lookup compares whole entries, so "5Vexaro币" is not satisfied by "95Vexaro币". The phone
    // number is expected in its masked form.
    for (const expected of ['Vexaro空间', '店铺名称:', 'Vexaro空间·星河城市广场旗舰体验店', '会员名称:', '测试会员', '手机号码:', '138****8000', '消费Vexaro币:', '5Vexaro币', '剩余Vexaro币:', '95Vexaro币', '消费时间:']) {
      assert.ok(texts.includes(expected), `printed "${expected}" (printed: ${texts.join(' | ')})`)
    }
    await shot(page, 'member-04-receipt-preview')
    await page.getByTestId('print-preview-close').click()

    // top up with a cash package
    card = await findMember(page, '13800138000')
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    const sheet = topUp.locator('.van-action-sheet')
    await sheet.getByText('100元送20:充100元送20Vexaro币').waitFor()
    // the sheet offers every package until the member's top-ups are shown; a member with
    // top-ups is then offered no first-recharge package
    await topUp.getByTestId('pay-record').first().waitFor()
    // A partial match, so any package whose label contains the first-recharge words is counted. It
    // may be checked only after a top-up record is shown, as the sheet is not narrowed before
    // that.
    assert.equal(await sheet.getByText('首充特惠', { exact: false }).count(), 0)
    assert.equal(await sheet.getByText('其他', { exact: true }).count(), 1)
    await shot(page, 'member-05-package-sheet')
    await sheet.getByText('100元送20:充100元送20Vexaro币').click()
    await sheet.waitFor({ state: 'hidden' })
    // Choosing the package fills in the amount to pay, without the bonus.
    assert.equal(await topUp.getByTestId('pay-money').locator('input').inputValue(), '100')
    await topUp.getByTestId('pay-type').getByText('现金').click()
    await topUp.getByTestId('pay-submit').click()
    const receipt = topUp.locator('.van-dialog:visible')
    await receipt.getByText('打印小票').waitFor()
    const receiptText = await receipt.innerText()
    // The package brings 100 + 20 = 120 coins; on top of the 95 left by the charge that makes 215.
    // The money paid stays at 100.
    for (const expected of [/到账\s*120Vexaro币/, /剩余Vexaro币\s*215Vexaro币/, /支付方式\s*现金支付/, /支付金额\s*100元/, /收银员\s*manager/]) {
      assert.match(receiptText, expected)
    }
    await shot(page, 'member-06-top-up-receipt')
    await receipt.getByRole('button', { name: '取消' }).click()
    await counter.getByTestId('member-card').filter({ hasText: '剩余Vexaro币:215 Vexaro币' }).waitFor()

    // register a member and go on to the top-up
    await counter.getByTestId('member-add').click()
    const register = screenOf(page, REGISTER)
    await register.getByTestId('add-submit').click()
    // All four messages must appear from a single tap, so the check may not stop at the first
    // empty field.
    for (const message of ['请填写姓名', '请填写手机号', '请选择男或女', '请选择生日']) await register.getByText(message).waitFor()
    await shot(page, 'member-07-register-empty')
    await register.getByTestId('add-name').locator('input').fill('端到端会员')
    await register.getByTestId('add-mobile').locator('input').fill('13612349876')
    await register.getByTestId('add-sex').click()
    await register.locator('.van-action-sheet').getByText('女', { exact: true }).click()
    await register.getByTestId('add-birthday').click()
    // Confirmed without turning the wheels, so the field receives the picker's starting date.
    await register.getByTestId('add-date-picker').getByRole('button', { name: '确认' }).click()
    // the picker starts 30 years back (the last day of the month for a 29 February)
    const startDay = await page.evaluate(() => {
      // Worked out inside the page so that it uses the browser's clock and time zone, as the
      // picker does. Day 0 of the next month is the last day of this one: thirty years before a 29
      // February there is no such day, so min(29, 28) gives 28.
      const today = new Date()
      const year = today.getFullYear() - 30
      const day = Math.min(today.getDate(), new Date(year, today.getMonth() + 1, 0).getDate())
      return `${year}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    })
    assert.equal(await register.getByTestId('add-birthday').locator('input').inputValue(), startDay)
    await shot(page, 'member-08-register-filled')
    await register.getByTestId('add-submit').click()
    const question = page.locator('.van-dialog:visible')
    await question.getByText('Vexaro币默认为0,如果您充值讲跳转到充值界面').waitFor()
    await shot(page, 'member-09-register-question')
    await question.getByRole('button', { name: '确定' }).click()
    await topUp.getByTestId('pay-name').waitFor()
    assert.equal(await topUp.getByTestId('pay-name').locator('input').inputValue(), '端到端会员')
    // The counterpart of the earlier check: a member without top-ups is offered the first-recharge
    // package.
    await topUp.locator('.van-action-sheet').getByText('首充特惠50元送30', { exact: false }).waitFor()
    await shot(page, 'member-10-new-member-top-up')

    assert.deepEqual(problems, [])
    await page.close()
  })
})
