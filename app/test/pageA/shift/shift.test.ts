/*
 * Drives the shift screen against a scripted test platform and checks what it sends, shows and
 * prints while a shift is opened, takes cash moves and is closed. Tests write to `s.state` as
 * typing would, call the screen's methods, and then read the state, the derived views and the
 * requests, toasts and print calls recorded on `t`. Loading starts in `setup` without being
 * awaited, so a test has to let `settle` run before it acts on the shift. Where a path has a list
 * of replies, they answer its requests in order, which lets a test script a first load and a later
 * reload differently.
 */
import { describe, expect, it } from 'vitest'
import { createShiftScreen } from '../../../src/pageA/shift/shift/shift.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { closedReport, printedTexts, report } from './fixtures.ts'

/**
 * The same constants key the scripted replies and select the recorded requests, so the two cannot
 * drift apart.
 */
const CURRENT = '/shift/current'
const OPEN = '/shift/open'
const MOVE = '/shift/cashMove'
const CLOSE = '/shift/close'

/**
 * `replies` is spread after the default, so a test that names `CURRENT` replaces the open shift of
 * `report()` with its own answer. The other tests start with shift 7 already open.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({ replies: { [CURRENT]: ok(report()), ...replies }, storage: { deptName: 'Vexaro空间·星河店', token: 'tok@1', uuid: 'uu@1' } })
  const s = createShiftScreen(t.ctx)
  s.onShow()
  return { t, s }
}

/**
 * Keys are compared with each other in these tests, not with fixed values: an equal key marks a
 * repeat of the same write, a different key marks a new one.
 */
const keyOf = (request: { headers: Record<string, string> }) => request.headers['Idempotency-Key']

describe('opening a shift', () => {
  it('checks the float (0 is a float), sends it once with a key, and shows the shift the server opened', async () => {
    // The first `CURRENT` answer is null, meaning no shift is open; the second is what the reload
    // after opening receives.
    const { t, s } = setup({ [CURRENT]: [ok(null), ok(report())], [OPEN]: ok({ shiftId: 7, shiftNo: 3, openedAt: '2025-06-01 09:00:00', openingFloat: 100 }) })
    await settle()
    // `loaded` is what tells "asked, and there is no shift" from "not asked yet", since `shift` is
    // null in both cases.
    expect([s.state.loaded, s.state.shift, s.view.value]).toEqual([true, null, null])

    // An empty field has its own message, while three decimals and a negative amount share the
    // format message. Nothing may have reached the server after all three.
    for (const [typed, message] of [['', '请输入备用金'], ['1.234', '最多两位小数，可以带千分位'], ['-5', '最多两位小数，可以带千分位']]) {
      s.state.openingFloat = typed
      await s.openShift()
      expect(s.state.floatError).toBe(message)
    }
    expect(t.sent(OPEN)).toHaveLength(0)

    s.state.openingFloat = '100'
    // Left unawaited so that the next call overlaps it. Awaited here, the second call would be a
    // separate opening and the test would no longer cover the double tap.
    const first = s.openShift()
    // a second tap while the first is on its way sends nothing
    await s.openShift()
    await first
    await settle()
    // The amount travels as the typed string, not as a number.
    expect(t.sent(OPEN).map((r) => r.body)).toEqual([{ openingFloat: '100' }])
    expect(keyOf(t.sent(OPEN)[0])).toBeTruthy()
    expect(t.toasts()).toEqual(['开班成功'])
    expect(s.view.value).toMatchObject({ title: '第 3 班', openedAt: '2025-06-01 09:00:00' })
    // These figures come from the reload, because the answer to the opening names no cash taken
    // out. They add up: 100.00 float plus 80.00 cash takings minus 10.00 taken out is 170.00.
    expect(s.view.value!.cash.map((line) => [line.label, line.value])).toEqual([
      ['备用金', '100.00 元'],
      ['存入', '0.00 元'],
      ['取出', '10.00 元'],
      ['应有现金', '170.00 元'],
    ])

    // Zero has to pass the check that refuses an empty field, so a plain falsy test on the amount
    // would break this.
    s.state.openingFloat = '0'
    await s.openShift()
    expect(s.state.floatError).toBe('')
  })

  it('sends an open whose answer was lost again under the same key; a refusal lets the next tap send a new one', async () => {
    // One answer for each of the three taps: lost, refused, accepted.
    const { t, s } = setup({ [CURRENT]: ok(null), [OPEN]: ['fail', err(1, '已有未交班的班次'), ok({ shiftId: 7, shiftNo: 3, openedAt: '', openingFloat: 50 })] })
    await settle()
    s.state.openingFloat = '50'
    for (let tap = 0; tap < 3; tap++) {
      await s.openShift()
      await settle()
    }
    const keys = t.sent(OPEN).map(keyOf)
    // The keys run K1, K1, K2. After a lost answer the outcome is unknown, so the retry repeats K1
    // and cannot open a second shift; a refusal settles K1, so the next tap needs a fresh key.
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    // the lost answer is asked for by its key first: the server kept nothing, so it was not done
    expect(t.toasts()).toEqual(['未完成，请重试', '已有未交班的班次', '开班成功'])
  })
})

describe('cash moves', () => {
  it('checks amount and reason, sends the move of the open shift and shows the figures again', async () => {
    const { t, s } = setup({ [MOVE]: ok({ id: 1 }) })
    await settle()
    s.showMove('out')
    // Unlike the opening float, a move of 0 counts as no amount. The reason is trimmed before it
    // is checked, so two spaces are empty, and 51 characters are one over the limit.
    for (const [amount, reason, errors] of [
      ['', '买水', { amount: '请输入金额', reason: '' }],
      ['0', '买水', { amount: '请输入金额', reason: '' }],
      ['10', '  ', { amount: '', reason: '请填写原因' }],
      ['10', '因'.repeat(51), { amount: '', reason: '原因不能超过50个字' }],
    ] as const) {
      s.state.moveAmount = amount
      s.state.moveReason = reason
      await s.confirmMove()
      expect(s.state.moveErrors).toEqual(errors)
    }
    expect(t.sent(MOVE)).toHaveLength(0)

    s.state.moveAmount = '10'
    s.state.moveReason = ' 买水 '
    await s.confirmMove()
    await settle()
    // The id is taken from the loaded shift, and the spaces around the reason are gone.
    expect(t.sent(MOVE).map((r) => r.body)).toEqual([{ shiftId: 7, direction: 'out', amount: '10', reason: '买水' }])
    expect(keyOf(t.sent(MOVE)[0])).toBeTruthy()
    expect([s.state.moveShow, t.toasts()]).toEqual([false, ['取出成功']])
    // One request comes from `onShow` and one follows the accepted move, so the cash figures on
    // screen include it.
    expect(t.sent(CURRENT)).toHaveLength(2)
  })

  it('a refused move keeps the form open for a corrected retry', async () => {
    const { t, s } = setup({ [MOVE]: [err(1, '班次不存在或已交班'), ok({ id: 1 })] })
    await settle()
    s.showMove('in')
    s.state.moveAmount = '5'
    s.state.moveReason = '零钱'
    await s.confirmMove()
    await settle()
    expect([s.state.moveShow, t.toasts()]).toEqual([true, ['班次不存在或已交班']])
    // No field is typed again: this confirm sends what the form kept after the refusal.
    await s.confirmMove()
    await settle()
    expect(t.sent(MOVE)).toHaveLength(2)
    expect(t.toasts().at(-1)).toBe('存入成功')
  })
})

describe('closing a shift', () => {
  it('asks the count, shows expected, counted and the difference (red when short), closes on confirm and prints the report', async () => {
    // The second `CURRENT` answer is the one the review asks for; its expected cash of 170 is what
    // the count is compared with.
    const { t, s } = setup({ [CURRENT]: [ok(report()), ok(report({ expectedCash: 170 }))], [CLOSE]: ok(closedReport(169.5)) })
    await settle()
    s.startClose()
    s.state.countedCash = ''
    await s.reviewClose()
    expect(s.state.countErrors.counted).toBe('请输入实点现金')
    // One character over the limit. The count is made valid at the same time, so the note is what
    // stops this review.
    s.state.closeNote = '注'.repeat(201)
    s.state.countedCash = '169.5'
    await s.reviewClose()
    expect(s.state.countErrors.note).toBe('备注不能超过200个字')
    s.state.closeNote = '少五毛'

    await s.reviewClose()
    await settle()
    // the figures are asked again before the confirm
    expect(t.sent(CURRENT)).toHaveLength(2)
    expect([s.state.countShow, s.state.confirmShow]).toEqual([false, true])
    // Counted minus expected is 169.50 - 170.00 = -0.50, and `short` is set because the result is
    // negative. The other two lines stay unmarked.
    expect(s.confirmLines.value).toEqual([
      { label: '应有现金', value: '170.00 元', short: false },
      { label: '实点现金', value: '169.50 元', short: false },
      { label: '差额', value: '-0.50 元', short: true },
    ])
    // The lines follow the field even after the review: 170 - 170 gives 0.00 and clears the mark.
    // The short count is put back below because the close sends whatever the field holds.
    s.state.countedCash = '170'
    expect(s.confirmLines.value[2]).toEqual({ label: '差额', value: '0.00 元', short: false })
    s.state.countedCash = '169.5'

    // the dialog's confirm stays open until the close is answered
    expect(s.confirmAction('confirm')).toBe(false)
    await settle()
    expect(t.sent(CLOSE).map((r) => r.body)).toEqual([{ shiftId: 7, countedCash: '169.5', note: '少五毛' }])
    expect(keyOf(t.sent(CLOSE)[0])).toBeTruthy()
    // The closed shift leaves `shift`, but its report is held separately so that it can still be
    // shown, printed and exported.
    expect([s.state.confirmShow, s.state.reportShow, s.state.shift]).toEqual([false, true, null])
    expect(s.reportView.value!.cash.at(-1)).toEqual({ label: '差额', value: '-0.50 元', short: true })

    expect(await s.printReport()).toBe(true)
    const texts = printedTexts(t.printCalls)
    // Labels and values are printed as separate texts, and labels get a colon that the screen's
    // lines lack. Presence is checked here, not order.
    for (const expected of ['交班报表', 'Vexaro空间·星河店', '第 3 班', '现金收款:', '2 笔 80.00 元', '应有现金:', '170.00 元', '实点现金:', '169.50 元', '差额:', '-0.50 元']) {
      expect(texts).toContain(expected)
    }
  })

  it('the confirm\'s cancel closes nothing; a refused close leaves the shift as it was', async () => {
    const { t, s } = setup({ [CLOSE]: err(1, '该班次已交班') })
    await settle()
    s.startClose()
    s.state.countedCash = '170'
    await s.reviewClose()
    await settle()
    // True lets the dialog close at once. The confirm returns false instead, because the screen
    // closes the dialog itself once the answer is in.
    expect(s.confirmAction('cancel')).toBe(true)
    expect([s.state.confirmShow, t.sent(CLOSE)]).toEqual([false, []])

    // The count typed before the cancel is still in the field, so the review passes again without
    // new input.
    await s.reviewClose()
    await settle()
    await s.confirmClose()
    await settle()
    expect(t.toasts()).toEqual(['该班次已交班'])
    expect([s.state.reportShow, s.state.shift?.shiftId]).toEqual([false, 7])
  })

  it('exports the closed shift\'s report with the session and offers to open the saved file', async () => {
    const { t, s } = setup({ [CLOSE]: ok(closedReport(170)) })
    await settle()
    s.startClose()
    s.state.countedCash = '170'
    await s.reviewClose()
    await settle()
    await s.confirmClose()
    await settle()
    t.scriptDownload({ status: 200, file: { name: 'shift-3.xlsx' } })
    // Scripted before the export because the dialog opens inside it. Declining affects only the
    // opening of the file: the saved path is still returned.
    t.answerDialog('cancel')
    expect(await s.exportReport()).toBe('_doc/shift-3.xlsx')
    expect(t.downloads[0].url).toMatch(/\/platfromapi\/shift\/export\?shiftId=7$/)
    // The stored values are `tok@1` and `uu@1`; the part from the `@` on is not sent.
    expect(t.downloads[0].headers).toMatchObject({ token: 'tok', uuid: 'uu' })
    expect(t.dialogs.at(-1)?.content).toBe('文件已保存：_doc/shift-3.xlsx')
  })
})
