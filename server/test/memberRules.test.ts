/*
 * Exercises the store's level and points rules through the HTTP API: saving and refusing them, two
 * saves at once, who may change them, and what they do to top-ups and refunds. `post` and `get`
 * return the parsed answer, and `levelRules` and `pointsRules` read the lists, mostly before and
 * after a call to show that a refusal left them alone. Money travels in 元 here, while the recharge
 * log read by SQL holds it in hundredths. Many tests change rules and still expect the seed's 1000
 * and 5000 when they begin, so they depend on starting from seeded data each time.
 */
import { describe, expect, it } from 'vitest'
import { STORE_B, json, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, ledgerMismatches, memberId } from './members.ts'

const server = useServer({ sessions: { manager: 'manager' } })
const { manager } = server.sessions

/**
 * The manager's session is the default; a test about another store or role passes its own headers.
 * The answer is returned whatever its errcode, so refusals can be checked as well as successes.
 */
async function post<T = unknown>(path: string, body: unknown, headers = manager) {
  return json<T>(await server.call('POST', path, { headers, body }))
}
async function get<T = unknown>(path: string, headers = manager) {
  return json<T>(await server.call('GET', path, { headers }))
}
/** the rules as the store's rule lists answer them, amounts in 元 */
type LevelRule = { id: number; toLevelCode: number; rechargeMoney: number }
type PointsRule = { id: number; memberLevelCode: number; rechargeMoney: number; memberPoints: number }
/**
 * The order of this list matters: several tests take its first entry as the rule to level 2 and
 * its second as the rule to level 3.
 */
const levelRules = async (headers = manager) => (await get<LevelRule[]>('/sysDept/listMemberLevelRule', headers)).data
const pointsRules = async (headers = manager) => (await get<PointsRule[]>('/sysDept/listMemberPointsRule', headers)).data

describe('level rules', () => {
  it('lists the store\'s rules in level order, amounts in 元', async () => {
    // The ids are left open, since the tests look them up and do not count on fixed values.
    expect(await levelRules()).toEqual([
      { id: expect.any(Number) as unknown, toLevelCode: 2, rechargeMoney: 1000 },
      { id: expect.any(Number) as unknown, toLevelCode: 3, rechargeMoney: 5000 },
    ])
    const storeB = await server.login('manager', undefined, STORE_B)
    // Store B has its own amounts, so this fails if the list ignores the session's store.
    expect((await levelRules(storeB)).map((rule: { rechargeMoney: number }) => rule.rechargeMoney)).toEqual([500, 2000])
  })

  it('adds, changes and deletes a rule', async () => {
    const [toSilver] = await levelRules()
    // A level can have only one rule leading to it, so the seeded one has to go before another to
    // level 2 can be added.
    expect(await post('/sysDept/deleteMemberLevelRule', { id: toSilver.id })).toMatchObject({ errcode: 0 })
    expect(await post('/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 2, rechargeMoney: '800.50' })).toMatchObject({ errcode: 0 })
    const added = (await levelRules()).find((rule: { toLevelCode: number }) => rule.toLevelCode === 2)!
    expect(added.rechargeMoney).toBe(800.5)
    // The id is accepted as text and the amount with a thousands comma: "1,200" is stored as 1200.
    // That stays below the 5000 of level 3, so the order of the rules still holds.
    expect(await post('/sysDept/updateMemberLevelRule', { id: String(added.id), rechargeMoney: '1,200' })).toMatchObject({ errcode: 0 })
    expect((await levelRules()).map((rule: { rechargeMoney: number }) => rule.rechargeMoney)).toEqual([1200, 5000])
  })

  // Several rows break two rules at once and so fix which check speaks first. Level 3 already has
  // a rule, yet an amount of "-5" or a missing level is reported before the duplicate; likewise 3
  // to 2 is refused for its direction although level 2 has a rule too.
  it.each([
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: '-5' }, '金额须为不小于0的数字, 最多两位小数'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: 'abc' }, '金额须为不小于0的数字, 最多两位小数'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: '' }, '请输入金额'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: '', toLevelCode: 3, rechargeMoney: '10' }, '请选择等级'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 9, rechargeMoney: '10' }, '会员等级不存在'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 3, toLevelCode: 2, rechargeMoney: '10' }, '升级后的等级必须高于原等级'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 2, toLevelCode: 2, rechargeMoney: '10' }, '升级后的等级必须高于原等级'],
    ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: '10' }, '该等级已有升级规则'],
    ['/sysDept/updateMemberLevelRule', { id: 999, rechargeMoney: '10' }, '规则不存在'],
    ['/sysDept/updateMemberLevelRule', { id: 1, rechargeMoney: '1.234' }, '金额须为不小于0的数字, 最多两位小数'],
    ['/sysDept/deleteMemberLevelRule', { id: 999 }, '规则不存在'],
  ])('%s %j is refused with "%s" and changes nothing', async (path, body, errmsg) => {
    const before = await levelRules()
    expect(await post(path, body)).toMatchObject({ errcode: 1, errmsg })
    expect(await levelRules()).toEqual(before)
  })
})

describe('level rules that contradict each other', () => {
  // Each case is a short list of steps on the seeded rules, 1000 for level 2 and 5000 for level 3.
  // `delete` and `update` name a rule by its target level, `add` gives from, to and amount. Equal
  // amounts are refused as well: a higher level must cost strictly more.
  it.each([
    ['a rule to level 3 below the rule to level 2', [{ delete: 3 }, { add: [2, 3, '600'] }], '与已有规则矛盾: 升级到黄金会员所需金额须高于升级到白银会员的1000元'],
    ['a rule to level 3 equal to the rule to level 2', [{ delete: 3 }, { add: [2, 3, '1000'] }], '与已有规则矛盾: 升级到黄金会员所需金额须高于升级到白银会员的1000元'],
    ['a rule to level 2 above the rule to level 3', [{ delete: 2 }, { add: [1, 2, '5000.01'] }], '与已有规则矛盾: 升级到白银会员所需金额须低于升级到黄金会员的5000元'],
    ['the rule to level 2 changed above the rule to level 3', [{ update: [2, '6000'] }], '与已有规则矛盾: 升级到白银会员所需金额须低于升级到黄金会员的5000元'],
    ['the rule to level 3 changed below the rule to level 2', [{ update: [3, '999.99'] }], '与已有规则矛盾: 升级到黄金会员所需金额须高于升级到白银会员的1000元'],
  ])('%s is refused with a clear message', async (_case, steps, errmsg) => {
    // The id is looked up at the moment of its step, because a rule is known here only by the
    // level it leads to.
    const idOf = async (to: number) => (await levelRules()).find((rule: { toLevelCode: number }) => rule.toLevelCode === to)!.id
    // Holds the answer of the latest add or update. A delete is only preparation: it must succeed
    // inside the loop and leaves this variable alone.
    let answer: { errcode: number; errmsg: string } | undefined
    for (const step of steps as ({ delete: number } | { add: [number, number, string] } | { update: [number, string] })[]) {
      if ('delete' in step) expect(await post('/sysDept/deleteMemberLevelRule', { id: await idOf(step.delete) })).toMatchObject({ errcode: 0 })
      else if ('add' in step) answer = await post('/sysDept/addMemberLevelRule', { fromLevelCode: step.add[0], toLevelCode: step.add[1], rechargeMoney: step.add[2] })
      else answer = await post('/sysDept/updateMemberLevelRule', { id: await idOf(step.update[0]), rechargeMoney: step.update[1] })
    }
    const before = await levelRules()
    expect(answer).toMatchObject({ errcode: 1, errmsg })
    expect(await levelRules()).toEqual(before)
  })

  it('rules that rise with their level pass, a change of a rule to its own amount too', async () => {
    const [toSilver, toGold] = await levelRules()
    // 4999.99 is one cent below the rule to level 3, the highest amount that still fits under it.
    expect(await post('/sysDept/updateMemberLevelRule', { id: toSilver.id, rechargeMoney: '4999.99' })).toMatchObject({ errcode: 0 })
    // Saving 5000 over 5000 must pass, so a rule is compared with the other rules and not with its
    // own stored amount.
    expect(await post('/sysDept/updateMemberLevelRule', { id: toGold.id, rechargeMoney: '5000' })).toMatchObject({ errcode: 0 })
    expect((await levelRules()).map((rule: { rechargeMoney: number }) => rule.rechargeMoney)).toEqual([4999.99, 5000])
  })
})

describe('points rules that duplicate or contradict each other', () => {
  const addPoints = (memberLevelCode: number, rechargeMoney: string, memberPoints: string) =>
    post('/sysDept/addMemberPointsRule', { memberLevelCode, rechargeMoney, memberPoints })

  it('a second rule for the same level and amount is refused, so a 150 元 top-up earns by the one that stands', async () => {
    // This rule decides the top-up below: 150 元 reaches 100 once, so floor(150 / 100) × 20 = 20
    // points. Had the second rule replaced it, the result would be 30.
    expect(await addPoints(2, '100', '20')).toMatchObject({ errcode: 0 })
    const before = await pointsRules()
    // "100.00" and "100" are the same amount, so duplicates are judged by value and not by the
    // text sent.
    expect(await addPoints(2, '100.00', '30')).toMatchObject({ errcode: 1, errmsg: '该等级已有充值100元的积分规则' })
    expect(await pointsRules()).toEqual(before)
    // the same amount at another level is no duplicate
    expect(await addPoints(1, '200', '10')).toMatchObject({ errcode: 0 })

    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    const points = async () => server.q.value<number>('SELECT points FROM member WHERE member_id = ?', member)
    // The member already has points from the seed, so the test measures the difference and not the
    // balance.
    const start = (await points())!
    expect(await post('/rechargeLog/addRecharge', { mealId: 0, money: '150', memberId: member, paymentType: 3, authNo: '' })).toMatchObject({ errcode: 0 })
    expect((await points())! - start).toBe(20)
  })

  it('a change onto another rule\'s amount is refused; a rule changed in place keeps its own', async () => {
    await addPoints(2, '100', '20')
    await addPoints(2, '500', '120')
    // Taking the two rules by position relies on the list giving the smaller amount first within a
    // level.
    const [hundred, fiveHundred] = (await pointsRules()).filter((rule: { memberLevelCode: number }) => rule.memberLevelCode === 2)
    // The move from 500 to 100 would leave two rules of level 2 with the same amount, so an update
    // is held to the same uniqueness as an add.
    expect(await post('/sysDept/updateMemberPointsRule', { id: fiveHundred.id, memberLevelCode: 2, rechargeMoney: '100', memberPoints: '30' })).toMatchObject({
      errcode: 1,
      errmsg: '该等级已有充值100元的积分规则',
    })
    // The amount is unchanged and only the points go from 20 to 25. The check for duplicates must
    // leave out the rule being saved, or no rule could have its points corrected.
    expect(await post('/sysDept/updateMemberPointsRule', { id: hundred.id, memberLevelCode: 2, rechargeMoney: '100', memberPoints: '25' })).toMatchObject({ errcode: 0 })
  })

  // with "充 100 送 20" standing: a top-up of more money never earns fewer points
  it.each([
    ['a larger amount that gives less than the smaller one', [2, '300', '30'], '与已有规则矛盾: 充299.99元可得40积分, 充300元却只得30积分'],
    ['a smaller amount whose steps give more than the larger rule', [2, '30', '10'], '与已有规则矛盾: 充99.99元可得30积分, 充100元却只得20积分'],
  ])('%s is refused', async (_case, [level, money, points], errmsg) => {
    // Beside 100 for 20, a rule of 300 for 30 would let 299.99 earn floor(299.99 / 100) × 20 = 40
    // while 300 earns 30. A rule of 30 for 10 would let 99.99 earn 3 × 10 = 30 while 100 earns 20.
    // The comparison is made one cent below the larger rule, where the smaller one has reached its
    // highest step.
    await addPoints(2, '100', '20')
    const before = await pointsRules()
    expect(await addPoints(level as number, money as string, points as string)).toMatchObject({ errcode: 1, errmsg })
    expect(await pointsRules()).toEqual(before)
  })

  // The cases sit on the edge of what is allowed. With 200 for 40, 199.99 earns 20 and 200 earns
  // 40. With 199.99 for 30, the cent before it earns 20. With 40 for 10, 99.99 earns 2 × 10 = 20,
  // exactly what 100 earns, so equal points pass. With 50 for 5, 99.99 earns only 5.
  it.each([
    [[2, '200', '40']],
    [[2, '199.99', '30']],
    [[2, '40', '10']],
    [[2, '50', '5']],
  ])('%j beside "充 100 送 20" passes: no top-up earns less for more', async ([level, money, points]) => {
    await addPoints(2, '100', '20')
    expect(await addPoints(level as number, money as string, points as string)).toMatchObject({ errcode: 0 })
  })
})

describe('rule saves at the same moment', () => {
  it('two saves that contradict each other never both pass', async () => {
    // The ids are read once and stay valid for all rounds, because the rounds update these two
    // rules in place.
    const [toSilver, toGold] = await levelRules()
    for (let round = 0; round < 4; round++) {
      // points: the same level and amount from two counters
      const amount = String(100 + round)
      // The amount moves from 100 to 103 over the rounds, so the rule saved in an earlier round is
      // not already the duplicate. Only the two requests of the same round compete for it.
      const points = await Promise.all([
        post('/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: amount, memberPoints: '20' }),
        post('/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: amount, memberPoints: '30' }),
      ])
      // Either request may win, so the codes are sorted before the comparison. Two zeros would
      // mean both were saved, two ones that neither was.
      expect(points.map((answer) => answer.errcode).sort()).toEqual([0, 1])
      // levels: one counter lowers the rule to gold while the other raises the rule to silver past it
      const level = await Promise.all([
        post('/sysDept/updateMemberLevelRule', { id: toGold.id, rechargeMoney: String(2000 - round) }),
        post('/sysDept/updateMemberLevelRule', { id: toSilver.id, rechargeMoney: String(3000 + round) }),
      ])
      // Each change fits the stored rules by itself: in round 0, gold at 2000 is above silver's
      // 1000, and silver at 3000 is below gold's 5000. Once one is saved the other contradicts it,
      // so checking and saving must not interleave with the other request.
      expect(level.map((answer) => answer.errcode).sort()).toEqual([0, 1])
      // back to the seed's order for the next round
      await post('/sysDept/updateMemberLevelRule', { id: toSilver.id, rechargeMoney: '1000' })
      // Gold goes back second. Whichever save won, silver at 1000 fits under gold at 2000 or at
      // 5000, and after that gold at 5000 fits too.
      await post('/sysDept/updateMemberLevelRule', { id: toGold.id, rechargeMoney: '5000' })
    }
    const rules = (await pointsRules()).filter((rule: { memberLevelCode: number }) => rule.memberLevelCode === 2)
    // As many distinct amounts as rules means that no amount of level 2 was stored twice.
    expect(new Set(rules.map((rule: { rechargeMoney: number }) => rule.rechargeMoney)).size).toBe(rules.length)
  })
})

describe('points rules', () => {
  it('adds, changes and deletes a rule', async () => {
    expect(await post('/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: '100', memberPoints: '10' })).toMatchObject({ errcode: 0 })
    // Searching by level is enough to find the new rule, since the seed gives level 2 no points
    // rules.
    const added = (await pointsRules()).find((rule: { memberLevelCode: number }) => rule.memberLevelCode === 2)!
    expect(added).toEqual({ id: expect.any(Number) as unknown, memberLevelCode: 2, rechargeMoney: 100, memberPoints: 10 })
    // Points are accepted as a number here and as text above; the list answers numbers for both.
    expect(await post('/sysDept/updateMemberPointsRule', { id: added.id, memberLevelCode: 2, rechargeMoney: '50.5', memberPoints: 6 })).toMatchObject({ errcode: 0 })
    expect((await pointsRules()).find((rule: { id: number }) => rule.id === added.id)).toMatchObject({ rechargeMoney: 50.5, memberPoints: 6 })
    expect(await post('/sysDept/deleteMemberPointsRule', { id: added.id })).toMatchObject({ errcode: 0 })
    expect((await pointsRules()).some((rule: { id: number }) => rule.id === added.id)).toBe(false)
  })

  // An amount of 0 is refused because it is the divisor in floor(money / amount). For the points,
  // 1000000 is the limit, so 1000001 is the first value above it.
  it.each([
    [{ memberLevelCode: 2, rechargeMoney: '-1', memberPoints: '1' }, '金额须为不小于0的数字, 最多两位小数'],
    [{ memberLevelCode: 2, rechargeMoney: '0', memberPoints: '1' }, '充值金额必须大于0'],
    [{ memberLevelCode: 2, rechargeMoney: '100', memberPoints: '1.5' }, '积分须为不小于0的整数'],
    [{ memberLevelCode: 2, rechargeMoney: '100', memberPoints: '-3' }, '积分须为不小于0的整数'],
    [{ memberLevelCode: 2, rechargeMoney: '100', memberPoints: '' }, '请输入积分'],
    [{ memberLevelCode: 2, rechargeMoney: '100', memberPoints: '1000001' }, '赠送积分不能超过1000000'],
    [{ memberLevelCode: '', rechargeMoney: '100', memberPoints: '1' }, '请选择等级'],
    [{ memberLevelCode: 7, rechargeMoney: '100', memberPoints: '1' }, '会员等级不存在'],
  ])('%j is refused with "%s" and changes nothing', async (body, errmsg) => {
    const before = await pointsRules()
    expect(await post('/sysDept/addMemberPointsRule', body)).toMatchObject({ errcode: 1, errmsg })
    const [first] = before
    // The same body with the id of an existing rule goes to the update, which must give the same
    // message as the add. The id has to be real, or the answer could be about a missing rule
    // instead.
    expect(await post('/sysDept/updateMemberPointsRule', { id: first.id, ...body })).toMatchObject({ errcode: 1, errmsg })
    expect(await pointsRules()).toEqual(before)
  })
})

describe('who may change the rules', () => {
  it('a user without the role reads the rules but changes none of them', async () => {
    const cashier = await server.login('cashier')
    // The cashier can read the rules, and the ids found this way make the writes below point at
    // real rules. A refusal then comes from the role and not from an unknown id.
    const [levelRule] = await levelRules(cashier)
    const [pointsRule] = await pointsRules(cashier)
    // The first write would also fail for a manager, as level 3 already has a rule. The cashier
    // still gets the message about the role, which shows that the role is checked before the
    // content.
    const writes: [string, unknown][] = [
      ['/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: '1' }],
      ['/sysDept/updateMemberLevelRule', { id: levelRule.id, rechargeMoney: '1' }],
      ['/sysDept/deleteMemberLevelRule', { id: levelRule.id }],
      ['/sysDept/addMemberPointsRule', { memberLevelCode: 1, rechargeMoney: '1', memberPoints: 1 }],
      ['/sysDept/updateMemberPointsRule', { id: pointsRule.id, memberLevelCode: 1, rechargeMoney: '1', memberPoints: 1 }],
      ['/sysDept/deleteMemberPointsRule', { id: pointsRule.id }],
    ]
    // Both lists are read with the manager's session, so the comparison does not depend on what a
    // cashier is shown.
    const before = [await levelRules(), await pointsRules()]
    for (const [path, body] of writes) expect(await post(path, body, cashier)).toMatchObject({ errcode: 1, errmsg: '权限不够' })
    expect([await levelRules(), await pointsRules()]).toEqual(before)
  })

  it("a store's rules are out of reach from another store's session", async () => {
    const storeB = await server.login('manager', undefined, STORE_B)
    const [ruleOfA] = await levelRules()
    const [pointsOfA] = await pointsRules()
    // The id exists, but in store A. Store B gets the same answer as for an id that does not exist
    // at all.
    expect(await post('/sysDept/updateMemberLevelRule', { id: ruleOfA.id, rechargeMoney: '1' }, storeB)).toMatchObject({ errmsg: '规则不存在' })
    expect(await post('/sysDept/deleteMemberPointsRule', { id: pointsOfA.id }, storeB)).toMatchObject({ errmsg: '规则不存在' })
    expect((await levelRules())[0]).toEqual(ruleOfA)
  })

  it('every rule operation needs a session', async () => {
    for (const path of ['/sysDept/listMemberLevelRule', '/sysDept/listMemberPointsRule']) {
      // No headers are sent. -100 marks the absent session and differs from the 1 of a refused
      // request.
      expect(json(await server.call('GET', path)).errcode).toBe(-100)
    }
    expect(json(await server.call('POST', '/sysDept/addMemberPointsRule', { body: { memberLevelCode: 1, rechargeMoney: 1, memberPoints: 1 } })).errcode).toBe(-100)
  })
})

describe('the rules on top-ups and refunds', () => {
  type MemberRow = { levelName: string; memberPoints: number }
  // Money is passed as text, as in a form. The answer comes back unchecked, so the same helper
  // serves top-ups that must fail.
  const cashTopUp = (member: number, money: string) =>
    post('/rechargeLog/addRecharge', { mealId: 0, money, memberId: member, paymentType: 3, authNo: '' })
  // Reads level and points from the table, so the effect of a top-up is checked apart from what
  // the member page shows.
  const standing = async (member: number) =>
    server.q.row<{ level: number; points: number }>('SELECT level_code AS level, points FROM member WHERE member_id = ?', member)
  // The highest id is the latest top-up, which holds because the tests wait for each top-up before
  // they start the next.
  const newestTopUpPoints = async (member: number) =>
    server.q.value('SELECT points FROM recharge_log WHERE member_id = ? ORDER BY id DESC LIMIT 1', member)

  it('a top-up earns floor(money / R) × P by the largest rule of its level it reaches', async () => {
    // the test member is at level 2, whose points rules the seed leaves empty
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    await post('/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: '100', memberPoints: '10' })
    await post('/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: '500', memberPoints: '80' })
    // Only the largest rule reached counts, and its remainder earns nothing more. 499.99 uses the
    // rule of 100: floor(4.9999) × 10 = 40. 600 uses the rule of 500: 1 × 80, with nothing for the
    // 100 left over. 1000 gives 2 × 80 = 160. The cases add up to 2550.48 元, and the member has to
    // stay at level 2 throughout for these rules to apply.
    const cases: [money: string, points: number][] = [
      ['99.99', 0],
      ['100', 10],
      ['250.50', 20],
      ['499.99', 40],
      ['600', 80],
      ['1000', 160],
    ]
    for (const [money, points] of cases) {
      const before = (await standing(member))!.points
      expect(await cashTopUp(member, money)).toMatchObject({ errcode: 0 })
      // Putting the money into both objects makes a failure name its case. The gain on the member
      // and the points noted with the top-up must agree.
      expect({ money, earned: (await standing(member))!.points - before, recorded: await newestTopUpPoints(member) }).toEqual({ money, earned: points, recorded: points })
    }
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  it('the level rises when the total of top-ups reaches a rule, not a cent before; the next top-up earns at the new level', async () => {
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    // Adds up only the log entries with status '1'. The sum is in hundredths of a 元, the unit in
    // which the missing amount is computed next.
    const total = (await server.q.value<number>("SELECT SUM(money) FROM recharge_log WHERE member_id = ? AND status = '1'", member))!
    // the seed's rule to level 3 asks for 5000 元 in all
    const short = 500_000 - total - 1
    // With a total of 100000, for example, 500000 − 100000 − 1 = 399999 is missing, sent as
    // "3999.99". That leaves the member exactly one cent short of the rule.
    expect(await cashTopUp(member, (short / 100).toFixed(2))).toMatchObject({ errcode: 0 })
    expect(await standing(member)).toMatchObject({ level: 2 })
    // No points rule exists for level 2 in this test, so even a large top-up earns 0.
    expect(await newestTopUpPoints(member)).toBe(0)

    // The last cent brings the total to exactly 5000.00, and reaching the amount is enough; it
    // need not be exceeded.
    expect(await cashTopUp(member, '0.01')).toMatchObject({ errcode: 0 })
    expect(await standing(member)).toMatchObject({ level: 3 })
    const row = (await post<MemberRow[]>('/member/memberPage', { pageNo: 1, pageSize: 10, keywords: TEST_MEMBER_MOBILE })).data[0]
    expect(row).toMatchObject({ levelName: '黄金会员' })

    // level 3: 100 元 earn 20, 500 元 earn 120
    const before = (await standing(member))!.points
    // 700 reaches the rule of 500 once and earns 120. By the rule of 100 it would be 7 × 20 = 140,
    // so the result shows which rule was used.
    expect(await cashTopUp(member, '700')).toMatchObject({ errcode: 0 })
    expect((await standing(member))!.points - before).toBe(120)
    expect((await post<MemberRow[]>('/member/memberPage', { pageNo: 1, pageSize: 10, keywords: TEST_MEMBER_MOBILE })).data[0].memberPoints).toBe(before + 120)
  })

  it('a level set above the rules stays; a refused top-up earns nothing', async () => {
    const member = await memberId(server.q, '13900139001') // level 1, 55.50 元 topped up
    expect(await post('/member/updateMemberDept', { memberId: member, memberLevel: 3 })).toMatchObject({ errcode: 0 })
    expect(await cashTopUp(member, '100')).toMatchObject({ errcode: 0 })
    // After this top-up the total is 155.50 元, far below the 5000 of level 3. The rules can raise
    // a level but do not pull down one that was set directly.
    expect(await standing(member)).toMatchObject({ level: 3 })
    const before = await standing(member)
    expect(await cashTopUp(member, '-100')).toMatchObject({ errcode: 1 })
    // The whole row is compared, so a refused top-up may change neither points nor level.
    expect(await standing(member)).toEqual(before)
  })

  it('a refund takes back the points of the money it hands back', async () => {
    // A new member starts without top-ups, so every figure below comes from this test's own
    // payments.
    const created = await post<{ memberId: number }>('/member/memberAdd', {
      memberName: '积分测试', memberSex: 1, memberBirthday: '1990-01-01', isPeople: 1, memberMobile: '13312340000', name: '男',
    })
    const member = created.data.memberId
    // level 1: 5 points per full 100 元
    expect(await cashTopUp(member, '200')).toMatchObject({ errcode: 0 })
    expect(await cashTopUp(member, '100')).toMatchObject({ errcode: 0 })
    // 200 earns 2 × 5 = 10 and 100 earns 5, together 15. The total of 300 is below the 1000 of
    // level 2, so both top-ups earn by the rule of level 1.
    expect(await standing(member)).toMatchObject({ level: 1, points: 15 })

    const refund = (offline: string) => post('/rechargeLog/refund', { memberId: member, offlineMoney: offline, onlineMoney: '' })
    expect(await refund('100')).toMatchObject({ errcode: 0 })
    // 100 of the 300 元 goes back, a third, and takes a third of the 15 points with it: 100 × 15 /
    // 300 = 5, leaving 10.
    expect((await standing(member))!.points).toBe(10)
    // ceil(0.01 × 15 / 300) = 1: the store's favour, as with plays
    expect(await refund('0.01')).toMatchObject({ errcode: 0 })
    expect((await standing(member))!.points).toBe(9)
    expect(await refund('199.99')).toMatchObject({ errcode: 0 })
    // 300 − 100 − 0.01 = 199.99 was all the money left, and with it go the last 9 points. The
    // earlier rounding up must not push the balance below 0 here.
    expect((await standing(member))!.points).toBe(0)
    expect(await ledgerMismatches(server.q)).toEqual([])
  })
})
