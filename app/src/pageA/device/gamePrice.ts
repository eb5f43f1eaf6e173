import { computed, reactive } from 'vue'
import type { Answer, Id } from '../../api/catalogue.ts'
import { customCatch } from '../../api/options.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import { checkAmount } from '../../utils/amount.ts'
import type { GameRow } from './shared/devices.ts'

// Game prices: the Vexaro币 a device charges for one play of each game the store offers. Set
// for one game, for every game of the chosen device type, or for every game of the store.

export const PAGE_SIZE = 10
export const LOADING_TITLE = '正在加载...'
export const TYPE_PROMPT = '请选择设备类型'
export const PRICE_MISSING = '请输入金额'
export const PRICE_INVALID = '最多保留两位小数'
export const PRICE_SAVED = '价格修改成功'
export const TOAST_MS = 3000
/** What these prices are for: the counter charges the device's own price instead. */
export const PRICE_NOTE = '游戏价格用于设备自助扣费，前台扣费按设备价格'

export type DeviceType = Answer<'listDongGanDeviceType'>[number]

/** The question of the price popup: one game, every game of a type, or every game. */
export function priceQuestion(target: { gameName: string } | { typeId: Id; typeName: string }): string {
  if ('gameName' in target) return `确认修改<${target.gameName}>游戏价格`
  return isAllTypes(target.typeId) ? '确认修改所有游戏价格' : `确认修改<${target.typeName}>下的游戏价格`
}

function isAllTypes(typeId: Id): boolean {
  return typeId === 0 || typeId === '' || typeId === '0'
}

export function createGamePriceScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<GameRow[]> {
    ui.loading(LOADING_TITLE)
    const rows = await services.gameService.gamePricePage({ keywords: state.keywords, pageNo, pageSize, deviceTypeId: state.typeId })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<GameRow>({ fetch: queryList, pageSize: PAGE_SIZE })

  const state = reactive({
    gamePriceList: computed(() => list.state.rows),
    keywords: '',
    typeId: 0 as Id,
    typeName: TYPE_PROMPT,
    /** grey while the prompt shows, black once a type is chosen */
    pickerStyle: { color: '#c8c9cc' } as { color: string },
    pickerShow: false,
    deviceTypeArray: [] as DeviceType[][],
    popupShow: false,
    titleContext: '',
    modelprice: { price: '' as string | number },
    gameId: 0 as Id,
  })

  const save = createWrite(ctx)
  let shownOnce = false

  function onShow(): void {
    // the answer replaces the one column
    void load(services.gameService.deviceType({}), (types) => {
      state.deviceTypeArray = [Array.isArray(types) ? types : []]
    })
    if (!shownOnce) {
      shownOnce = true
      void list.reload()
    }
  }

  function reload(): void {
    void list.reload()
  }

  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    reload()
  }

  function clearType(): void {
    state.typeId = 0
    state.typeName = TYPE_PROMPT
    state.pickerStyle = { color: '#c8c9cc' }
  }

  /** "刷 新" */
  function refresh(): void {
    clearType()
    state.keywords = ''
    reload()
  }

  /** picker confirm */
  function changeRight(type: DeviceType): void {
    state.pickerShow = false
    state.typeId = type.typeId
    if (!isAllTypes(type.typeId)) {
      state.typeName = type.typeName
      state.pickerStyle = { color: '#111' }
    }
    reload()
  }

  /** the close icon of the type field */
  function iconClick(): void {
    clearType()
    reload()
  }

  /** "修改所有价格", or a row's "修改游戏价格" */
  function updateDeptGame(row?: GameRow): void {
    if (row) {
      state.titleContext = priceQuestion({ gameName: row.gameName })
      state.gameId = row.gameId
    } else {
      state.titleContext = priceQuestion({ typeId: state.typeId, typeName: state.typeName })
      state.gameId = 0
    }
    state.popupShow = true
  }

  async function submitPrice(): Promise<void> {
    const typed = state.modelprice.price
    if (String(typed).trim() === '' || Number(typed) === 0) {
      ui.toast(PRICE_MISSING, { duration: TOAST_MS })
      return
    }
    const price = Number(typed)
    if (!Number.isFinite(price) || checkAmount(String(price)) !== 'ok') {
      ui.toast(PRICE_INVALID, { duration: TOAST_MS })
      return
    }
    if (!save.begin()) return
    const request = { deviceTypeId: state.typeId, gameId: state.gameId, price }
    const done = await save.send(request, (intent) => services.gameService.updateGamePrice(request, intent, customCatch).then(() => true))
    if (!done) return
    ui.toast(PRICE_SAVED, { duration: TOAST_MS })
    state.gameId = 0
    state.modelprice.price = 0
    state.popupShow = false
    reload()
  }

  return { state, list, note: PRICE_NOTE, onShow, search, refresh, changeRight, iconClick, updateDeptGame, submitPrice }
}
