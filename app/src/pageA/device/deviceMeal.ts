import { computed, reactive } from 'vue'
import type { Id, Request } from '../../api/catalogue.ts'
import { customCatch } from '../../api/options.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import type { Query } from '../../platform/types.ts'
import { checkAmount } from '../../utils/amount.ts'
import { countModeOf, type DeviceMealRow } from './shared/devices.ts'

// The timed packages of a device that charges by itself: so many minutes (plays, for a device
// whose `otherDevice` is "2") for so many Vexaro币, or in count mode for so many plays with a
// walk-in price in 元. Added and edited in one popup; every check is made on submit.

export const EDIT_TITLE = '套餐修改'
export const NEW_TITLE = '套餐新增'
export const SAVED_MS = 3000
export const LENGTH_MISSING = '请输入分钟'
export const LENGTH_NOT_WHOLE = '分钟必须是整数'
export const PRICE_MISSING = '请输入Vexaro币'
export const AMOUNT_INVALID = '金额不能为0'

type Field = string | number

/** The package being edited: `memberScore` is the price field, `singlemoney` the walk-in price field. */
export interface MealForm {
  id: Id
  duration: Field
  memberScore: Field
  deviceId: Id
  deviceTypeCode: 3
  memberTimes: Field
  singlemoney: Field
}

const initialForm = (): MealForm => ({ id: 0, duration: 0, memberScore: '0', deviceId: 0, deviceTypeCode: 3, memberTimes: 0, singlemoney: 0 })

/** "" or a value of 0 */
function emptyOrZero(value: Field): boolean {
  return String(value).trim() === '' || Number(value) === 0
}

/** The line of a list row. */
export function packageLine(row: Pick<DeviceMealRow, 'duration' | 'memberScore' | 'memberTimes'>, countMode: boolean, unit: string): string {
  const length = `体验${row.duration ?? ''}${unit}`
  return countMode ? `${length} 扣除${row.memberTimes}个币` : `${length} 扣除${row.memberScore}Vexaro币`
}

/** The first failed check of the form, in order, or the save request. */
export function checkPackage(form: MealForm, countMode: boolean): { message: string } | { request: Request<'saveOrUpdate'> } {
  if (emptyOrZero(form.duration)) return { message: LENGTH_MISSING }
  if (!/^\d+$/.test(String(form.duration))) return { message: LENGTH_NOT_WHOLE }
  if (emptyOrZero(form.memberScore)) return { message: PRICE_MISSING }
  const request: Request<'saveOrUpdate'> = countMode
    ? { id: form.id, duration: form.duration, memberScore: form.singlemoney, memberTimes: form.memberScore, singlemoney: form.singlemoney, deviceId: form.deviceId, deviceTypeCode: 3 }
    : { id: form.id, duration: form.duration, memberScore: form.memberScore, memberTimes: 0, singlemoney: 0, deviceId: form.deviceId, deviceTypeCode: 3 }
  if (checkAmount(request.memberScore) !== 'ok') return { message: AMOUNT_INVALID }
  return { request }
}

export function createDeviceMealScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<DeviceMealRow[]> {
    const rows = await services.deviceService.queryList({ deviceId: state.deviceId, pageNo, pageSize })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<DeviceMealRow>({ fetch: queryList })

  const state = reactive({
    deviceId: 0 as Id,
    Variety: '分钟',
    rechargeTypeFlag: false,
    labelvalue: '币',
    deviceMealList: computed(() => list.state.rows),
    popupShow: false,
    title: '',
    modelMeal: initialForm(),
  })

  const save = createWrite(ctx)

  function onLoad(query: Query): void {
    state.rechargeTypeFlag = countModeOf(platform.storage)
    state.labelvalue = state.rechargeTypeFlag ? '币' : 'Vexaro币'
    state.deviceId = query.id ?? 0
    state.Variety = query.otherDevice === '2' ? '次' : '分钟'
    void list.reload()
  }

  /** "修改套餐" of a row, or "新增套餐" */
  function updatedevicePrice(row?: DeviceMealRow): void {
    const form = state.modelMeal
    form.deviceId = state.deviceId
    if (row) {
      state.title = EDIT_TITLE
      form.memberScore = state.rechargeTypeFlag ? row.memberTimes : row.memberScore
      if (state.rechargeTypeFlag) form.singlemoney = row.memberScore
      form.duration = row.duration ?? ''
      form.id = row.id
    } else {
      state.title = NEW_TITLE
      form.duration = 0
      form.id = 0
      form.memberScore = 0
      form.memberTimes = 0
      form.singlemoney = 0
    }
    state.popupShow = true
  }

  async function submit(): Promise<void> {
    const checked = checkPackage(state.modelMeal, state.rechargeTypeFlag)
    if ('message' in checked) {
      ui.toast(checked.message)
      return
    }
    if (!save.begin()) return
    const { request } = checked
    const done = await save.send(request, (intent) => services.deviceService.addOrUpdate(request, intent, customCatch).then(() => true))
    if (!done) return
    ui.toast(`${state.title}成功`, { duration: SAVED_MS })
    state.popupShow = false
    void list.reload()
  }

  return { state, list, onLoad, updatedevicePrice, submit }
}
