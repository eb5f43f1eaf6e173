import { reactive } from 'vue'
import { isCountMode } from '../../api/localStore.ts'
import type { ScreenContext } from '../../context.ts'
import { MISSING_ROUTE_MESSAGE } from '../../platform/navigator.ts'
import type { Query } from '../../platform/types.ts'
import type { Route } from '../../screens.ts'
import { load } from '../../composables/load.ts'
import { textOf } from '../../utils/text.ts'

export interface MenuEntry {
  path: string
  menuName: string
  icon: string
}

export const HOME_BACKGROUND = '#f1fcd2'
export const DEVICE_LIST_ROUTE = 'pageA/device/deviceList'

/** The poster's store name: a name longer than 17 characters loses its first "Vexaro空间". */
export function deptNickOf(deptName: string): string {
  const name = String(deptName ?? '')
  return [...name].length > 17 ? name.replace('Vexaro空间', '') : name
}

/** The toast a relaunch with `trialScanCode` asks for, or null. */
export function trialScanMessage(code: string | undefined): string | null {
  if (code === undefined || code === null || String(code).trim() === '') return null
  const value = Number(code)
  if (Number.isNaN(value)) return null
  if (value > 0) return `体验卷还剩${code}可用`
  if (value === 0) return '体验卷已核销完成'
  return null
}

/** Where the menu code `appGameStart` leads: a screen the app does not have ("页面不存在"). */
export const PRINT_TICKET_ROUTE = 'pages/recharge/printTicket'

/** The route a menu code opens; null for codes that do nothing. */
export function menuRoute(path: string, rechargeType: unknown): Route | typeof PRINT_TICKET_ROUTE | null {
  switch (path) {
    case 'appMember':
      return isCountMode(rechargeType) ? 'pageA/member/member1' : 'pageA/member/member'
    case 'appOrder':
      return 'pages/orderList/orderList'
    case 'appMeal':
      return 'pages/meal/meal'
    case 'appGameStart':
      return PRINT_TICKET_ROUTE
    case 'appDevice':
      return 'pageA/report/report'
    case 'devicePrice':
      return 'pageA/device/devicePrice'
    case 'trialTicket':
      return 'pageA/trialTicket/trialTicket'
    case 'shift':
      return 'pageA/shift/shift/shift'
    case 'auditLog':
      return 'pageA/audit/audit'
    default:
      return null
  }
}

export function createHomeScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const storage = platform.storage
  const state = reactive({
    menuList: [] as MenuEntry[],
    showPopup: false,
    popupNo: '',
    keywords: '',
  })

  function onLoad(query: Query): void {
    void load(services.accountService.mybrief(), (brief) => {
      storage.set('roleFlag', brief.roleFlag)
      storage.set('enableSelectUser', brief.enableSelectUser)
      storage.set('rechargeType', brief.rechargeType)
      storage.set('otherCharges', brief.otherCharges)
    })
    platform.tabBar.setStyle({ backgroundColor: HOME_BACKGROUND })
    // the body carries the stored texts as they are (value "@" seconds)
    const sessionTexts = { token: textOf(storage.get('token')), uuid: textOf(storage.get('uuid')) }
    void load(services.accountService.permissions(sessionTexts), (codes: unknown) => {
      storage.set('permissions', JSON.stringify(codes))
    })
    const message = trialScanMessage(query.trialScanCode)
    if (message) platform.ui.toast(message)
  }

  function onShow(): void {
    platform.tabBar.setStyle({ backgroundColor: HOME_BACKGROUND })
    void load(services.accountService.menu(), (menu) => {
      state.menuList = Array.isArray(menu.menuVOList) ? menu.menuVOList : []
      storage.set('deptId', menu.deptId)
      storage.set('deptName', menu.deptName)
      storage.set('userName', menu.userName)
      storage.set('deptNick', deptNickOf(menu.deptName))
    })
  }

  function menuTap(entry: MenuEntry): void {
    if (entry.path === 'appScan') {
      state.popupNo = '1'
      state.showPopup = true
      return
    }
    const route = menuRoute(entry.path, storage.get('rechargeType'))
    // the navigator takes only the screens of the table: a missing one is told as it would tell it
    if (route === PRINT_TICKET_ROUTE) platform.ui.toast(MISSING_ROUTE_MESSAGE)
    else if (route) platform.nav.open(route)
  }

  /** "扣 费" or the keyboard's confirm */
  async function memberSearch(): Promise<void> {
    const keywords = state.keywords
    await load(services.memberService.deptCount(keywords), () => {
      state.showPopup = false
      platform.nav.open(DEVICE_LIST_ROUTE, { memberScan: keywords })
      state.keywords = ''
    })
  }

  /** the scan icon of the search field */
  async function memberScan(): Promise<void> {
    state.showPopup = false
    const result = await platform.scanner.scan()
    if (!('text' in result)) return
    const text = result.text.replace('+', '#')
    await load(services.memberService.deptCount(text), () => {
      platform.nav.open(DEVICE_LIST_ROUTE, { memberScan: text })
      state.keywords = ''
    })
  }

  function closePopup(): void {
    state.showPopup = false
  }

  return { state, onLoad, onShow, menuTap, memberSearch, memberScan, closePopup }
}
