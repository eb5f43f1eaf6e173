/*
 * Drives the level-rule and points-rule screens against a scripted platform and checks what they
 * send, store in their state and tell the user. In both groups `loaded` builds a new platform and
 * screen, runs `onLoad` and waits for the replies, so tests share no state. A test then calls
 * screen methods or writes the fields a form would fill, waits with `settle`, and compares request
 * bodies, toasts and popup flags. The text helpers for titles, names and offers are tested
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createIntegralScreen, ruleLevelName, ruleOffer } from '../../../src/pageA/Integral/Integral.ts'
import { createMembershipLevelScreen, ruleTitle } from '../../../src/pageA/MembershipLevel/MembershipLevel.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * The codes run from 1 without gaps and in list order. The text helpers rely on this, since they
 * receive only the names and find a level by its position.
 */
const levels = [
  { levelName: '普通会员', levelCode: 1 },
  { levelName: '银卡会员', levelCode: 2 },
  { levelName: '金卡会员', levelCode: 3 },
]
const names = levels.map((l) => l.levelName)

/**
 * Answers the option list, both rule lists and the add, update and delete calls with success.
 * `replies` is spread last, so a test replaces just the paths it names; an array gives successive
 * answers to successive calls.
 */
function platform(replies: Record<string, Reply | Reply[]> = {}) {
  return createTestPlatform({
    replies: {
      '/member/memberLevelOptions': ok(levels),
      '/sysDept/listMemberLevelRule': ok([{ id: 7, toLevelCode: 2, rechargeMoney: 500 }]),
      '/sysDept/listMemberPointsRule': ok([{ id: 9, memberLevelCode: 2, rechargeMoney: 100, memberPoints: 10 }]),
      '/sysDept/addMemberLevelRule': ok(null),
      '/sysDept/updateMemberLevelRule': ok(null),
      '/sysDept/deleteMemberLevelRule': ok(null),
      '/sysDept/addMemberPointsRule': ok(null),
      '/sysDept/updateMemberPointsRule': ok(null),
      '/sysDept/deleteMemberPointsRule': ok(null),
      ...replies,
    },
  })
}

describe('level rules', () => {
  // `onLoad` starts the requests without returning something to wait for, so `settle` must run
  // before a test reads the lists.
  async function loaded(replies: Record<string, Reply | Reply[]> = {}) {
    const t = platform(replies)
    const s = createMembershipLevelScreen(t.ctx)
    s.onLoad()
    await settle()
    return { t, s }
  }

  it.each([
    [2, '普通会员升级到银卡会员需要：'],
    [3, '银卡会员升级到金卡会员需要：'],
    [1, '升级到普通会员需要：'],
    [5, '升级到需要：'],
  ])('a rule to level %s reads "%s"', (toLevelCode, title) => {
    // Code 2 takes the name at index 1 as target and the one at index 0 as start. Code 1 has no
    // level before it, so the start is left out; code 5 lies beyond the three names, so the target
    // name is missing as well.
    expect(ruleTitle(names, { id: 1, toLevelCode, rechargeMoney: 1 })).toBe(title)
  })

  it('the first pick is the start, later picks replace the target, reopening clears both', async () => {
    const { s } = await loaded()
    s.addrule()
    s.addshow()
    // The columns are still empty right after opening, because the options are requested anew and
    // arrive only once the replies have settled.
    expect(s.state.columns).toEqual([])
    await settle()
    s.addchange(levels[0])
    s.addshow()
    await settle()
    s.addchange(levels[1])
    s.addshow()
    await settle()
    s.addchange(levels[2])
    // The first pick went to the start and stayed there; the second filled the target and the
    // third overwrote it. Each pick also closes the picker.
    expect(s.state).toMatchObject({ oldgrade: '普通会员', oldgradecode: 1, newgrade: '金卡会员', newgradecode: 3, show: false })
    s.addrule()
    expect(s.state).toMatchObject({ oldgrade: '', oldgradecode: '', newgrade: '', newgradecode: '', addMembershipLevelvalue: '' })
  })

  it('adding checks the levels, then the amount, then sends and reloads', async () => {
    const { t, s } = await loaded()
    s.addrule()
    s.addchange(levels[0])
    // Only the start level is chosen at this point, so the level check refuses before the amount
    // is looked at.
    s.addMembershipLevel()
    s.addchange(levels[1])
    // Both levels are now set, and the empty amount is the next reason to refuse.
    s.addMembershipLevel()
    expect(t.toasts()).toEqual(['请输入等级', '请输入所需金额'])
    expect(t.sent('/sysDept/addMemberLevelRule')).toHaveLength(0)

    s.state.addMembershipLevelvalue = '800'
    s.addMembershipLevel()
    await settle()
    // The codes go out as numbers from the option list, the amount as the text that was typed.
    expect(t.sent('/sysDept/addMemberLevelRule').map((r) => r.body)).toEqual([{ fromLevelCode: 1, toLevelCode: 2, rechargeMoney: '800' }])
    expect(s.state.addMembershipLevelshow).toBe(false)
    // One request comes from loading the screen, the second from the reload after the add.
    expect(t.sent('/sysDept/listMemberLevelRule')).toHaveLength(2)
    expect(t.ui.at(-1)).toMatchObject({ title: '添加成功', icon: 'success', duration: 2000 })
  })

  it('edit sends the typed amount as typed; a refusal keeps the popup and its value', async () => {
    // The first update is refused and the second accepted, which lets a single popup go through
    // both outcomes.
    const { t, s } = await loaded({ '/sysDept/updateMemberLevelRule': [err(1, '金额不能为负数'), ok(null)] })
    s.MembershipLevelrevise(s.state.MembershipLevellist[0])
    // The rule's present amount and the typed one are separate fields: 500 is kept for display
    // while the input starts empty.
    expect(s.state).toMatchObject({ MembershipLevelid: 7, rechargeMoney: 500, MembershipLevelvalue: '', MembershipLevelshow: true })
    s.state.MembershipLevelvalue = '-5'
    s.MembershipLevelclick()
    await settle()
    expect(t.toasts()).toEqual(['金额不能为负数'])
    // The refusal leaves the popup and the typed text in place, so the user can correct the amount
    // and submit again.
    expect(s.state).toMatchObject({ MembershipLevelshow: true, MembershipLevelvalue: '-5' })
    s.state.MembershipLevelvalue = '600'
    s.MembershipLevelclick()
    await settle()
    // '-5' reaches the server, so the sign is judged there and not on the screen.
    expect(t.sent('/sysDept/updateMemberLevelRule').map((r) => r.body)).toEqual([
      { id: 7, rechargeMoney: '-5' },
      { id: 7, rechargeMoney: '600' },
    ])
    expect(s.state.MembershipLevelshow).toBe(false)
    expect(t.toasts().at(-1)).toBe('修改成功')
  })

  it('deletes on the first tap and reloads', async () => {
    const { t, s } = await loaded()
    s.MembershipLevelremove(s.state.MembershipLevellist[0])
    await settle()
    expect(t.sent('/sysDept/deleteMemberLevelRule').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(t.sent('/sysDept/listMemberLevelRule')).toHaveLength(2)
    expect(t.toasts()).toEqual(['删除成功'])
  })
})

describe('points rules', () => {
  async function loaded(replies: Record<string, Reply | Reply[]> = {}) {
    const t = platform(replies)
    const s = createIntegralScreen(t.ctx)
    s.onLoad()
    await settle()
    return { t, s }
  }

  it('shows the level name by code and the offer', () => {
    expect(ruleLevelName(names, { id: 1, memberLevelCode: 3, rechargeMoney: 200, memberPoints: 30 })).toBe('金卡会员')
    // Code 4 points past the last of the three names and gives empty text, not undefined.
    expect(ruleLevelName(names, { id: 1, memberLevelCode: 4, rechargeMoney: 200, memberPoints: 30 })).toBe('')
    expect(ruleOffer({ id: 1, memberLevelCode: 3, rechargeMoney: 200, memberPoints: 30 })).toBe(' 充 200 元 送 30 积分')
  })

  it('opening the picker empties what was typed; typing after the choice keeps it', async () => {
    const { t, s } = await loaded()
    s.addintegrals()
    s.state.addrechargeMoney = '50'
    s.state.addmemberPoints = '5'
    s.addshow()
    // Checked before `settle`, so the fields are emptied by the opening itself and not by the
    // arriving options. Amounts therefore have to be typed after the level is chosen.
    expect(s.state).toMatchObject({ addrechargeMoney: '', addmemberPoints: '', show: true })
    await settle()
    s.addchange(levels[2])
    s.state.addrechargeMoney = '100'
    s.state.addmemberPoints = '12'
    s.addintegralclick()
    await settle()
    expect(t.sent('/sysDept/addMemberPointsRule').map((r) => r.body)).toEqual([{ memberLevelCode: 3, rechargeMoney: '100', memberPoints: '12' }])
    expect(s.state.addintegralshow).toBe(false)
    expect(t.toasts()).toEqual(['添加成功'])
  })

  it('reopening after a cancelled add shows no level but sends the earlier code', async () => {
    const { t, s } = await loaded()
    s.addintegrals()
    s.addshow()
    await settle()
    s.addchange(levels[1])
    s.state.addintegralshow = false
    s.addintegrals()
    expect(s.state.addintegral).toBe('')
    s.state.addrechargeMoney = '20'
    s.state.addmemberPoints = '2'
    s.addintegralclick()
    await settle()
    expect(t.sent('/sysDept/addMemberPointsRule').map((r) => r.body)).toEqual([{ memberLevelCode: 2, rechargeMoney: '20', memberPoints: '2' }])
  })

  it('a change carries the values typed for the rule before unless retyped', async () => {
    const rules = [
      { id: 9, memberLevelCode: 2, rechargeMoney: 100, memberPoints: 10 },
      { id: 10, memberLevelCode: 3, rechargeMoney: 200, memberPoints: 30 },
    ]
    const { t, s } = await loaded({ '/sysDept/listMemberPointsRule': ok(rules) })
    s.integralrevise(s.state.integrallist[0])
    expect(s.state.currentgrade).toBe('银卡会员')
    s.state.intefralrechargeMoney = '150'
    s.state.intefralmemberPoints = '15'
    s.intefralclick()
    await settle()
    s.integralrevise(s.state.integrallist[1])
    s.intefralclick()
    await settle()
    expect(t.sent('/sysDept/updateMemberPointsRule').map((r) => r.body)).toEqual([
      { id: 9, memberLevelCode: 2, rechargeMoney: '150', memberPoints: '15' },
      { id: 10, memberLevelCode: 3, rechargeMoney: '150', memberPoints: '15' },
    ])
    expect(t.toasts()).toEqual(['修改成功', '修改成功'])
  })

  it('a refused add keeps the popup and the list', async () => {
    const { t, s } = await loaded({ '/sysDept/addMemberPointsRule': err(1, '请选择等级') })
    s.addintegrals()
    // Nothing was chosen or typed, yet the request is sent. The toast is the server's message, not
    // a local check.
    s.addintegralclick()
    await settle()
    expect(t.toasts()).toEqual(['请选择等级'])
    expect(s.state.addintegralshow).toBe(true)
    // The single rule from the first load is still there after the refusal.
    expect(s.state.integrallist).toHaveLength(1)
  })

  it('deletes on the first tap and reloads both lists', async () => {
    const { t, s } = await loaded()
    s.integralremove(s.state.integrallist[0])
    await settle()
    expect(t.sent('/sysDept/deleteMemberPointsRule').map((r) => r.body)).toEqual([{ id: 9 }])
    expect(t.sent('/sysDept/listMemberPointsRule')).toHaveLength(2)
    // The names shown beside the rules come from the level options, and a reload fetches those
    // together with the rules.
    expect(t.sent('/member/memberLevelOptions')).toHaveLength(2)
    expect(t.toasts()).toEqual(['删除成功'])
  })
})
