/*
 * Exercises the staff screen: listing users, adding one, resetting a password, changing rights and
 * switching a user on or off. `open` builds the screen and waits until the rows are loaded,
 * because the manager's own rights are found in those rows. The forms are filled through
 * `s.state`, and the submit methods then check them, ask for confirmation where needed, and send.
 * Dialog answers must be queued before the call that opens the dialog.
 */
import { describe, expect, it } from 'vitest'
import { createStaffScreen, passwordPairRefusal, rightsText } from '../../../src/pageA/staff/staff.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const PAGE = '/staff/page'
const ADD = '/staff/add'
const RESET = '/staff/resetPassword'
const RIGHTS = '/staff/setRights'
const ENABLED = '/staff/setEnabled'

/**
 * The three users cover the cases that matter: a manager with two rights, an enabled user, and a
 * disabled user holding a right the manager lacks.
 */
const rows = [
  { userId: 1, userName: 'boss', roleFlag: 1, rights: ['appMember:refund', 'trialTicket:use'], enabled: true },
  { userId: 2, userName: 'amy', roleFlag: 0, rights: ['trialTicket:use'], enabled: true },
  { userId: 3, userName: 'ben', roleFlag: 0, rights: ['trialTicket:give'], enabled: false },
]

/**
 * Storage names the signed-in user and nothing about rights, so `boss` has to match a row for the
 * manager's rights to be known.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    storage: { userName: 'boss' },
    replies: { [PAGE]: ok(rows), [ADD]: ok({ userId: 4 }), [RESET]: ok(null), [RIGHTS]: ok(null), [ENABLED]: ok(null), ...replies },
  })
  const s = createStaffScreen(t.ctx)
  s.onLoad()
  await settle()
  return { t, s }
}

describe('the staff screen', () => {
  it('lists the store\'s users; only rights the manager holds can be given, and those a user keeps', async () => {
    const { t, s } = await open()
    expect(t.sent(PAGE).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 100 }])
    expect(s.state.rows).toEqual(rows)
    expect(rightsText(rows[0]!.rights)).toBe('会员退款、核销体验劵')
    expect(rightsText([])).toBe('无')
    // True means the right cannot be given. `boss` holds the first and third codes but not the
    // second.
    expect(['appMember:refund', 'appOrder:chargeback', 'trialTicket:use'].map((code) => s.rightDisabled(code))).toEqual([false, true, false])
    s.openRights(rows[2]!)
    // `boss` does not hold this right, but `ben` already has it. Passing the kept rights leaves it
    // available, so saving the form does not force it away from him.
    expect(s.rightDisabled('trialTicket:give', s.keptRights())).toBe(false)
  })

  // A name of one space counts as missing, and the last pair differs in its final letter only.
  it.each([
    [{ userName: ' ', passWord: 'abcdef', confirmPassWord: 'abcdef' }, '请输入用户名'],
    [{ userName: 'cat', passWord: '', confirmPassWord: '' }, '请输入初始密码并再次输入'],
    [{ userName: 'cat', passWord: 'abcdef', confirmPassWord: 'abcdeg' }, '两次输入的密码不一致'],
  ])('adding refuses %j with "%s" and sends nothing', async (form, message) => {
    const { t, s } = await open()
    s.openAdd()
    Object.assign(s.state.addForm, form)
    await s.submitAdd()
    expect(t.toasts()).toEqual([message])
    expect(t.sent(ADD)).toHaveLength(0)
    // Undefined means there is no objection to the pair.
    expect(passwordPairRefusal({ passWord: 'abcdef', confirmPassWord: 'abcdef' })).toBeUndefined()
  })

  it('adds once per tap, with one key kept across a lost answer; then reloads', async () => {
    const { t, s } = await open({ [ADD]: ['timeout', ok({ userId: 4 })] })
    s.openAdd()
    Object.assign(s.state.addForm, { userName: ' cat ', passWord: 'cat-secret', confirmPassWord: 'cat-secret', rights: ['trialTicket:use'] })
    // Neither call is awaited, so the second meets the first in flight and is dropped. The request
    // then times out, which leaves the form open for the retry below.
    void s.submitAdd()
    void s.submitAdd()
    await settle()
    expect(t.sent(ADD)).toHaveLength(1)
    expect(s.state.addShow).toBe(true)
    await s.submitAdd()
    // The name is trimmed, and the repeated password stays on the device: it serves the comparison
    // only.
    expect(t.sent(ADD).map((r) => r.body)).toEqual([
      { userName: 'cat', passWord: 'cat-secret', rights: ['trialTicket:use'] },
      { userName: 'cat', passWord: 'cat-secret', rights: ['trialTicket:use'] },
    ])
    // A timeout does not tell whether the user was created, so the retry repeats the key instead
    // of asking for a second user.
    expect(t.sent(ADD).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-1'])
    expect(s.state.addShow).toBe(false)
    expect(t.toasts()).toContain('添加成功')
    expect(t.sent(PAGE)).toHaveLength(2)
  })

  it('a refused add keeps the form open and can be sent again as a new intent', async () => {
    const { t, s } = await open({ [ADD]: [err(1, '用户名已存在'), ok({ userId: 4 })] })
    s.openAdd()
    Object.assign(s.state.addForm, { userName: 'amy', passWord: 'amy-secret', confirmPassWord: 'amy-secret' })
    await s.submitAdd()
    await settle()
    expect(t.toasts()).toEqual(['用户名已存在'])
    expect(s.state.addShow).toBe(true)
    s.state.addForm.userName = 'amy2'
    await s.submitAdd()
    // A refusal is a definite answer, so the corrected form counts as a new write and gets a new
    // key.
    expect(t.sent(ADD).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    expect(s.state.addShow).toBe(false)
  })

  it('a reset, a change of rights and a disable each ask first; a cancel sends nothing', async () => {
    const { t, s } = await open()
    s.openReset(rows[1]!)
    Object.assign(s.state.resetForm, { passWord: 'new-secret', confirmPassWord: 'new-secret' })
    t.answerDialog('cancel')
    await s.submitReset()
    expect(t.sent(RESET)).toHaveLength(0)
    t.answerDialog('confirm')
    await s.submitReset()
    expect(t.sent(RESET).map((r) => r.body)).toEqual([{ userId: 2, passWord: 'new-secret' }])
    expect(s.state.resetShow).toBe(false)

    s.openRights(rows[1]!)
    // Ticked in one order and sent in another: the request and the question both list the refund
    // right first, whatever the order of ticking.
    s.state.rightsForm.rights = ['trialTicket:use', 'appMember:refund']
    t.answerDialog('confirm')
    await s.submitRights()
    expect(t.sent(RIGHTS).map((r) => r.body)).toEqual([{ userId: 2, rights: ['appMember:refund', 'trialTicket:use'] }])

    // One answer for each call below, in order: `amy` is cancelled, then confirmed, and `ben` is
    // confirmed.
    t.answerDialog('cancel', 'confirm', 'confirm')
    await s.toggleEnabled(rows[1]!)
    await s.toggleEnabled(rows[1]!)
    await s.toggleEnabled(rows[2]!)
    // The value sent is the opposite of the row's own `enabled`, so the row passed in decides the
    // direction.
    expect(t.sent(ENABLED).map((r) => r.body)).toEqual([
      { userId: 2, enabled: false },
      { userId: 3, enabled: true },
    ])
    // Cancelled questions are listed too, which is why two of them appear twice. Disabling warns
    // about the logout, enabling does not.
    expect(t.dialogs.map((d) => d.content)).toEqual([
      '确定重置 amy 的密码吗? 其登录将全部退出',
      '确定重置 amy 的密码吗? 其登录将全部退出',
      '确定将 amy 的权限改为: 会员退款、核销体验劵?',
      '确定停用 amy 吗? 其登录将立即退出, 且不能再登录',
      '确定停用 amy 吗? 其登录将立即退出, 且不能再登录',
      '确定启用 ben 吗?',
    ])
  })

  it('a second tap on 停用 while the first is open sends one request', async () => {
    const { t, s } = await open({ [ENABLED]: 'never' })
    // Two answers are queued although one dialog is expected: a wrongly opened second dialog would
    // be confirmed and show up in the request count.
    t.answerDialog('confirm', 'confirm')
    void s.toggleEnabled(rows[1]!)
    void s.toggleEnabled(rows[1]!)
    await settle()
    expect(t.sent(ENABLED)).toHaveLength(1)
    expect(t.dialogs).toHaveLength(1)
  })
})
