/*
 * Holds the state and actions of a screen for the rules that say how much a member must recharge
 * to move up a level. Loading fetches the rules and the levels separately, and titles are built
 * from both by level code. A new rule gets its two levels from one shared picker, used twice,
 * while an edit changes just the amount. Each successful write reloads the rules but not the level
 * names, which these writes do not send.
 */
import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import { textOf } from '../../utils/text.ts'

export type LevelRule = Answer<'listMemberLevelRule'>[number]
export type Level = Answer<'memberLevelOptions'>[number]

const DONE = { icon: 'success', duration: 2000 } as const
const REFUSED = { icon: 'none', duration: 2000 } as const

/** A level's name by its code (the name of code c sits at position c − 1); "" where there is none. */
export function levelName(gradelist: readonly string[], code: number): string {
  return gradelist[code - 1] ?? ''
}

/** "{from}升级到{to}需要：": a rule always rises from the level just below its target. */
export function ruleTitle(gradelist: readonly string[], rule: LevelRule): string {
  // With toLevelCode 3 the title joins the names at positions 1 and 2. With toLevelCode 1 the
  // lower code is 0, which has no name, so the title starts with 升级到.
  return `${levelName(gradelist, rule.toLevelCode - 1)}升级到${levelName(gradelist, rule.toLevelCode)}需要：`
}

export function createMembershipLevelScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const rules = services.memberRulesService
  const state = reactive({
    MembershipLevellist: [] as LevelRule[],
    gradelist: [] as string[],
    columns: [] as Level[][],
    show: false,
    MembershipLevelshow: false,
    MembershipLevelid: '' as number | string,
    rechargeMoney: '' as number | string,
    MembershipLevelvalue: '',
    addMembershipLevelshow: false,
    addMembershipLevelvalue: '',
    oldgrade: '',
    oldgradecode: '' as number | string,
    newgrade: '',
    newgradecode: '' as number | string,
  })

  // Kept apart from loadLevels so that a write can refresh the rules alone.
  function loadRules(): void {
    state.MembershipLevellist = []
    void load(rules.levelRules(), (list) => {
      state.MembershipLevellist = list
    })
  }

  function loadLevels(): void {
    void load(rules.levels(), (levels) => {
      // The order of the answer matters: levelName finds a name by position, so code 1 must come
      // first.
      state.gradelist = levels.map((level) => level.levelName)
      state.columns = [levels]
    })
  }

  function onLoad(): void {
    loadRules()
    loadLevels()
  }

  function MembershipLevelrevise(rule: LevelRule): void {
    state.MembershipLevelid = rule.id
    // Holds the rule's present amount; the new one is typed into MembershipLevelvalue, which
    // starts empty and is what the update sends.
    state.rechargeMoney = rule.rechargeMoney
    state.MembershipLevelvalue = ''
    state.MembershipLevelshow = true
  }

  function MembershipLevelclick(): void {
    const request = { id: state.MembershipLevelid, rechargeMoney: state.MembershipLevelvalue }
    void load(rules.updateLevelRule(request), () => {
      state.MembershipLevelshow = false
      loadRules()
      platform.ui.toast('修改成功', DONE)
    })
  }

  function MembershipLevelremove(rule: LevelRule): void {
    void load(rules.deleteLevelRule({ id: rule.id }), () => {
      loadRules()
      platform.ui.toast('删除成功', DONE)
    })
  }

  // oldgrade has to be emptied here, since addchange reads an empty one as "no starting level
  // yet".
  function addrule(): void {
    state.oldgrade = ''
    state.newgrade = ''
    state.oldgradecode = ''
    state.newgradecode = ''
    state.addMembershipLevelvalue = ''
    state.addMembershipLevelshow = true
  }

  function addshow(): void {
    state.show = true
    state.columns = []
    // Refills the same columns that loadLevels set, this time with the levels as they are when the
    // picker opens.
    void load(rules.levels(), (levels) => {
      state.columns = [levels]
    })
  }

  /** The first pick is the starting level; every later one replaces the target. */
  function addchange(level: Level | undefined): void {
    if (level) {
      // Picking A, then B, then C leaves A as the start and C as the target; a different start
      // needs a new call of addrule.
      if (state.oldgrade === '') {
        state.oldgrade = level.levelName
        state.oldgradecode = level.levelCode
      } else {
        state.newgrade = level.levelName
        state.newgradecode = level.levelCode
      }
    }
    state.show = false
  }

  function cancelPicker(): void {
    state.show = false
  }

  function addMembershipLevel(): void {
    // Checks the codes, not the names, because the codes are what is sent. The order of the two
    // levels is not compared here.
    if (textOf(state.oldgradecode) === '' || textOf(state.newgradecode) === '') {
      platform.ui.toast('请输入等级', REFUSED)
      return
    }
    // Tests for an empty text alone, so a typed "0" goes on to the server.
    if (state.addMembershipLevelvalue === '') {
      platform.ui.toast('请输入所需金额', REFUSED)
      return
    }
    const request = { fromLevelCode: state.oldgradecode, toLevelCode: state.newgradecode, rechargeMoney: state.addMembershipLevelvalue }
    void load(rules.addLevelRule(request), () => {
      state.addMembershipLevelshow = false
      loadRules()
      platform.ui.toast('添加成功', DONE)
    })
  }

  return {
    state,
    onLoad,
    MembershipLevelrevise,
    MembershipLevelclick,
    MembershipLevelremove,
    addrule,
    addshow,
    addchange,
    cancelPicker,
    addMembershipLevel,
  }
}
