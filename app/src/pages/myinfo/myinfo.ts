/*
 * Loads a brief of the account when the page loads, shows part of it through reactive state and
 * copies the rest into platform storage. The exported helpers are pure: they turn values like
 * those in the state into the page's rows and address text, and a tapped row's route goes to the
 * navigator.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../context.ts'
import type { Route } from '../../screens.ts'
import { load } from '../../composables/load.ts'
import type { Answer } from '../../api/catalogue.ts'
import { textOf } from '../../utils/text.ts'

export const TAB_COLOUR = '#B9F21D'

export interface InfoRow {
  title: string
  route: Route
}

/** The rows in their order; the two device lines only where the store has them. */
export function infoRows(hasDravolt: unknown, hasKestrune: unknown): InfoRow[] {
  // A falsy flag, such as the '' the state starts with, leaves its row out. With only hasKestrune
  // set the list has five rows, Kestrune fourth and the settings row last.
  return [
    { title: '店铺二维码', route: 'pageA/poster/poster' },
    { title: ' 使用教程', route: 'pageA/operationalhelp/operationalhelp' },
    { title: ' 设备使用教程', route: 'pageA/operatingUrl/operatingUrl' },
    ...(hasDravolt ? [{ title: 'Dravolt', route: 'pageA/dravolttopup/dravolttopup' } satisfies InfoRow] : []),
    ...(hasKestrune ? [{ title: 'Kestrune', route: 'pageA/agent/agent' } satisfies InfoRow] : []),
    { title: '设置', route: 'pageA/setting/setting' },
  ]
}

export function addressText(addrName: unknown): string {
  // Only null, undefined and '' give the placeholder; a 0 still goes through textOf.
  return addrName === null || addrName === undefined || addrName === '' ? '暂无地址' : textOf(addrName)
}

export function createMyInfoScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const state = reactive({ deptName: '', addrName: '', hasDravolt: '' as Answer<'brief'>['hasDravolt'] | '', hasKestrune: '' as Answer<'brief'>['hasKestrune'] | '' })

  function onLoad(): void {
    void load(services.accountService.mybrief(), (brief) => {
      state.deptName = brief.deptName ?? ''
      state.addrName = brief.addrName ?? ''
      state.hasDravolt = brief.hasDravolt
      state.hasKestrune = brief.hasKestrune
      // Written only once the brief has arrived, so a screen that reads these keys earlier gets
      // whatever storage held before.
      platform.storage.set('roleFlag', brief.roleFlag)
      platform.storage.set('rechargeType', brief.rechargeType)
      platform.storage.set('enableSelectUser', brief.enableSelectUser)
      // read by the settings screen's switches and by the poster, both opened from here
      platform.storage.set('enableAdvertise', brief.enableAdvertise)
      platform.storage.set('cashNeedsShift', brief.cashNeedsShift)
      platform.storage.set('posterUrl', brief.posterUrl)
    })
  }

  function onShow(): void {
    platform.tabBar.setStyle({ backgroundColor: TAB_COLOUR, borderColor: TAB_COLOUR })
  }

  function openRow(row: InfoRow): void {
    platform.nav.open(row.route)
  }

  return { state, onLoad, onShow, openRow }
}
