/*
 * Checks the member registration form without rendering it, calling the screen's methods on a test
 * platform that records requests, toasts, dialogs and navigation. Field changes and picker events
 * fill the model and set one message per field, and submit validates them all before it sends
 * anything. A successful answer leads to a question whose reply decides between opening the top-up
 * and going back with a reload event. The clock is passed in, so the date limits are fixed, and
 * onLoad has to run before the fields are used.
 */
import { describe, expect, it } from 'vitest'
import { birthdayInBounds, createMemberAddScreen, memberAddRules, SEX_CHOICES } from '../../../src/pageA/member/memberAdd/memberAdd.ts'
import { formatDate } from '../../../src/utils/format.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const ADD = '/member/memberAdd'
/**
 * Months count from 0, so this is 10 June 2024, 09:15 local time. It serves as the screen's clock
 * and becomes the latest selectable moment.
 */
const openedAt = new Date(2024, 5, 10, 9, 15).getTime()

function setup(reply: Reply | Reply[] = ok({ memberId: 21, memberCode: 'VX0021' })) {
  const t = createTestPlatform({ replies: { [ADD]: reply } })
  const s = createMemberAddScreen(t.ctx, () => openedAt)
  s.onLoad()
  return { t, s }
}

/**
 * Leaves a form that passes every rule. The second sex choice puts 女 in name and 2 in memberSex,
 * and month index 4 turns into 1990-05-20.
 */
function fill(s: ReturnType<typeof setup>['s']) {
  s.fieldChange('memberName', '林小雨')
  s.fieldChange('memberMobile', '13712345678')
  s.sexSelect(SEX_CHOICES[1])
  s.birthdayConfirm(new Date(1990, 4, 20))
}

describe('member registration: rules', () => {
  it('the empty form shows all four messages and sends nothing', async () => {
    const { t, s } = setup()
    await s.submit()
    // The name key belongs to the sex choice; the person's own name is under memberName.
    expect(s.state.errors).toEqual({ memberName: '请填写姓名', memberMobile: '请填写手机号', name: '请选择男或女', memberBirthday: '请选择生日' })
    expect(t.sent(ADD)).toEqual([])
  })

  it.each([
    ['memberName', '', '请填写姓名'],
    ['memberName', '  ', '请填写姓名'],
    ['memberName', '林', ''],
    ['memberMobile', '', '请填写手机号'],
    ['memberMobile', '1371234567', '手机号由11位数字组成'],
    ['memberMobile', '137123456789', '手机号由11位数字组成'],
    ['memberMobile', '23712345678', '手机号由11位数字组成'],
    ['memberMobile', '13712345678', ''],
    ['name', '', '请选择男或女'],
    ['name', '男女', '请选择男或女'],
    ['name', '女', ''],
    ['memberBirthday', '', '请选择生日'],
    ['memberBirthday', '1990-05-20', ''],
  ] as const)('%s %j → %j', (field, value, message) => {
    // An empty message means that the value passes. The mobile rule asks for more than eleven
    // digits: 23712345678 has eleven but starts with 2 and is refused.
    expect(memberAddRules[field](value)).toBe(message)
  })

  it('typing validates the field at once; closing the date picker without a date shows "请选择生日"', () => {
    const { s } = setup()
    s.fieldChange('memberMobile', '137')
    expect(s.state.errors.memberMobile).toBe('手机号由11位数字组成')
    s.openBirthday()
    s.birthdayClose()
    expect([s.state.showBirthday, s.state.errors.memberBirthday]).toEqual([false, '请选择生日'])
  })

  it('the date picker runs from 187524800000 ms to the moment of opening; days outside are not taken', () => {
    const { s } = setup()
    expect([s.state.minDate.getTime(), s.state.maxDate.getTime()]).toEqual([187524800000, openedAt])
    // the lower bound is 1975-12-11 10:13:20 UTC; its calendar day on this device is selectable
    const min = new Date(187524800000)
    // Built from local calendar parts, so the test follows the device's time zone. Midnight of the
    // lower day can lie before the bound's time of day and must still be taken: days are compared,
    // not moments.
    const minDay = (offset: number) => new Date(min.getFullYear(), min.getMonth(), min.getDate() + offset)
    const cases: [Date, string][] = [
      [new Date(2024, 5, 11), ''],
      [new Date(2024, 5, 10), '2024-06-10'],
      [minDay(-1), ''],
      [minDay(0), formatDate(minDay(0))],
      [new Date(1975, 11, 31), '1975-12-31'],
    ]
    for (const [day, stored] of cases) {
      // Emptied before each case, so a date stored by the previous one cannot stand in for a
      // missing result.
      s.state.model.userInfo.memberBirthday = ''
      s.birthdayConfirm(day)
      expect(s.state.model.userInfo.memberBirthday).toBe(stored)
      expect(s.state.errors.memberBirthday).toBe(stored ? '' : '请选择生日')
    }
  })
})

describe('member registration: where the date picker starts', () => {
  // an adult customer's birthday is a few scrolls away, not decades
  it.each([
    ['2024-06-10', [2024, 5, 10, 9, 15], '1994-06-10'],
    ['2024-02-29', [2024, 1, 29, 18, 0], '1994-02-28'],
    // never before the earliest selectable day
    ['2004-01-05', [2004, 0, 5, 8, 0], '1975-12-11'],
  ] as const)('opened on %s: starts 30 years before, on %s', (_opened, [y, m, d, h, min], start) => {
    // Thirty years before 29 February 2024 there is no such day, so the start falls back to 28
    // February 1994. For January 2004 the result would be January 1974, below the lower bound, and
    // is raised to it.
    const s = createMemberAddScreen(createTestPlatform().ctx, () => new Date(y, m, d, h, min).getTime())
    s.onLoad()
    const day = s.state.birthday
    expect(formatDate(day)).toBe(start)
    expect(birthdayInBounds(day, s.state.minDate, s.state.maxDate)).toBe(true)
  })
})

describe('member registration: submit', () => {
  it('sends the whole form with name, memberSex and isPeople 1, then asks "是否充值"; confirm opens the top-up for the new member', async () => {
    const { t, s } = setup()
    fill(s)
    // Set before submit, since the question is asked and answered while submit is still running.
    t.answerDialog('confirm')
    await s.submit()
    expect(t.sent(ADD).map((r) => r.body)).toEqual([
      { memberName: '林小雨', memberSex: 2, memberBirthday: '1990-05-20', isPeople: 1, memberMobile: '13712345678', name: '女' },
    ])
    expect(t.sent(ADD)[0].headers['Idempotency-Key']).toBe('intent-1')
    expect(t.dialogs).toEqual([{ title: '是否充值', content: 'Vexaro币默认为0,如果您充值讲跳转到充值界面', showCancel: true }])
    expect(t.navigation).toEqual([
      { verb: 'open', route: 'pageA/member/memberPay/memberPay', params: { memberId: 21, memberName: '林小雨', memberCode: 'VX0021', type: 2 } },
    ])
    // Choosing the top-up sends no reload yet. The type 2 passed along tells the next screen that
    // it was opened from registration.
    expect(t.emitted).toEqual([])
    expect(s.state.showmodal).toBe(false)
  })

  it('declining the top-up sends "reload" and goes back one screen', async () => {
    const { t, s } = setup()
    fill(s)
    t.answerDialog('cancel')
    await s.submit()
    expect(t.emitted).toEqual([{ event: 'reload', payload: { reload: true } }])
    expect(t.navigation).toEqual([{ verb: 'back', count: 1 }])
  })

  it('a second tap while the request is open sends nothing more', async () => {
    const { t, s } = setup('never')
    fill(s)
    // With a reply that never comes, awaiting either call would hang the test.
    void s.submit()
    void s.submit()
    await settle()
    expect(t.sent(ADD)).toHaveLength(1)
  })

  it('a refusal shows the server message, keeps the form, and "提交" can be tapped again as a new intent', async () => {
    const { t, s } = setup([err(1, '手机号已注册'), ok({ memberId: 22, memberCode: 'VX0022' })])
    fill(s)
    await s.submit()
    expect(t.toasts()).toEqual(['手机号已注册'])
    expect(t.dialogs).toEqual([])
    expect(s.state.model.userInfo.memberName).toBe('林小雨')
    s.fieldChange('memberMobile', '13712345679')
    await s.submit()
    // A refused attempt ends its intent, so the corrected form goes out under a new key. Reusing
    // intent-1 would present it as a repeat of the refused request.
    expect(t.sent(ADD).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    expect(t.dialogs).toHaveLength(1)
  })
})
