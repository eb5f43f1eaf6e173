import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'

// The store's Kestrune devices; a card opens the device's seats and balance.

export type KestruneDeviceRow = Extract<Answer<'alldeviceslist'>, unknown[]>[number]

export const DEVICE_ROUTE = 'pageA/agent/agentequipment'

export function createAgentScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const state = reactive({ trialList: [] as KestruneDeviceRow[] })

  function getalldevices(): void {
    void load(services.kestruneService.alldeviceslist(), (rows) => {
      state.trialList = Array.isArray(rows) ? rows : []
    })
  }

  /** a tap on a card, its button included */
  function empty(row: KestruneDeviceRow): void {
    platform.nav.open(DEVICE_ROUTE, { deviceId: row.deviceId })
  }

  return { state, getalldevices, empty, onLoad: getalldevices }
}
