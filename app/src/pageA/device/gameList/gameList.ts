import { computed, reactive } from 'vue'
import type { Id } from '../../../api/catalogue.ts'
import { createWrite } from '../../../api/write.ts'
import { createDelayedCharge } from '../../../api/delayedCharge.ts'
import { load } from '../../../composables/load.ts'
import { createPagedList } from '../../../components/pagedList.ts'
import type { ScreenContext } from '../../../context.ts'
import type { Query } from '../../../platform/types.ts'
import { CHARGE_DONE, countModeOf, repairMemberCode, usedUp, type GameRow } from '../shared/devices.ts'

// The game list of a device that runs games: one game is charged for one play of the member on
// the device. The charge goes out 2000 ms after the tap; from the tap until the answer (`time`
// false) further taps only show the busy toast (api/delayedCharge.ts tells how each outcome is
// shown). The game, device and member code are those of the tap.

export const PAGE_SIZE = 10
export const LOADING_TITLE = '正在加载...'
export { CHARGE_DELAY_MS } from '../../../api/delayedCharge.ts'
export const CHARGE_BUSY = '正在扣费.....'
export const GAME_USED_UP = '对不起该游戏次数已经使用完'

export interface GameOrderRequest {
  gameId: Id
  deviceId: Id
  memberCode: string
}

export function createGameListScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  // from the tap until the server has answered the charge
  const charge = createWrite(ctx)
  const charges = createDelayedCharge(platform, charge, { text: CHARGE_BUSY, icon: 'success' })

  async function queryList(pageNo: number, pageSize: number): Promise<GameRow[]> {
    ui.loading(LOADING_TITLE)
    const rows = await services.gameService.gamePricePage({ keywords: state.keywords, pageNo, pageSize, deviceTypeId: state.deviceTypeId })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<GameRow>({ fetch: queryList, pageSize: PAGE_SIZE })

  const state = reactive({
    memberScan: '',
    deviceId: '' as Id,
    deviceTypeId: '' as Id,
    rechargeTypeFlag: false,
    /** the device's price of one play, Vexaro币 */
    price: 0 as number,
    keywords: '',
    gamePriceList: computed(() => list.state.rows),
    popupShow: false,
    itemInfo: null as GameRow | null,
    /** true when no charge is pending */
    time: computed(() => !charge.busy),
  })

  function onLoad(query: Query): void {
    state.rechargeTypeFlag = countModeOf(platform.storage)
    state.memberScan = query.memberScan ?? ''
    state.deviceId = query.deviceId ?? ''
    state.deviceTypeId = query.deviceTypeId ?? ''
    void load(services.deviceService.priceRecords(state.deviceId), (records) => {
      const first = Array.isArray(records) ? records[0] : undefined
      state.price = first ? Number(first.memberScore) || 0 : 0
    })
    void list.reload()
  }

  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    void list.reload()
  }

  function addOrder(row: GameRow): void {
    state.itemInfo = row
    state.popupShow = true
  }

  function chargeConfirm(): void {
    const game = state.itemInfo
    if (!game) return
    if (usedUp(game)) {
      ui.toast(GAME_USED_UP)
      return
    }
    // taken now: what the cashier tapped is what is charged, whatever changes in the delay
    const request: GameOrderRequest = { gameId: game.gameId, deviceId: state.deviceId, memberCode: repairMemberCode(state.memberScan) }
    charges.start(
      request,
      (intent) => services.gameService.memberOrderSave(request, intent),
      () => {
        ui.toast(CHARGE_DONE, { icon: 'success' })
        state.popupShow = false
      },
    )
  }

  function closePopup(): void {
    state.popupShow = false
  }

  /** a charge still waiting for its delay is not sent once the screen is gone */
  function onUnload(): void {
    charges.leave()
  }

  return { state, list, onLoad, onUnload, search, addOrder, chargeConfirm, closePopup }
}
