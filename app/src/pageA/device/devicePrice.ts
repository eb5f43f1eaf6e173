import { computed, reactive } from 'vue'
import type { Id, Request } from '../../api/catalogue.ts'
import { sameValue } from '../../api/localStore.ts'
import { customCatch } from '../../api/options.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import { chargesByItself, countModeOf, type DeviceRow } from './shared/devices.ts'

// Device prices: what a play on each device costs. A device that charges by itself has timed
// packages, edited on their own screen; every other device has one single price, set here in a
// popup: the price of a play in Vexaro币 (amount mode), or the plays a member pays and the price
// for a walk-in customer in 元 (count mode). A device whose `otherDevice` is "3" also has a pay
// mode: per play ("次数") or per time ("时长", with the game's length in minutes), read when the
// popup opens in either store mode. A save sends only what the popup shows, so it never changes
// a field the user did not see (a pay mode that could not be read is left as stored).

export const DEVICE_MEAL_ROUTE = 'pageA/device/deviceMeal'
export const GAME_PRICE_ROUTE = 'pageA/device/gamePrice'
export const LOADING_TITLE = '加载中'
export const PER_PLAY = '次数'
export const PER_TIME = '时长'
export const PRICE_MISSING = '请输入价格'
export const SINGLE_MISSING = '请填写完整'
export const SAVED_MS = 3000

type Field = string | number

/** A typed number that reads as 0 ("0", "00", "0.0"); a text that is no number is left to the server. */
function isZero(value: Field): boolean {
  return String(value).trim() !== '' && Number(value) === 0
}

/** An answer's value as a field shows it: absent is empty. */
function field(value: unknown): Field {
  return value === null || value === undefined ? '' : (value as Field)
}

export function createDevicePriceScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui, nav } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<DeviceRow[]> {
    ui.loading(LOADING_TITLE)
    const rows = await services.deviceService.pagePingTaiList({ keywords: state.keywords, pageNo, pageSize })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<DeviceRow>({ fetch: queryList })

  const state = reactive({
    deviceList: computed(() => list.state.rows),
    keywords: '',
    rechargeTypeFlag: false,
    deviceId: '' as Id,
    deviceName: '',
    deviceTypeShow: false,
    singleShow: false,
    otherDevices: false,
    radiolist1: [PER_PLAY, PER_TIME],
    radiovalue1: '',
    payMode: 0,
    gameduration: false,
    burningTime: 0 as Field,
    devicePriceMoney: '' as Field,
    devicePriceMeal: '' as Field,
    singleTime: '' as Field,
    singlemoney: '' as Field,
  })

  const save = createWrite(ctx)

  function onLoad(): void {
    state.rechargeTypeFlag = countModeOf(platform.storage)
    void list.reload()
  }

  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    void list.reload()
  }

  function askPrice(apply: (answer: { memberScore?: number; memberTimes?: number; duration?: number }) => void): void {
    void load(services.deviceService.deviceMealPriceSelect({ deviceId: state.deviceId }), (answer) => apply(answer ?? {}))
  }

  /** The stored pay mode chosen in the popup, with its game length. */
  function askPayMode(): void {
    void load(services.deviceService.payModeSelect({ deviceId: state.deviceId }), (answer) => {
      const perPlay = sameValue(answer.payMode, '0')
      state.payMode = perPlay ? 0 : 1
      state.radiovalue1 = perPlay ? PER_PLAY : PER_TIME
      state.gameduration = !perPlay
      state.burningTime = field(answer.burningTime)
    })
  }

  /** "设置价格" of a row */
  function mealList(row: DeviceRow): void {
    state.radiovalue1 = ''
    state.gameduration = false
    state.burningTime = 0
    state.payMode = 0
    if (chargesByItself(row.typeCode)) {
      nav.open(DEVICE_MEAL_ROUTE, { id: row.deviceId, otherDevice: row.otherDevice })
      return
    }
    state.deviceId = row.deviceId
    state.deviceName = row.deviceName
    const payModeChoice = sameValue(row.otherDevice, '3')
    state.otherDevices = payModeChoice
    if (state.rechargeTypeFlag) {
      if (payModeChoice) {
        state.deviceTypeShow = true
        askPayMode()
        askPrice((price) => {
          state.devicePriceMeal = field(price.memberTimes)
          state.burningTime = field(price.duration)
          state.singlemoney = field(price.memberScore)
        })
      } else {
        state.singleShow = true
        askPrice((price) => {
          state.singleTime = field(price.memberTimes)
          state.singlemoney = field(price.memberScore)
        })
      }
      return
    }
    state.devicePriceMeal = ''
    state.deviceTypeShow = true
    if (payModeChoice) askPayMode()
    askPrice((price) => {
      state.devicePriceMoney = price.memberScore === undefined || price.memberScore === null ? '0' : price.memberScore
    })
  }

  function radioChange(value: string): void {
    state.radiovalue1 = value
    state.gameduration = value === PER_TIME
    state.payMode = value === PER_TIME ? 1 : 0
  }

  async function send(request: Request<'saveOrUpdate'>, close: () => void): Promise<void> {
    if (!save.begin()) return
    const done = await save.send(request, (intent) => services.deviceService.addOrUpdate(request, intent, customCatch).then(() => true))
    if (!done) return
    ui.toast(`${state.deviceName}价格设置成功`, { duration: SAVED_MS })
    close()
  }

  /** The pay mode and game length as the popup shows them: only when the choice is shown and known. */
  function shownPayMode(): Pick<Request<'saveOrUpdate'>, 'payMode' | 'duration'> {
    if (!state.otherDevices || state.radiovalue1 === '') return {}
    return { payMode: state.payMode, duration: state.burningTime }
  }

  /** "提交" of the price popup */
  async function devicePriceClick(): Promise<void> {
    const price = state.devicePriceMeal
    // plays of 0 are no price in count mode (whatever the spelling); in amount mode the text "0"
    if (price === '' || String(price) === '0' || (state.rechargeTypeFlag && isZero(price))) {
      ui.toast(PRICE_MISSING)
      return
    }
    const request: Request<'saveOrUpdate'> = state.rechargeTypeFlag
      ? { id: 0, deviceId: state.deviceId, deviceTypeCode: 2, ...shownPayMode(), memberScore: state.singlemoney, memberTimes: price }
      : { id: 0, deviceId: state.deviceId, deviceTypeCode: 2, ...shownPayMode(), memberScore: price }
    await send(request, () => (state.deviceTypeShow = false))
  }

  /** "提交" of the count-mode single-play popup */
  async function singleClick(): Promise<void> {
    if (state.singleTime === '') {
      ui.toast(SINGLE_MISSING)
      return
    }
    if (isZero(state.singleTime)) {
      ui.toast(PRICE_MISSING)
      return
    }
    const request: Request<'saveOrUpdate'> = { id: 0, deviceId: state.deviceId, deviceTypeCode: 2, memberScore: state.singlemoney, memberTimes: state.singleTime }
    await send(request, () => (state.singleShow = false))
  }

  /** the nav-bar entry to the game prices */
  function openGamePrice(): void {
    nav.open(GAME_PRICE_ROUTE)
  }

  return { state, list, onLoad, search, mealList, radioChange, devicePriceClick, singleClick, openGamePrice }
}
