/*
 * Follows a top-up from the package sheet through payment to the printed receipt and the way back
 * to the calling screen. Opening loads packages and payment records together; the records decide
 * whether first-recharge packages may be offered, and the tests vary the order in which these
 * answers arrive. Submit checks package and amount, scans a code unless payment is in cash, and
 * sends the request once per intent. The answer and the balance from the route query then give the
 * receipt figures. Pure helpers for labels, choices and figures are tested directly, the rest
 * through the screen on a recording platform.
 */
import { describe, expect, it } from 'vitest'
import { createMemberPayScreen, mealChoices, mealLabel, receiptFigures, recordPaymentLabel, type MealRecord } from '../../../src/pageA/member/memberPay/memberPay.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { columns, feed, job, qrCode, rule, text } from '../../support/printerCalls.ts'
import { holdPath } from './fixtures.ts'

const MEALS = '/meal/listByDept'
const RECORDS = '/rechargeLog/rechargeLogPage'
const RECHARGE = '/rechargeLog/addRecharge'

/**
 * The three packages cover the cases the label and filter have to tell apart: one that gives
 * coins, one that gives plays, and one reserved for the first recharge. Both 0 and false mean that
 * a package is not reserved.
 */
const coins: MealRecord = { mealId: 1, name: '畅玩100', money: 100, give: 20, num: 0, giveTimes: 0, type: '2', isFirstRecharge: 0 }
const plays: MealRecord = { mealId: 2, name: '十次卡', money: 150, give: 0, num: 10, giveTimes: 2, type: '1', isFirstRecharge: false }
const firstOnly: MealRecord = { mealId: 3, name: '首充礼', money: 50, give: 50, num: 1, giveTimes: 1, type: '2', isFirstRecharge: 1 }
const record = { orderCode: 'R1', money: 100, createTime: '2024-06-01 10:00:00', paymentType: 3 }
const answer = { createTime: '2024-06-10 14:30:00', paymentType: 3, isTimes: false, num: 0, score: 120, orderCode: 'CZ0001' }

/**
 * Route query values are texts, so ids and balances are quoted here, and the member id goes out in
 * requests as '11'. Type 1 stands for coming from a counter and type 2 for coming from
 * registration, which passes no balance.
 */
const fromCounter = { memberId: '11', memberName: '安娜', memberCode: 'VX0011', memberScore: '95', memberTimes: '3', type: '1' }
const fromRegistration = { memberId: '21', memberName: '新会员', memberCode: 'VX0021', type: '2' }

function setup(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    replies: { [MEALS]: ok([coins, plays, firstOnly]), [RECORDS]: ok([]), [RECHARGE]: ok(answer), ...replies },
    storage: { rechargeType: '2', deptName: 'Vexaro空间·星河店', userName: 'manager', ...storage },
  })
  return { t, s: createMemberPayScreen(t.ctx) }
}

/**
 * Waits until packages and records have both answered. Tests that need to step in between use
 * setup and call onLoad themselves.
 */
async function open(query: Record<string, string> = fromCounter, replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
  const ctx = setup(replies, storage)
  ctx.s.onLoad(query)
  await settle()
  return ctx
}

describe('top-up: package sheet', () => {
  it.each([
    [coins, '2', '畅玩100:充100元送20Vexaro币'],
    [coins, 2, '畅玩100:充100元送20Vexaro币'],
    [coins, '1', '畅玩100:充100元玩0次'],
    [plays, '2', '十次卡:充150玩12次'],
    [plays, '1', '十次卡:充150玩12次'],
    [{ ...plays, type: 1 }, '', '十次卡:充150玩12次'],
    [{ ...firstOnly, num: '1', giveTimes: null }, '1', '首充礼:充50元玩1次'],
  ])('label of %j with rechargeType %j', (meal, rechargeType, label) => {
    // Plays are num plus giveTimes: 10 and 2 read as 12. They are added as numbers with null as 0,
    // so '1' and null give 1. The coin package is worded in coins only under rechargeType 2; under
    // 1 it shows its 0 plays, while a play package reads the same under both.
    expect(mealLabel(meal, rechargeType)).toBe(label)
  })

  // first-recharge packages are marked 1 or true
  it.each([
    [true, '2', [1, 2, 3, 4, 0]],
    [false, '2', [1, 2, 0]],
    [true, 2, [1, 2, 3, 4, 0]],
    [true, '1', [1, 2, 3, 4]],
    [false, 1, [1, 2]],
    [true, '', [1, 2, 3, 4]],
  ])('first recharge %s, rechargeType %j → choices %j', (first, rechargeType, ids) => {
    // The fourth package is marked with true instead of 1, so both marks are filtered. The entry
    // with id 0 is added last, and only for rechargeType 2, as text or number.
    const choices = mealChoices([coins, plays, firstOnly, { ...firstOnly, mealId: 4, isFirstRecharge: true }], first, rechargeType)
    expect(choices.map((c) => c.mealId)).toEqual(ids)
    if (ids.at(-1) === 0) expect(choices.at(-1)).toEqual({ mealId: 0, name: '其他', mealmoney: 0, mealName: '其他' })
  })

  it('opens with the sheet shown; a member without records is offered the first-recharge packages after one load', async () => {
    const { t, s } = await open()
    expect(s.state.showMeal).toBe(true)
    // Without records there is no reason to fetch the packages again, so exactly one request goes
    // out.
    expect(t.sent(MEALS).map((r) => r.body)).toEqual([{}])
    expect(t.sent(RECORDS).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, memberId: '11' }])
    expect(s.state.mealActions.map((c) => c.name)).toEqual(['畅玩100:充100元送20Vexaro币', '十次卡:充150玩12次', '首充礼:充50元送50Vexaro币', '其他'])
    expect(s.state.isFirstRecharge).toBe(true)
  })

  it('an imported member whose records hold only its opening balance ("导入") is still offered the first-recharge packages', async () => {
    const opening = { orderCode: '导入', money: 0, createTime: '2024-06-01 10:00:00', paymentType: 0 }
    const { s } = await open(fromCounter, { [RECORDS]: ok([opening]) })
    expect(s.state.isFirstRecharge).toBe(true)
    // All three records share the same order code, so the label comes from paymentType alone: 0
    // reads as imported, 3 as cash, 1 as online.
    expect([opening, { ...opening, paymentType: 3 }, { ...opening, paymentType: 1 }].map(recordPaymentLabel)).toEqual(['导入', '现金支付', '线上支付'])
  })

  it.each([
    ['the later load answers first, the stale one after', [1, 0]],
    ['the loads answer in order', [0, 1]],
  ])('records on page 1 drop the first-recharge packages without duplicates: %s', async (_name, order) => {
    const { t, s } = setup({ [RECORDS]: ok([record]) })
    const held = holdPath(t, MEALS)
    s.onLoad(fromCounter)
    await settle()
    expect(s.state.isFirstRecharge).toBe(false)
    // One load comes from opening the screen, the second from the records having shown an earlier
    // top-up.
    expect(held).toHaveLength(2)
    // the store's packages changed between the two loads: the first answer still lists a package since taken off
    const answers = [ok([coins, plays, { ...coins, mealId: 9, name: '旧套餐' }, firstOnly]), ok([coins, plays, firstOnly])]
    // In the order 1, 0 the newer answer is already on the sheet when the older one arrives.
    // Package 9 exists only in the older answer, so its absence below proves that the stale list
    // was ignored and not merged in.
    for (const index of order) {
      await held[index].release(answers[index])
      await settle()
    }
    expect(s.state.mealActions.map((c) => c.mealId)).toEqual([1, 2, 0])
  })

  it('a first-recharge package chosen before the records showed a top-up is no longer chosen', async () => {
    const { t, s } = setup({ [RECORDS]: ok([record]) })
    const held = holdPath(t, MEALS)
    s.onLoad(fromCounter)
    await held[0].release(ok([coins, plays, firstOnly]))
    await settle()
    // The choice is built by hand instead of being taken from the sheet, so the test does not
    // depend on what the sheet offers at this moment.
    s.mealSelect(mealChoices([firstOnly], true, '2')[0])
    await held[1].release(ok([coins, plays, firstOnly]))
    await settle()
    // The amount has to go along with the package; otherwise the price of a package no longer on
    // offer would remain in the form.
    expect([s.state.payInfo.meal, s.state.payInfo.money, s.state.mealId]).toEqual(['', '', 0])
  })

  // the sheet was filled with every package before the records answered; the records then show a
  // top-up while the reload of the packages is still out, or it fails
  it.each([
    ['the reload is still out', null],
    ['the reload fails', 'fail'],
    ['the reload answers', ok([coins, plays, firstOnly])],
  ] as [string, Reply | null][])('records showing a top-up take the first-recharge packages off the sheet at once: %s', async (_name, reload) => {
    const { t, s } = setup()
    // Both paths are held, so the packages can fill the sheet before the records say anything.
    const meals = holdPath(t, MEALS)
    const records = holdPath(t, RECORDS)
    s.onLoad(fromCounter)
    await meals[0].release(ok([coins, plays, firstOnly]))
    await settle()
    expect(s.state.mealActions.map((c) => c.mealId)).toEqual([1, 2, 3, 0])
    // Index 2 is the first-recharge package, so the coming change has to clear a choice and not
    // only shorten the list.
    s.mealSelect(s.state.mealActions[2])
    await records[0].release(ok([record]))
    await settle()
    // In the null row the second load stays unanswered. The sheet must already be right, which
    // means the filter is applied to the packages at hand and does not wait for the reload.
    if (reload !== null) {
      await meals[1].release(reload)
      await settle()
    }
    expect(s.state.mealActions.map((c) => c.mealId)).toEqual([1, 2, 0])
    expect([s.state.payInfo.meal, s.state.payInfo.money, s.state.mealId]).toEqual(['', '', 0])
    // nothing chosen: the tap on "提交" sends no top-up
    await s.submit()
    expect(t.sent(RECHARGE)).toEqual([])
  })

  it('a package locks the amount to its price; "其他" unlocks and empties it; the choice clears the package message', async () => {
    const { s } = await open()
    await s.submit()
    expect(s.state.errors.meal).toBe('请选择套餐')
    s.mealSelect(s.state.mealActions[0])
    // Choosing clears only the package message. The amount message from the failed submit stays
    // although the price is now filled in.
    expect(s.state).toMatchObject({ disabled: true, mealId: 1, showMeal: false, errors: { meal: '', money: '请输入金额' } })
    expect(s.state.payInfo).toMatchObject({ meal: '畅玩100:充100元送20Vexaro币', mealName: '畅玩100', money: 100 })
    s.mealSelect(s.state.mealActions[3])
    // The free amount uses mealId 0, the same value as no choice at all; the two are told apart by
    // the meal text, which is empty when nothing is chosen.
    expect(s.state).toMatchObject({ disabled: false, mealId: 0 })
    expect(s.state.payInfo).toMatchObject({ meal: '其他', mealName: '其他', money: '' })
  })
})

describe('top-up: submit', () => {
  // Picks the last entry, the free amount, because a package would set the amount itself. Payment
  // type 3 is cash and keeps the scanner out of these tests.
  async function withOther(money: string, replies: Record<string, Reply | Reply[]> = {}) {
    const ctx = await open(fromCounter, replies)
    ctx.s.mealSelect(ctx.s.state.mealActions.at(-1)!)
    ctx.s.state.payInfo.money = money
    ctx.s.state.payInfo.paymentType = 3
    return ctx
  }

  it.each([
    ['', '请输入金额'],
    ['0', '请输入金额'],
    ['0.00', '请输入金额'],
    ['12.345', '最多两位小数，可以带千分位'],
    ['1,00', '最多两位小数，可以带千分位'],
    ['-1', '最多两位小数，可以带千分位'],
    ['1,000.50', ''],
    ['0.5', ''],
  ])('amount %j → %j', async (money, message) => {
    // Zero in any spelling counts as missing. A comma is accepted only as a thousands separator,
    // so 1,000.50 passes while 1,00 is refused with the same message as a third decimal.
    const { t, s } = await withOther(money)
    await s.submit()
    expect(s.state.errors.money).toBe(message)
    expect(t.sent(RECHARGE)).toHaveLength(message ? 0 : 1)
  })

  it('cash: sends at once with authNo "", one intent, and fills the receipt', async () => {
    const { t, s } = await open()
    s.mealSelect(s.state.mealActions[0])
    s.state.payInfo.paymentType = 3
    // Opening the screen may already have left entries in the list, so only what submit adds is
    // compared: one loading message and its removal.
    const before = t.ui.length
    await s.submit()
    expect(t.sent(RECHARGE).map((r) => r.body)).toEqual([{ mealId: 1, money: 100, memberId: '11', paymentType: 3, authNo: '' }])
    expect(t.sent(RECHARGE)[0].headers['Idempotency-Key']).toBe('intent-1')
    expect(t.scans).toEqual([])
    expect(t.ui.slice(before)).toEqual([{ type: 'loading', title: '正在加载...' }, { type: 'hide' }])
    // The new balance is the credited score plus the balance from the query: 120 and 95 make 215.
    expect(s.state).toMatchObject({
      showModel: true,
      billname: '120Vexaro币',
      memberTatol: '215Vexaro币',
      paymentTypeName: '现金支付',
      orderCode: 'CZ0001',
      rechargeData: '2024-06-10 14:30:00',
    })
  })

  it('scan: the scanned code is sent as authNo; a cancelled scan still sends, without it', async () => {
    const { t, s } = await open(fromCounter, { [RECHARGE]: [err(1, '付款码不能为空'), ok(answer)] })
    s.mealSelect(s.state.mealActions[0])
    // The queued scans are used in order, the cancelled one for the first submit and the code for
    // the second. No payment type is set in this test, and the bodies show that the form starts
    // with 1, which scans.
    t.queueScan({ cancelled: true }, { text: '134567890123456789' })
    await s.submit()
    await settle()
    // No authNo here, unlike cash, which sends it as an empty text. The request goes out all the
    // same, and it is the server that turns it down.
    expect(t.sent(RECHARGE)[0].body).toEqual({ mealId: 1, money: 100, memberId: '11', paymentType: 1 })
    expect(t.scans).toEqual([{ title: '扫描付款码' }])
    expect(t.toasts()).toEqual(['付款码不能为空'])
    expect(s.state.showModel).toBe(false)
    // the refused top-up can be sent again, as a new intent
    await s.submit()
    expect(t.sent(RECHARGE)[1].body).toEqual({ mealId: 1, money: 100, memberId: '11', paymentType: 1, authNo: '134567890123456789' })
    expect(t.sent(RECHARGE).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    expect(s.state.showModel).toBe(true)
  })

  it('a second tap while the top-up is open sends nothing more', async () => {
    const { t, s } = await withOther('20', { [RECHARGE]: 'never' })
    void s.submit()
    void s.submit()
    await settle()
    // This third call is awaited although the request never ends, so a blocked submit has to
    // return at once and not wait for the one under way.
    await s.submit()
    expect(t.sent(RECHARGE)).toHaveLength(1)
  })

  // answer fields and the balance before → what was credited and the new balance
  it.each([
    [{ isTimes: false, score: 120, num: 0 }, '95', '120Vexaro币', '215Vexaro币'],
    [{ isTimes: false, score: '10' }, '5', '10Vexaro币', '15Vexaro币'],
    [{ isTimes: false, score: 0.1 }, '0.2', '0.1Vexaro币', '0.3Vexaro币'],
    [{ isTimes: false, score: 50 }, undefined, '50Vexaro币', '50Vexaro币'],
    [{ isTimes: false, score: 50 }, 'null', '50Vexaro币', '50Vexaro币'],
    [{ isTimes: false, score: 50 }, '', '50Vexaro币', '50Vexaro币'],
    [{ isTimes: false, score: 50 }, 'abc', '50Vexaro币', '50Vexaro币'],
    [{ isTimes: true, num: 12, score: 0 }, '95', '12次', '95Vexaro币'],
  ])('receipt of %j with balance %j', (fields, balance, billname, memberTatol) => {
    // Sums are free of binary rounding: 0.1 and 0.2 give 0.3. A balance that is missing, empty or
    // not a number counts as 0. With isTimes true the credit is num plays, and the coin balance of
    // 95 stays as it was.
    expect(receiptFigures(fields, balance)).toMatchObject({ billname, memberTatol })
  })

  it.each([
    [1, '微信'],
    ['2', '支付宝'],
    [3, '现金支付'],
    [undefined, '现金支付'],
  ])('payment type %j reads %s', (paymentType, name) => {
    // The code may come as a number or a text, and a missing one reads as cash.
    expect(receiptFigures({ paymentType }, 0).paymentTypeName).toBe(name)
  })
})

describe('top-up: receipt and leaving', () => {
  async function paid(query: Record<string, string>) {
    const ctx = await open(query)
    ctx.s.mealSelect(ctx.s.state.mealActions[0])
    ctx.s.state.payInfo.paymentType = 3
    await ctx.s.submit()
    // Setting the length to 0 empties the list in place, so later expectations see only printer
    // calls made after the payment.
    ctx.t.printCalls.length = 0
    return ctx
  }

  it.each([
    [fromCounter, 1],
    [fromRegistration, 2],
  ])('cancel sends "reload" and goes back %#: one screen from a counter, two from registration', async (query, count) => {
    // The depth differs because registration lies between the counter and this screen and is
    // skipped on the way back.
    const { t, s } = await paid(query)
    s.cancelModel()
    expect(t.emitted).toEqual([{ event: 'reload', payload: { reload: true } }])
    expect(t.navigation).toEqual([{ verb: 'back', count }])
    expect(s.state.showModel).toBe(false)
  })

  it.each([
    ['the back arrow', (s: ReturnType<typeof setup>['s']) => s.leave()],
    ['the system back', (s: ReturnType<typeof setup>['s']) => expect(s.onBackPress()).toBe(true)],
  ])('%s always sends "reload" first, so the counter shows the balance after a top-up', async (_case, back) => {
    // Each route gets a fresh screen and platform, so events and navigation from the first pass
    // cannot count towards the second.
    for (const [query, count] of [
      [fromRegistration, 2],
      [fromCounter, 1],
    ] as const) {
      const { t, s } = await paid(query)
      back(s)
      expect(t.emitted).toEqual([{ event: 'reload', payload: { reload: true } }])
      expect(t.navigation).toEqual([{ verb: 'back', count }])
    }
  })

  it('a member from registration has no balance: the receipt balance is the credited score alone', async () => {
    const { s } = await paid(fromRegistration)
    // 120 plus a missing balance has to read as 120; a plain sum with undefined would print NaN.
    expect(s.state.memberTatol).toBe('120Vexaro币')
  })

  it('confirm prints the top-up receipt, then sends "reload" and goes back', async () => {
    const { t, s } = await paid(fromCounter)
    await s.confirmModal()
    // The whole job is compared, paper feeds included, so any added, dropped or reordered call
    // fails the test. The figures match those on screen, and the member code appears both as text
    // and as QR code.
    expect(t.printCalls).toEqual(
      job(
        feed('5'),
        text('VRVexaro空间'),
        feed('30'),
        rule('1'),
        feed('30'),
        columns('套餐名称:', '畅玩100'),
        feed('10'),
        columns('会员名称:', '安娜'),
        feed('10'),
        columns('会员号:', 'VX0011'),
        feed('50'),
        qrCode('VX0011', 12),
        feed('50'),
        feed('10'),
        columns('到账:', '120Vexaro币'),
        columns('剩余Vexaro币:', '215Vexaro币'),
        feed('10'),
        columns('支付金额:', '100元'),
        feed('10'),
        columns('支付方式:', '现金支付'),
        feed('10'),
        columns('收银员:', 'manager'),
        feed('10'),
        columns('店铺名称:', 'Vexaro空间·星河店'),
        feed('10'),
        columns('充值时间:', '2024-06-10 14:30:00'),
        feed('10'),
        feed('30'),
        rule('1'),
        feed('60'),
        feed('60'),
        feed('60'),
      ),
    )
    // The reload event goes out on the printed path too, since the counter's list still holds the
    // balance from before the top-up.
    expect(t.emitted).toEqual([{ event: 'reload', payload: { reload: true } }])
    expect(t.navigation).toEqual([{ verb: 'back', count: 1 }])
  })

  it('without a printer: "reload", then "当前设备不支持打印" without cancel, whose confirm goes back', async () => {
    const { t, s } = await paid(fromRegistration)
    t.setPrinterAnswer({ connect: 'no' })
    // Going back hangs on this confirm, so without a prepared answer no navigation could be
    // expected below.
    t.answerDialog('confirm')
    await s.confirmModal()
    // A refused connection ends the job: no text or feed is sent after it.
    expect(t.printCalls).toEqual([{ method: 'connect', args: [] }])
    expect(t.emitted).toEqual([{ event: 'reload', payload: { reload: true } }])
    expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
    expect(t.navigation).toEqual([{ verb: 'back', count: 2 }])
  })
})

describe('top-up records: reprint', () => {
  it('"补 打" of a record asks the receipt of its order code and prints it under "补打"', async () => {
    const kept = { orderCode: 'R1', kind: 'topUp', bookedAt: '2024-06-01 10:00:00', title: 'VRVexaro空间', lines: [{ label: '订单号', value: 'R1' }], qrCode: '', notice: '' }
    const { t, s } = await open(fromCounter, { [RECORDS]: ok([record]), '/order/reprint': ok(kept) })
    // The order code is taken from the loaded record row, and the promise resolves to true once
    // the receipt has been printed.
    expect(await s.reprint(s.records.state.rows[0]!)).toBe(true)
    expect(t.sent('/order/reprint').map((r) => r.body)).toEqual([{ orderCode: 'R1' }])
    // Text calls carry one text and column calls a list of them; calls with neither, such as
    // feeds, add nothing. The result is a flat list of the printed words in order.
    const texts = t.printCalls.flatMap((call) => {
      const arg = call.args[0] as { text?: string; texts?: string[] } | undefined
      return arg?.texts ?? (arg?.text ? [arg.text] : [])
    })
    // The reprint mark comes before everything else. The kept line is printed as two columns, its
    // label with a colon added, which is why one line accounts for two of the last three texts.
    expect([texts[0], texts.slice(-3)]).toEqual(['补打', ['VRVexaro空间', '订单号:', 'R1']])
  })
})
