import type { ScreenDef } from './platform/navigator.ts'
import { HOME_ROUTE } from './startRoutes.ts'
import LoginView from './pages/login/login.vue'

// The screen table, in registration order; the first entry is the entry screen. Only the login
// screen ships with the first bundle; every other screen loads on first use.
type Loader = NonNullable<ScreenDef['load']>
const entry = (view: object): Loader => () => Promise.resolve(view as never)

const built = {
  'pages/login/login': entry(LoginView),
  'pages/home/home': () => import('./pages/home/home.vue'),
  'pages/myinfo/myinfo': () => import('./pages/myinfo/myinfo.vue'),
  'pages/Scancode/Scancode': () => import('./pages/Scancode/Scancode.vue'),
  'pages/meal/meal': () => import('./pages/meal/meal.vue'),
  'pageA/report/report': () => import('./pageA/report/report.vue'),
  'pages/orderList/orderList': () => import('./pages/orderList/orderList.vue'),
  'pageA/agreement/agreement': () => import('./pageA/agreement/agreement.vue'),
  'pageA/agreement/aboutUs': () => import('./pageA/agreement/aboutUs.vue'),
  'pageA/operationalhelp/operationalhelp': () => import('./pageA/operationalhelp/operationalhelp.vue'),
  'pageA/operatingUrl/operatingUrl': () => import('./pageA/operatingUrl/operatingUrl.vue'),
  'pageA/fitUser/fitUser': () => import('./pageA/fitUser/fitUser.vue'),
  'pageA/member/member': () => import('./pageA/member/member.vue'),
  'pageA/member/member1': () => import('./pageA/member/member1.vue'),
  'pageA/member/memberAdd/memberAdd': () => import('./pageA/member/memberAdd/memberAdd.vue'),
  'pageA/member/memberPay/memberPay': () => import('./pageA/member/memberPay/memberPay.vue'),
  'pageA/device/deviceList': () => import('./pageA/device/deviceList.vue'),
  'pageA/device/gameList/gameList': () => import('./pageA/device/gameList/gameList.vue'),
  'pageA/device/gameList/deviceOrder': () => import('./pageA/device/gameList/deviceOrder.vue'),
  'pageA/device/deviceShutDown': () => import('./pageA/device/deviceShutDown.vue'),
  'pageA/device/devicePrice': () => import('./pageA/device/devicePrice.vue'),
  'pageA/device/deviceMeal': () => import('./pageA/device/deviceMeal.vue'),
  'pageA/device/gamePrice': () => import('./pageA/device/gamePrice.vue'),
  'pageA/agent/agent': () => import('./pageA/agent/agent.vue'),
  'pageA/agent/agentequipment': () => import('./pageA/agent/agentequipment.vue'),
  'pageA/dravolttopup/dravolttopup': () => import('./pageA/dravolttopup/dravolttopup.vue'),
  'pageA/dravolttopup/empty': () => import('./pageA/dravolttopup/empty.vue'),
  'pageA/dravolttopup/listing': () => import('./pageA/dravolttopup/listing.vue'),
  'pageA/maintenance/maintenance': () => import('./pageA/maintenance/maintenance.vue'),
  'pageA/maintenance/recording': () => import('./pageA/maintenance/recording.vue'),
  'pageA/maintenance/recorddetails': () => import('./pageA/maintenance/recorddetails.vue'),
  'pageA/setting/setting': () => import('./pageA/setting/setting.vue'),
  'pageA/MembershipLevel/MembershipLevel': () => import('./pageA/MembershipLevel/MembershipLevel.vue'),
  'pageA/Integral/Integral': () => import('./pageA/Integral/Integral.vue'),
  'pageA/poster/poster': () => import('./pageA/poster/poster.vue'),
  'pageA/trialTicket/trialTicket': () => import('./pageA/trialTicket/trialTicket.vue'),
  'pageA/trialTicket/Issue': () => import('./pageA/trialTicket/Issue.vue'),
  'pageA/staff/staff': () => import('./pageA/staff/staff.vue'),
  'pageA/shift/shift/shift': () => import('./pageA/shift/shift/shift.vue'),
  'pageA/shift/shiftList/shiftList': () => import('./pageA/shift/shiftList/shiftList.vue'),
  'pageA/audit/audit': () => import('./pageA/audit/audit.vue'),
} satisfies Record<string, Loader>

/** A route of the app: a screen of the table. The navigator takes no other. */
export type Route = keyof typeof built

const table: [route: Route, tab: boolean, isQuit: boolean, title: string][] = [
  ['pages/login/login', false, true, ''],
  ['pages/home/home', true, true, 'Vexaropay'],
  ['pages/myinfo/myinfo', true, true, ''],
  ['pages/orderList/orderList', false, false, '订单管理'],
  ['pages/meal/meal', false, false, '套餐管理'],
  ['pages/Scancode/Scancode', true, true, ''],
  ['pageA/report/report', false, false, '数据报表'],
  ['pageA/maintenance/maintenance', false, false, '设备保养'],
  ['pageA/maintenance/recording', false, false, '保养记录'],
  ['pageA/maintenance/recorddetails', false, false, '保养详情'],
  ['pageA/operationalhelp/operationalhelp', false, false, '使用教程'],
  ['pageA/MembershipLevel/MembershipLevel', false, false, '会员等级规则修改'],
  ['pageA/Integral/Integral', false, false, '会员积分规则修改'],
  ['pageA/member/member', false, false, '会员中心'],
  ['pageA/member/member1', false, false, '会员中心'],
  ['pageA/dravolttopup/dravolttopup', false, false, 'Dravolt'],
  ['pageA/dravolttopup/empty', false, false, 'Dravolt设置'],
  ['pageA/agent/agent', false, false, 'Kestrune'],
  ['pageA/agent/agentequipment', false, false, 'Kestrune'],
  ['pageA/dravolttopup/listing', false, false, '增加次数'],
  ['pageA/member/memberAdd/memberAdd', false, false, '新增会员'],
  ['pageA/member/memberPay/memberPay', false, false, '充值中心'],
  ['pageA/device/devicePrice', false, false, '设备列表'],
  ['pageA/device/gamePrice', false, false, '游戏价格'],
  ['pageA/device/deviceMeal', false, false, '设备套餐'],
  ['pageA/device/deviceList', false, false, '设备列表'],
  ['pageA/device/gameList/gameList', false, false, '扣费列表'],
  ['pageA/device/gameList/deviceOrder', false, false, '扣费列表'],
  ['pageA/device/deviceShutDown', false, false, '设备列表'],
  ['pageA/agreement/agreement', false, false, '商家收银协议'],
  ['pageA/agreement/aboutUs', false, false, '关于我们'],
  ['pageA/trialTicket/trialTicket', false, false, '体验劵'],
  ['pageA/trialTicket/Issue', false, false, '发放体验劵'],
  ['pageA/setting/setting', false, false, '设置管理'],
  ['pageA/poster/poster', false, false, '海报下载'],
  ['pageA/fitUser/fitUser', false, false, '散客支付'],
  ['pageA/operatingUrl/operatingUrl', false, false, '设备使用教程'],
  ['pageA/staff/staff', false, false, '员工管理'],
  ['pageA/shift/shift/shift', false, false, '交班'],
  ['pageA/shift/shiftList/shiftList', false, false, '班次记录'],
  ['pageA/audit/audit', false, false, '操作日志'],
]

export const screens: readonly ScreenDef<Route>[] = table.map(([route, tab, isQuit, title]) => ({
  route,
  tab,
  isQuit,
  title,
  load: built[route],
}))

export const ENTRY_ROUTE = screens[0].route

/** The screen a login leads to: fetched while the login form is shown, so it opens at once. */
export function prefetchAfterLogin(): void {
  prefetch(HOME_ROUTE)
}

/**
 * The screens a screen leads to in one tap on the cashier's daily paths. Once it is shown their
 * views are fetched too, so opening one waits only for its own data, not first for its code (on a
 * slow network each fetch that waits on another costs a round trip). The rarely used and the heavy
 * screens (the report and its charts) load when opened.
 */
export const LEADS: Partial<Record<Route, readonly Route[]>> = {
  'pages/home/home': ['pageA/device/deviceList', 'pageA/member/member', 'pageA/member/member1', 'pages/orderList/orderList'],
  'pageA/device/deviceList': ['pageA/device/gameList/gameList', 'pageA/device/gameList/deviceOrder'],
  'pageA/member/member': ['pageA/member/memberPay/memberPay', 'pageA/member/memberAdd/memberAdd', 'pageA/fitUser/fitUser'],
  'pageA/member/member1': ['pageA/member/memberPay/memberPay', 'pageA/member/memberAdd/memberAdd', 'pageA/fitUser/fitUser'],
}
/** how long a screen is shown before the screens it leads to are fetched: its own data goes first */
export const LEADS_DELAY_MS = 2000

export function prefetchLeads(route: string): void {
  const leads: Partial<Record<string, readonly Route[]>> = LEADS
  for (const next of leads[route] ?? []) prefetch(next)
}

function prefetch(route: Route): void {
  void built[route]().catch(() => {
    // offline or a new build: the screen loads (or reports) when it is opened
  })
}

export const tabs: readonly { route: Route; text: string }[] = [
  { route: 'pages/home/home', text: '首页' },
  { route: 'pages/Scancode/Scancode', text: '扫一扫' },
  { route: 'pages/myinfo/myinfo', text: '我' },
]
