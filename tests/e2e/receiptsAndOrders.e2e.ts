import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { apiClient, backTo, expectToast, loginManager, PASSWORDS, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

// How the counter's labels, order rows and walk-in screens read on a phone: label columns kept
// whole, values wrapped inside their own column, the state of reversed orders, and the success
// of an other payment.

const COUNTER = 'pageA/member/member'
const FIT = 'pageA/fitUser/fitUser'
const ORDERS = 'pages/orderList/orderList'
const TEST_MEMBER = '13800138000'

async function openMenu(page: Page, name: string) {
  await page.getByTestId('menu-grid').getByText(name, { exact: true }).click()
}

interface LineGeometry {
  text: string
  /** distinct line tops of the label's text */
  labelLines: number
  /** left edge of the label and of the value column */
  labelLeft: number
  valueLeft: number
  /** left edge of each line box of the value's text */
  valueLineLefts: number[]
  /** times (hh:mm:ss) of the value whose characters do not share one line */
  splitTimes: string[]
}

/**
 * The geometry of label-and-value lines: `label` selects the label inside each line; the value is
 * every text of the line after it. Measured on the text itself (ranges), whatever the markup.
 */
async function lineGeometry(lines: Locator, label: string): Promise<LineGeometry[]> {
  // no named helpers in here: the test's compiler would wrap them in a function the page lacks
  return lines.evaluateAll((nodes, labelSelector) => {
    return nodes.map((line) => {
      const labelNode = line.querySelector(labelSelector)!
      const labelRange = document.createRange()
      labelRange.selectNodeContents(labelNode)
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
      const valueTexts: Text[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node as Text).data.trim() && !labelNode.contains(node)) valueTexts.push(node as Text)
      }
      const valueRects: DOMRect[] = []
      const splitTimes: string[] = []
      for (const node of valueTexts) {
        const range = document.createRange()
        range.selectNodeContents(node)
        valueRects.push(...[...range.getClientRects()].filter((r) => r.width > 0))
        for (const match of node.data.matchAll(/\d{1,2}:\d{2}:\d{2}/g)) {
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          if (new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1) splitTimes.push(match[0])
        }
      }
      const labelBox = labelRange.getBoundingClientRect()
      return {
        text: (line as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        labelLines: new Set([...labelRange.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size,
        labelLeft: labelBox.left,
        valueLeft: valueRects.length ? Math.min(...valueRects.map((r) => r.left)) : labelBox.right,
        valueLineLefts: valueRects.map((r) => r.left),
        splitTimes,
      }
    })
  }, label)
}

/** Every label on one line, every value in its own column (no line of it under the label), no time split. */
function assertColumns(lines: LineGeometry[], where: string) {
  assert.ok(lines.length > 0, `${where}: lines measured`)
  for (const line of lines) {
    assert.equal(line.labelLines, 1, `${where}: the label of "${line.text}" is broken`)
    assert.deepEqual(line.splitTimes, [], `${where}: a time of "${line.text}" is split`)
    const first = line.valueLineLefts[0] ?? line.valueLeft
    for (const left of line.valueLineLefts) {
      assert.ok(Math.abs(left - first) < 1, `${where}: a line of "${line.text}" starts at ${left}, not in the value column at ${first}`)
    }
  }
}

/** The columns lines of the label in the preview sheet. */
async function previewColumns(page: Page): Promise<LineGeometry[]> {
  const preview = page.getByTestId('print-preview')
  await preview.waitFor()
  return lineGeometry(preview.locator('[data-print-line="columns"]'), ':scope > :first-child')
}

describe('receipts, walk-in payments and the order list on a phone', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the label preview keeps each label whole and wraps values inside their column, never inside a time', async () => {
    const { page, problems } = await openPhone(system)
    await page.goto(system.url + '/?printer=preview')
    await loginManager(page, '星河')

    // the charge receipt: its coin labels are wider than the label column
    await openMenu(page, '会员中心')
    const counter = screenOf(page, COUNTER)
    await counter.getByTestId('member-search').locator('input').fill(TEST_MEMBER)
    const card = counter.getByTestId('member-card').filter({ hasText: TEST_MEMBER }).first()
    await card.waitFor()
    await card.getByTestId('member-charge').click()
    const form = counter.getByTestId('charge-form')
    await form.getByTestId('charge-kinds').getByText('Vexaro币消费').click()
    await form.getByTestId('charge-value').locator('input').fill('5')
    await form.getByTestId('charge-confirm').click()
    await expectToast(page, '扣费成功')
    const dialog = counter.locator('.van-dialog:visible')
    await dialog.getByText('扣费金额:5').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    const charge = await previewColumns(page)
    assert.ok(charge.some((line) => line.text.startsWith('消费Vexaro币:')), 'the coin line is printed')
    assert.ok(charge.some((line) => /\d:\d\d:\d\d/.test(line.text)), 'a time is printed')
    assertColumns(charge, 'charge receipt')
    await shot(page, 'labels-01-charge-receipt')
    await page.getByTestId('print-preview-close').click()

    // the walk-in receipt
    await counter.getByText('散 客 支 付').click()
    const fit = screenOf(page, FIT)
    await fit.getByTestId('fit-payment-3').click()
    await fit.getByTestId('fit-money').locator('input').fill('88')
    await fit.getByTestId('fit-pay').click()
    await page.locator('.fit-confirm').getByRole('button', { name: '确认' }).click()
    await fit.getByTestId('experience-section').waitFor()
    assertColumns(await lineGeometry(fit.getByTestId('experience-section').locator('.line'), '.label'), 'experience section')
    await fit.getByTestId('fit-print').click()
    assertColumns(await previewColumns(page), 'walk-in receipt')
    await shot(page, 'labels-02-walk-in-receipt')
    await page.getByTestId('print-preview-close').click()

    // "核销" redeems the code once: afterwards the button is off, and a tap on it sends nothing whose
    // refusal could replace "核销成功"
    const redeems: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/memberOrder/fitCharge')) redeems.push(request.url())
    })
    const redeem = fit.getByTestId('fit-redeem')
    await redeem.click()
    await expectToast(page, '核销成功')
    assert.equal(await redeem.isDisabled(), true)
    await redeem.click({ force: true })
    await expectToast(page, '核销成功')
    await shot(page, 'labels-03-walk-in-redeemed')
    assert.equal(redeems.length, 1)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('long values of the top-up records and the experience-code popup stay in their value column', async () => {
    // a member with a long name, topped up at another counter
    const api = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    const mobile = '13912345678'
    const member = (await api.call('/member/memberAdd', { memberName: '欧阳星河城市广场旗舰体验店周末亲子卡长期常客会员', memberSex: 1, memberBirthday: '1990-01-01', memberMobile: mobile })) as { memberId: number }
    await api.call('/rechargeLog/addRecharge', { mealId: 0, money: '10', memberId: member.memberId, paymentType: 3 })

    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openMenu(page, '订单管理')
    const orders = screenOf(page, ORDERS)
    await orders.getByTestId('order-tab-2').click()
    await orders.getByTestId('order-search').locator('input').fill(mobile)
    await orders.getByTestId('recharge-row').filter({ hasText: mobile }).waitFor()
    const rows = orders.getByTestId('recharge-row')
    await rows.first().waitFor()
    const rowLines = await lineGeometry(rows.locator('.line'), '.label')
    await shot(page, 'orders-layout-01-recharge-records')
    // the store's long name wraps: the check has something to see
    assert.ok(rowLines.some((line) => line.valueLineLefts.length > 1), `a value of a top-up record wraps: ${JSON.stringify(rowLines)}`)
    assertColumns(rowLines, 'top-up records')

    // a walk-in payment of the seeded ones (named "散客") opens the popup
    await orders.getByTestId('order-search').locator('input').fill('散客')
    const walkIn = rows.filter({ hasText: '散客' }).first()
    await walkIn.waitFor()
    await walkIn.click()
    const popup = page.getByTestId('experience-popup')
    await popup.getByTestId('popup-redeem').waitFor()
    const popupLines = await lineGeometry(popup.locator('.line'), '.label')
    assert.ok(popupLines.some((line) => line.valueLineLefts.length > 1), 'a value of the popup wraps')
    assertColumns(popupLines, 'experience-code popup')
    await shot(page, 'orders-layout-02-experience-popup')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a reversed order shows its state and no "退 单", after the reversal and when loaded again', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openMenu(page, '订单管理')
    const orders = screenOf(page, ORDERS)
    await orders.getByTestId('order-search').locator('input').fill(TEST_MEMBER)
    const rows = orders.getByTestId('order-row')
    await rows.first().waitFor()
    await page.waitForTimeout(400)

    // the seeded reversed order of the member
    const reversed = rows.filter({ hasText: /状态\s*已退单/ })
    assert.ok((await reversed.count()) > 0, 'a reversed order is listed as reversed')
    assert.equal(await reversed.getByTestId('order-chargeback').count(), 0)

    const standing = rows.filter({ has: page.getByTestId('order-chargeback') }).first()
    const code = (await standing.getByTestId('order-code').innerText()).trim()
    await standing.getByTestId('order-chargeback').click()
    await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
    await expectToast(page, '退单成功')
    const row = rows.filter({ hasText: code })
    await row.filter({ hasText: /状态\s*已退单/ }).waitFor()
    assert.equal(await row.getByTestId('order-chargeback').count(), 0)
    await shot(page, 'orders-layout-03-reversed')

    // opened again, the list still reads it reversed
    await backTo(page, 'pages/home/home')
    await openMenu(page, '订单管理')
    await orders.getByTestId('order-search').locator('input').fill(code)
    await rows.filter({ hasText: code }).filter({ hasText: /状态\s*已退单/ }).waitFor()
    assert.equal(await rows.filter({ hasText: code }).getByTestId('order-chargeback').count(), 0)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('an other payment of the count-mode store shows its success', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '滨江')
    await openMenu(page, '会员中心')
    await screenOf(page, 'pageA/member/member1').getByTestId('other-pay').click()
    const fit = screenOf(page, FIT)
    await fit.getByTestId('fit-payment-3').click()
    await fit.getByTestId('fit-money').locator('input').fill('30')
    await fit.getByTestId('fit-num').locator('input').fill('2')
    await fit.getByTestId('fit-pay').click()
    const confirm = page.locator('.fit-confirm')
    await confirm.getByText('是否确认支付').waitFor()
    await confirm.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付成功')
    assert.equal(await fit.getByTestId('experience-section').count(), 0)
    await shot(page, 'fit-other-payment-done')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
