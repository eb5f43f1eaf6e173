import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'

// The store's Dravolt devices; a card opens the device's settings.

export type DravoltDeviceRow = Extract<Answer<'listDravolt'>, unknown[]>[number]

export const SETTINGS_ROUTE = 'pageA/dravolttopup/empty'

export function createDravolttopupScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const state = reactive({ list: [] as DravoltDeviceRow[] })

  function onLoad(): void {
    void load(services.dravoltService.listDravolt(), (rows) => {
      state.list = Array.isArray(rows) ? rows : []
    })
  }

  /** a tap on a card, its button included */
  function open(row: DravoltDeviceRow): void {
    platform.nav.open(SETTINGS_ROUTE, { id: row.deviceId, remainCoin: row.remainCoin, remainCredit: row.remainCredit, udid: row.udid })
  }

  return { state, onLoad, open }
}
