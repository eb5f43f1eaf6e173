/*
 * Holds the state and actions of a screen that lists, adds, changes and deletes the points rules
 * tied to member levels. Rules and level names come from two separate requests and are joined at
 * display time by level code, so neither answer has to arrive first. The edit and add dialogs keep
 * their input in separate state fields, and a write sends what those fields hold at that moment.
 * After a successful write the screen reloads both lists instead of patching the local rows.
 */
import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'

export type PointsRule = Answer<'listMemberPointsRule'>[number]
export type Level = Answer<'memberLevelOptions'>[number]

const DONE = { icon: 'success', duration: 2000 } as const

/** The level's name of a rule (position code − 1 of the level names); "" where there is none. */
export function ruleLevelName(gradelist: readonly string[], rule: PointsRule): string {
  // Code 1 reads position 0. Code 0, or a code past the end, finds nothing and gives "", as does
  // any code while the names are still loading.
  return gradelist[rule.memberLevelCode - 1] ?? ''
}

/** " 充 {rechargeMoney} 元 送 {memberPoints} 积分" */
export function ruleOffer(rule: PointsRule): string {
  return ` 充 ${rule.rechargeMoney} 元 送 ${rule.memberPoints} 积分`
}

// The screen checks nothing itself: the server answers malformed values with its own message.
export function createIntegralScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const rules = services.memberRulesService
  const state = reactive({
    integrallist: [] as PointsRule[],
    gradelist: [] as string[],
    columns: [] as Level[][],
    show: false,
    integralshow: false,
    currentgrade: '',
    integralid: '' as number | string,
    integralcode: '' as number | string,
    intefralrechargeMoney: '',
    intefralmemberPoints: '',
    addintegralshow: false,
    addintegral: '',
    addintegralcode: '' as number | string,
    addrechargeMoney: '',
    addmemberPoints: '',
  })

  // Also runs after each successful write. Both lists are emptied first, so old rows are not shown
  // while the new ones are on their way.
  function getintegral(): void {
    state.integrallist = []
    state.gradelist = []
    void load(rules.pointsRules(), (list) => {
      state.integrallist = list
    })
    void load(rules.levels(), (levels) => {
      state.gradelist = levels.map((level) => level.levelName)
    })
  }

  /** The two inputs keep what was last typed into them on this screen. */
  function integralrevise(rule: PointsRule): void {
    // The name is for display; the id and the level code below are what the update sends, so they
    // must be set before the dialog opens.
    state.currentgrade = ruleLevelName(state.gradelist, rule)
    state.integralid = rule.id
    state.integralcode = rule.memberLevelCode
    state.integralshow = true
  }

  function intefralclick(): void {
    const request = {
      id: state.integralid,
      memberLevelCode: state.integralcode,
      rechargeMoney: state.intefralrechargeMoney,
      memberPoints: state.intefralmemberPoints,
    }
    // The dialog closes in the success callback, so the typed values stay on screen until the
    // server has accepted them.
    void load(rules.updatePointsRule(request), () => {
      state.integralshow = false
      getintegral()
      platform.ui.toast('修改成功', DONE)
    })
  }

  function integralremove(rule: PointsRule): void {
    void load(rules.deletePointsRule({ id: rule.id }), () => {
      getintegral()
      platform.ui.toast('删除成功', DONE)
    })
  }

  /** The level code and the typed values of an earlier opening stay. */
  function addintegrals(): void {
    state.addintegral = ''
    state.addintegralshow = true
  }

  function addshow(): void {
    state.show = true
    state.addrechargeMoney = ''
    state.addmemberPoints = ''
    // The old choices are dropped before the picker's levels are read again.
    state.columns = []
    void load(rules.levels(), (levels) => {
      state.columns = [levels]
    })
  }

  // Without a level the picker just closes and the earlier choice stands.
  function addchange(level: Level | undefined): void {
    if (level) {
      state.addintegral = level.levelName
      state.addintegralcode = level.levelCode
    }
    state.show = false
  }

  function cancelPicker(): void {
    state.show = false
  }

  function addintegralclick(): void {
    // The level travels as its code; the name in addintegral is not sent.
    const request = { memberLevelCode: state.addintegralcode, rechargeMoney: state.addrechargeMoney, memberPoints: state.addmemberPoints }
    void load(rules.addPointsRule(request), () => {
      getintegral()
      state.addintegralshow = false
      platform.ui.toast('添加成功', DONE)
    })
  }

  return {
    state,
    onLoad: getintegral,
    getintegral,
    integralrevise,
    intefralclick,
    integralremove,
    addintegrals,
    addshow,
    addchange,
    cancelPicker,
    addintegralclick,
  }
}
