import { reactive } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import { storedCountMode } from '../../api/localStore.ts'
import { customCatch } from '../../api/options.ts'
import { createWrite } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { latestLoad, load } from '../../composables/load.ts'
import { useStoreField, useStorePicker, type StoreRow } from '../../composables/storePicker.ts'
import type { ScreenContext } from '../../context.ts'
import { checkAmount } from '../../utils/amount.ts'
import { textOf } from '../../utils/text.ts'

// The packages screen: the store's top-up packages, page by page, filtered by name, store and
// shelf state, with a bottom editor for a new or an existing package.

export const PAGE_SIZE = 10
export const LOADING_TITLE = '正在加载...'
export const EDIT_TITLE = '套餐修改'
export const NEW_TITLE = '套 餐 新 增'

export type { StoreRow }
export interface LevelOption {
  levelName: string
  levelCode: Id
}

type Text = string | number | null | undefined
type Flag = boolean | number | string | null | undefined

/** A package as the server lists it. */
export interface MealRow {
  mealId: Id
  name: string
  money: Text
  give: Text
  num: Text
  giveTimes: Text
  giveMemberPoints: Text
  mealLevelCode: Text
  isFirstRecharge: Flag
  isOnShelf: Flag
  isActivity: Flag
  rechargeDuration: Text
  orderDuration: Text
  deptName?: string
  onshelfTime?: string
}

/** What an editor field holds. */
type FieldText = string | number

/** The package being edited; it is the body of a save. */
export interface MealRecord {
  mealId: Id | null
  name: string
  money: string
  give: string
  num: FieldText
  giveTimes: FieldText
  giveMemberPoints: FieldText
  mealLevelCode: FieldText
  isFirstRecharge: boolean | ''
  isOnShelf: boolean | ''
  isActivity: boolean | ''
  rechargeDuration: FieldText
  orderDuration: FieldText
}

export type RuleField = 'name' | 'money' | 'give'

/** Server flags may come as booleans, numbers or texts. */
export function isOn(value: Flag): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

const text: (value: Text) => string = textOf

/** A row value as an editor field takes it: an absent value is an empty field. */
function field(value: Text): FieldText {
  return value === null || value === undefined ? '' : value
}

function numberOr0(value: Text): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** "套餐规则" of a row. */
export function ruleText(row: Pick<MealRow, 'money' | 'give' | 'num' | 'giveTimes'>, countMode: boolean): string {
  if (countMode) return `充${text(row.money)}元，玩${numberOr0(row.num) + numberOr0(row.giveTimes)}次`
  return `充${text(row.money)}元送${text(row.give)}Vexaro币`
}

/** "套餐等级" of a count-mode row: the level at position `mealLevelCode` − 1, or nothing. */
export function levelNameOf(mealLevelCode: Text, levels: readonly LevelOption[]): string {
  if (mealLevelCode === '' || mealLevelCode === null || mealLevelCode === undefined) return ''
  const position = Number(mealLevelCode) - 1
  if (!Number.isInteger(position) || position < 0) return ''
  return levels[position]?.levelName ?? ''
}

/** The label and value pairs of a list row, in order. */
export function mealRowLines(row: MealRow, countMode: boolean, levels: readonly LevelOption[]): { label: string; value: string }[] {
  const onShelf = isOn(row.isOnShelf)
  const lines = [
    { label: '店铺名', value: text(row.deptName) },
    { label: '套餐名称', value: text(row.name) },
    { label: '套餐规则', value: ruleText(row, countMode) },
  ]
  if (countMode) lines.push({ label: '套餐等级', value: levelNameOf(row.mealLevelCode, levels) })
  lines.push(
    { label: '积分', value: `送${text(row.giveMemberPoints)}积分` },
    { label: '状态', value: onShelf ? '上架' : '下架' },
    { label: '是否首充', value: isOn(row.isFirstRecharge) ? '是' : '否' },
  )
  if (onShelf) lines.push({ label: '上架时间', value: text(row.onshelfTime) })
  return lines
}

/** Field rules of the editor, in their order; each answers its first failing message or "". */
export const mealRules: Record<RuleField, (value: Text) => string> = {
  name: (value) => (text(value).trim() === '' ? '请填写套餐名称' : ''),
  money: (value) => {
    const typed = text(value)
    if (typed === '') return '请填写金额'
    if (typed === '0') return '金额不能为空或者0'
    return checkAmount(typed) === 'ok' ? '' : '金额不能为0并且保留两位小数'
  },
  give: (value) => {
    const typed = text(value)
    if (typed === '') return '请填写赠送Vexaro币'
    if (typed === '0') return ''
    // a bonus written as "0.00" is still no bonus
    const check = checkAmount(typed)
    return check === 'ok' || check === 'zero' ? '' : 'Vexaro币最多保留2位小数'
  },
}

/** An activity needs a duration: empty or zero stops the save. */
export function activityRefused(record: Pick<MealRecord, 'isActivity' | 'rechargeDuration'>): boolean {
  if (!isOn(record.isActivity)) return false
  const duration = text(record.rechargeDuration).trim()
  return duration === '' || Number(duration) === 0
}

export function initialMeal(): MealRecord {
  return {
    mealId: null,
    name: '',
    money: '',
    give: '0',
    num: '',
    giveTimes: '',
    giveMemberPoints: '',
    mealLevelCode: '',
    isFirstRecharge: '',
    isOnShelf: '',
    isActivity: '',
    rechargeDuration: '',
    orderDuration: '',
  }
}

export function createMealScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  const list = createPagedList<MealRow>({ pageSize: PAGE_SIZE, fetch: queryList })
  const stores = useStorePicker<StoreRow>(ui)
  const storeField = useStoreField(stores)

  const state = reactive({
    get mealList(): MealRow[] {
      return list.state.rows
    },
    keywords: '',
    keyword: storeField.keyword,
    deptId: storeField.deptId,
    /** the column the store picker shows: every store until a search text is typed */
    columns: stores.shown,
    columnsAll: stores.all,
    keywordshow: stores.open,
    /** the search text of the store picker */
    deptKeyword: stores.search,
    namefalg: storeField.namefalg,
    isOnShelf: true,
    gameflag: false,
    Addnewplan: false,
    popupShow: false,
    buttonText: '',
    gradecheckboxList: [] as LevelOption[],
    gradecheckboxValue: [] as Id[],
    modelMeal: initialMeal(),
    /** the message under each ruled field */
    errors: { name: '', money: '', give: '' } as Record<RuleField, string>,
  })

  const save = createWrite(ctx)
  /** only the answer of the latest level look-up is taken */
  const levelLookup = latestLoad()

  async function queryList(pageNo: number, pageSize: number): Promise<MealRow[]> {
    const request = { pageNo, pageSize, name: state.keywords, isOnShelf: state.isOnShelf, keywords: state.keywords, deptId: state.deptId }
    const pending = services.mealService.queryList(request)
    // shown after the request went out, so this screen's title is the one in the shared place
    ui.loading(LOADING_TITLE)
    const rows = await pending
    ui.hideLoading()
    return rows
  }

  function reload(): Promise<void> {
    return list.reload()
  }

  function onLoad(): void {
    // only "2" is amount mode here; every other value, or none, counts in plays
    state.gameflag = storedCountMode(platform.storage, 'count')
    void load(services.storeService.stores(), stores.setStores)
    state.gradecheckboxList = []
    void load(services.memberService.levelOptions(), (levels) => {
      state.gradecheckboxList = Array.isArray(levels) ? levels : []
    })
    void reload()
  }

  /** search text changed, or the search key */
  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    void reload()
  }

  function tabsclick(index: number): void {
    state.isOnShelf = index !== 1
    void reload()
  }

  /** clear icon of the store field; runs before the field's own tap */
  function closeDept(): void {
    storeField.clear()
    void reload()
  }

  /** store picker confirm */
  function getname(chosen: StoreRow | undefined): void {
    if (storeField.choose(chosen)) void reload()
  }

  /** the fields an edit takes over from a row */
  function copyRow(row: MealRow): void {
    const meal = state.modelMeal
    meal.name = text(row.name)
    meal.money = text(row.money)
    meal.give = text(row.give)
    meal.num = field(row.num)
    meal.mealId = row.mealId
    meal.giveTimes = field(row.giveTimes)
    meal.isFirstRecharge = isOn(row.isFirstRecharge)
    meal.isActivity = isOn(row.isActivity)
    meal.rechargeDuration = field(row.rechargeDuration)
    meal.orderDuration = field(row.orderDuration)
    meal.giveMemberPoints = field(row.giveMemberPoints)
    if (state.gameflag) meal.mealLevelCode = field(row.mealLevelCode)
  }

  /** the shelf button of a row: the package goes the other way */
  async function takedown(row: MealRow): Promise<void> {
    copyRow(row)
    state.modelMeal.isOnShelf = !isOn(row.isOnShelf)
    await load(services.mealService.mealAddorUpdate({ ...state.modelMeal }, ctx.intent()), () => reload())
  }

  function clearErrors(): void {
    state.errors = { name: '', money: '', give: '' }
  }

  /** "套餐修改" on a row, or "新增套餐" without one */
  function addorUpdate(row?: MealRow): void {
    clearErrors()
    if (row) {
      void levelLookup.load(services.mealService.levelCodes({ mealId: row.mealId }), (answer) => {
        state.gradecheckboxValue = Array.isArray(answer?.levelCodeList) ? answer.levelCodeList : []
      })
      state.Addnewplan = !state.gameflag
      state.popupShow = true
      state.buttonText = EDIT_TITLE
      copyRow(row)
      // saving an edited package always puts it on the shelf
      state.modelMeal.isOnShelf = true
      return
    }
    // points, level, shelf state and ticked levels stay as the last edit left them
    levelLookup.drop()
    state.Addnewplan = !state.gameflag
    state.popupShow = true
    state.buttonText = NEW_TITLE
    Object.assign(state.modelMeal, {
      mealId: '',
      name: '',
      money: '',
      give: '0',
      giveTimes: '0',
      num: '0',
      rechargeDuration: '',
      orderDuration: '',
      isFirstRecharge: false,
      isActivity: false,
    })
  }

  function closeEditor(): void {
    state.popupShow = false
  }

  /** the "参与限时活动" switch; either way the duration starts empty */
  function activityChange(on: boolean): void {
    state.modelMeal.isActivity = on
    state.modelMeal.rechargeDuration = ''
  }

  function ruledFields(): RuleField[] {
    return state.Addnewplan ? ['name', 'money', 'give'] : ['name', 'money']
  }

  /** one field's rule, on change or blur */
  function validateField(field: RuleField): boolean {
    if (field === 'give' && !state.Addnewplan) return true
    state.errors[field] = mealRules[field](state.modelMeal[field])
    return state.errors[field] === ''
  }

  /** typing in a ruled field: the rule runs on every change */
  function input(field: RuleField, value: string): void {
    state.modelMeal[field] = value
    validateField(field)
  }

  function validateForm(): boolean {
    return ruledFields().map(validateField).every(Boolean)
  }

  async function submit(): Promise<void> {
    if (save.busy) return
    if (state.Addnewplan) {
      // sent before the checks, also when they stop the save
      void load(services.mealService.updateLevelCodes({ mealId: state.modelMeal.mealId, levelCodeList: [...state.gradecheckboxValue] }), () => {})
    }
    if (activityRefused(state.modelMeal)) {
      ui.toast('活动时间不能为0')
      return
    }
    if (!validateForm()) return
    const record = { ...state.modelMeal }
    const title = state.buttonText
    // a refusal completes with an error (the pipeline has shown its message), so a later tap can retry
    const saved = await save.send(record, (intent) => services.mealService.mealAddorUpdate(record, intent, customCatch).then(() => true))
    if (!saved) return
    ui.toast(`${title}成功`, { icon: 'none', duration: 3000 })
    state.popupShow = false
    void reload()
  }

  return {
    state,
    list,
    onLoad,
    reload,
    search,
    tabsclick,
    getfocus: storeField.tap,
    closeDept,
    deptChange: stores.searchChange,
    getname,
    closePicker: stores.close,
    takedown,
    addorUpdate,
    closeEditor,
    activityChange,
    validateField,
    input,
    submit,
  }
}

export type MealScreen = ReturnType<typeof createMealScreen>
