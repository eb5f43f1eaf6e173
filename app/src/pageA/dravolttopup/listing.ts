import { reactive } from 'vue'
import type { Answer, Id, Request } from '../../api/catalogue.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import type { Query } from '../../platform/types.ts'
import { isBlank, textOf } from '../../utils/text.ts'

// Adds plays to a Dravolt device: a typed number by hand, or one of the device's packages paid
// by a member or by a walk-in customer's scanned code.

export type Mode = '手动' | '会员' | '散客'
export const MODES: readonly Mode[] = ['手动', '会员', '散客']
export const OTHER = '其他'
export const SETTINGS_ROUTE = 'pageA/dravolttopup/empty'
/** The member field takes what the member look-up takes: the member code or the phone number. */
export const MEMBER_PLACEHOLDER = '请输入会员编号/手机号'

type PackageRow = Extract<Answer<'packagelist'>, unknown[]>[number]

/** One picker entry: "{memberScore} Vexaro币,   玩 {duration} 次 ". */
export function packageEntry(row: Pick<PackageRow, 'memberScore' | 'duration'>): string {
  return `${textOf(row.memberScore)} Vexaro币,   玩 ${textOf(row.duration)} 次 `
}

export function createListingScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform
  const state = reactive({
    deviceId: '' as Id,
    radiolist1: [...MODES],
    radiovalue1: '手动' as Mode,
    paymentmodel: true,
    member: false,
    value1: '' as string | number,
    keyword: '',
    packagedata: [] as PackageRow[],
    packagedatas: [] as PackageRow[],
    columns: [] as string[],
    packagevalue: '',
    packageid: '' as Id,
    packagevexarocoins: 0 as number | string,
    packagelisting: 0 as number | string,
    show: false,
  })
  const add = createWrite(ctx)

  function onLoad(query: Query): void {
    state.deviceId = query.deviceId ?? ''
    void load(services.dravoltService.packagelist(state.deviceId), (answer) => {
      const rows = Array.isArray(answer) ? answer : []
      state.packagedata = rows
      state.packagedatas = [...rows].reverse()
      state.columns = [...state.packagedatas.map(packageEntry), OTHER]
    })
  }

  function groupChange(mode: Mode): void {
    state.radiovalue1 = mode
    if (mode === '手动') state.paymentmodel = true
    else {
      state.paymentmodel = false
      state.member = mode === '会员'
    }
    state.value1 = ''
    state.packagevalue = ''
    state.packagevexarocoins = 0
    state.packagelisting = 0
  }

  /** focusing the package field: the keyboard goes, the picker opens */
  function openPicker(): void {
    ui.hideKeyboard()
    state.show = true
  }

  /** Picker confirm with the chosen position: entry k of the reversed packages, or "其他" last. */
  function packagesure(index: number): void {
    const chosen = state.columns[index]
    if (chosen === undefined) return
    state.packagevalue = chosen
    const row = state.packagedatas[index]
    if (index >= state.packagedatas.length || !row) {
      state.packagevexarocoins = 0
      state.packagelisting = 0
      state.packageid = ''
    } else {
      state.packagevexarocoins = row.memberScore
      state.packagelisting = row.duration ?? 0
      state.packageid = row.id
    }
    state.show = false
  }

  async function saoma(): Promise<void> {
    const scanned = await platform.scanner.scan()
    if ('text' in scanned) state.keyword = scanned.text
  }

  async function send(request: Request<'addCoin'>): Promise<void> {
    const done = await add.send(request, (intent) => services.dravoltService.addCoin(request, intent))
    if (done === undefined) return
    ui.toast('充值完成', { icon: 'success', duration: 2000 })
    platform.nav.replace(SETTINGS_ROUTE)
  }

  /** "增加次数" by hand: a typed 0 is sent, only an empty field is refused */
  async function Listing(): Promise<void> {
    if (isBlank(state.value1)) {
      ui.toast('请输入上币值', { icon: 'error', duration: 2000 })
      return
    }
    if (!add.begin()) return
    await send({ type: '1', deviceId: state.deviceId, coin: state.value1 })
  }

  /** "增加次数" with a package, for a member or a walk-in customer */
  async function packagepay(): Promise<void> {
    if (state.packagevalue === '') {
      ui.toast('请选择套餐', { icon: 'error', duration: 2000 })
      return
    }
    if (!add.begin()) return
    let code = state.keyword
    let type: '2' | '3' = '2'
    if (!state.member) {
      const scanned = await platform.scanner.scan()
      if (!('text' in scanned)) {
        add.cancel()
        return
      }
      code = scanned.text
      type = '3'
    }
    await send({
      type,
      deviceId: state.deviceId,
      code,
      deviceMealId: state.packageid,
      vexaroCoin: state.packagevexarocoins,
      coin: state.packagelisting,
    })
  }

  return { state, memberPlaceholder: MEMBER_PLACEHOLDER, onLoad, groupChange, openPicker, packagesure, saoma, Listing, packagepay }
}
