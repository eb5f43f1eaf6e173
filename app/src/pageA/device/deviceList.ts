import { computed, reactive } from 'vue'
import { customCatch } from '../../api/options.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import type { Query } from '../../platform/types.ts'
import { CHARGE_DONE, DEVICE_ORDER_ROUTE, GAME_LIST_ROUTE, chargesByItself, countModeOf, type DeviceRow } from './shared/devices.ts'

// The device list of the charge flow: the member found on the home screen is charged on one of
// the store's devices. A device that runs games leads to its game list; one that charges by
// itself is charged one play right here in count mode, or by one of its timed packages on the
// device-order screen in amount mode.

export function createDeviceListScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui, nav } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<DeviceRow[]> {
    const rows = await services.shutdownService.queryList({ pageNo, pageSize, keywords: state.keywords })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<DeviceRow>({ fetch: queryList })

  const state = reactive({
    memberScan: '',
    keywords: '',
    deviceGameList: computed(() => list.state.rows),
    popupShow: false,
    deviceId: '' as DeviceRow['deviceId'] | '',
    gameName: '',
  })

  // one count-mode charge at a time; a refusal releases it so the cashier may tap again
  const charge = createWrite(ctx)

  function onLoad(query: Query): void {
    // passed on exactly as the home screen gave it: the server identifies the member
    state.memberScan = query.memberScan ?? ''
    void list.reload()
  }

  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    void list.reload()
  }

  function deviceClick(row: DeviceRow): void {
    if (!chargesByItself(row.typeCode)) {
      nav.open(GAME_LIST_ROUTE, { deviceId: row.deviceId, deviceTypeId: row.deviceTypeId, memberScan: state.memberScan })
      return
    }
    // the mode is read at the tap
    if (countModeOf(platform.storage)) {
      state.deviceId = row.deviceId
      state.gameName = row.deviceName
      state.popupShow = true
      return
    }
    nav.open(DEVICE_ORDER_ROUTE, { deviceId: row.deviceId, memberScan: state.memberScan })
  }

  async function chargeConfirm(): Promise<void> {
    if (state.deviceId === '' || !charge.begin()) return
    const request = { memberCode: state.memberScan, deviceId: state.deviceId }
    const done = await charge.send(request, (intent) => services.deviceService.addDeviceOrder(request, intent, customCatch).then(() => true))
    if (!done) return
    ui.toast(CHARGE_DONE)
    state.popupShow = false
  }

  function closePopup(): void {
    state.popupShow = false
  }

  return { state, list, onLoad, search, deviceClick, chargeConfirm, closePopup }
}
