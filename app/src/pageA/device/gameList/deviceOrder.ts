import { computed, reactive } from 'vue'
import type { Id } from '../../../api/catalogue.ts'
import { customCatch } from '../../../api/options.ts'
import { createPagedList } from '../../../components/pagedList.ts'
import type { ScreenContext } from '../../../context.ts'
import { createWrite } from '../../../api/write.ts'
import type { Query } from '../../../platform/types.ts'
import { CHARGE_DONE, type DeviceMealRow } from '../shared/devices.ts'

// The device-order screen of a device that charges by itself, in amount mode: the member is
// charged one of the device's timed packages. The confirmation stays open while the charge is
// under way (a second confirm does nothing), and 2000 ms after a booked charge the screen goes
// back to the device list.

export const BACK_DELAY_MS = 2000

export function packageText(row: Pick<DeviceMealRow, 'duration' | 'memberScore'>): string {
  return `体验${row.duration ?? ''}分钟 扣除${row.memberScore}Vexaro币`
}

export function createDeviceOrderScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui, nav } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<DeviceMealRow[]> {
    const rows = await services.deviceService.queryList({ deviceId: state.deviceId, pageNo, pageSize })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<DeviceMealRow>({ fetch: queryList })

  const state = reactive({
    deviceId: '' as Id,
    memberScan: '',
    deviceMealList: computed(() => list.state.rows),
    modelShow: false,
    item: null as DeviceMealRow | null,
  })

  // once booked, the screen is on its way back and takes no further charge
  const charge = createWrite(ctx, { once: true })
  let cancelBack: (() => void) | null = null

  function onLoad(query: Query): void {
    state.deviceId = query.deviceId ?? ''
    // sent exactly as the device list received it
    state.memberScan = query.memberScan ?? ''
    void list.reload()
  }

  function deviceOrderAdd(row: DeviceMealRow): void {
    state.item = row
    state.modelShow = true
  }

  function cancel(): void {
    if (charge.busy) return
    state.modelShow = false
  }

  async function confirm(): Promise<void> {
    const item = state.item
    if (!item || !charge.begin()) return
    const request = { memberCode: state.memberScan, deviceId: state.deviceId, deviceMealId: item.id }
    const done = await charge.send(request, (intent) => services.deviceService.addDeviceOrder(request, intent, customCatch).then(() => true))
    if (!done) return
    ui.toast(CHARGE_DONE)
    state.modelShow = false
    cancelBack = platform.timers.after(BACK_DELAY_MS, () => {
      cancelBack = null
      nav.back()
    })
  }

  function onUnload(): void {
    cancelBack?.()
    cancelBack = null
  }

  return { state, list, onLoad, onUnload, deviceOrderAdd, confirm, cancel }
}
