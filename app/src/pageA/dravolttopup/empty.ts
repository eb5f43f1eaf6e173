/*
 * Keeps the state of one device's screen and runs its actions. Loading settles the device's two
 * identifiers, from the route or from storage, before the figures and the record list are
 * requested, because both requests are built from them. The paged list calls back into loadPage,
 * which chooses the record source by the current tab. The figures are read again after a
 * successful clear, and on a return to the foreground once the recharge application has been
 * opened.
 */
import { reactive } from 'vue'
import type { Answer, Id } from '../../api/catalogue.ts'
import { createWrite } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { load } from '../../composables/load.ts'
import { config } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { Query } from '../../platform/types.ts'
import { textOf } from '../../utils/text.ts'

// One Dravolt device: its plays and money figures, clearing the plays, recharging its money
// through the external recharge application, and its recharge and game records.

export type RechargeRow = Extract<Answer<'dravoltDeptRecharge'>, unknown[]>[number]
export type PlayRow = NonNullable<Extract<Answer<'listPlayRecord'>, { records: unknown }>['records']>[number]
export type DravoltRow = RechargeRow | PlayRow

export const ADD_PLAYS_ROUTE = 'pageA/dravolttopup/listing'
export const RECHARGE_PAGE = 'packages/device-recharge/recharge/index?udid='
/** The device kept for a return to this screen without parameters; its udid beside it. */
export const DEVICE_KEY = 'deviceId'
export const UDID_KEY = 'dravoltUdid'
export const EXTERNAL_UNAVAILABLE = '当前设备不支持充值点数'

const STATUS_TEXTS: Record<string, string> = { 1: '待付款', 2: '已支付', 5: '已完成', 6: '退款中', 7: '已退款', 8: '已关闭' }

/** The question before "次数清零", with the plays on the device when they are known. */
export function clearQuestion(frequency: unknown): string {
  // The count is '' until the figures have arrived, and the question then leaves it out; a count
  // of 12 puts "(12次)" into it.
  const plays = textOf(frequency)
  return plays === '' ? '确定将设备上币数清零吗？' : `确定将设备上币数(${plays}次)清零吗？`
}

/** The text of a recharge record's status; any other status shows none. */
export function statusText(status: unknown): string {
  // The lookup goes by text, so 2 and "2" both give "已支付", while 3 has no entry and gives "".
  return STATUS_TEXTS[textOf(status)] ?? ''
}

export function createEmptyScreen(ctx: ScreenContext, appId: string = config.rechargeAppId) {
  const { platform, services } = ctx
  const { ui, storage } = platform

  // loadPage reads state, which is declared after this line, so no page may be fetched before that
  // declaration has run.
  const list = createPagedList<DravoltRow>({ fetch: loadPage })
  const state = reactive({
    deviceId: '' as Id,
    udid: '',
    money: '' as number | string,
    frequency: '' as number | string,
    remainder: '' as number | string,
    list1: [{ name: '设备充点记录' }, { name: '设备游戏记录' }],
    current: 0,
    get emptyList(): DravoltRow[] {
      return list.state.rows
    },
  })

  const clear = createWrite(ctx)
  let rechargeOpened = false
  let stopForeground: (() => void) | undefined

  async function loadPage(pageNo: number, pageSize: number): Promise<DravoltRow[]> {
    if (state.current === 0) {
      // Recharge records are looked up by udid, game records further down by deviceId.
      const rows = await services.dravoltRechargeService.page({ pageNo, pageSize, udid: state.udid })
      ui.hideLoading()
      return rows
    }
    const page = await services.dravoltRechargeService.pages({ pageNo, pageSize, deviceId: state.deviceId })
    ui.hideLoading()
    // A bare array, or an answer whose records are not an array, counts as an empty page.
    const records = Array.isArray(page) ? undefined : page.records
    return Array.isArray(records) ? records : []
  }

  function readFigures(): void {
    void load(services.dravoltService.deptSumRecharge(state.deviceId), (sums) => {
      state.money = sums.totalRechargeAmount
      state.frequency = sums.remainCoin
      state.remainder = sums.balance
    })
  }

  function onLoad(query: Query): void {
    // addPlays replaces this screen with another route, so a way back may carry no id; the stored
    // pair then restores the device.
    if (query.id === undefined) {
      state.deviceId = textOf(storage.get(DEVICE_KEY))
      state.udid = query.udid ?? textOf(storage.get(UDID_KEY))
    } else {
      state.deviceId = query.id
      state.udid = query.udid ?? ''
      storage.set(DEVICE_KEY, query.id)
      // Stored even when empty, so that an earlier device's udid is never paired with this id.
      storage.set(UDID_KEY, state.udid)
    }
    readFigures()
    stopForeground = platform.foreground.on(() => {
      if (rechargeOpened) readFigures()
    })
    void list.reload()
  }

  function tabChange(index: number): void {
    state.current = index
    void list.reload()
  }

  /** "增加次数" */
  function addPlays(): void {
    platform.nav.replace(ADD_PLAYS_ROUTE, { deviceId: state.deviceId })
  }

  /** "次数清零": after a question naming the plays it wipes out */
  async function clearCoin(): Promise<void> {
    if (!clear.begin()) return
    // The write is already begun while the question is open, so each way out without sending has
    // to cancel it.
    const choice = await ui.dialog({ title: '提示', content: clearQuestion(state.frequency), confirmText: '清零', cancelText: '取消', showCancel: true })
    if (choice !== 'confirm') {
      clear.cancel()
      return
    }
    const done = await clear.send({ deviceId: state.deviceId }, (intent) => services.dravoltService.clearCoin(state.deviceId, intent))
    // Without an answer the figures stay as they are and no success is shown.
    if (done === undefined) return
    ui.toast('清币完成', { icon: 'success', duration: 2000 })
    readFigures()
  }

  /** "充值点数": the external recharge application's page for this device */
  async function recharge(): Promise<void> {
    const opened = await platform.externalApps.open({ appId, path: RECHARGE_PAGE + state.udid, version: 'release' })
    // The flag is never reset: every later return to the foreground reads the figures again.
    if (opened === 'opened') rechargeOpened = true
    else ui.toast(EXTERNAL_UNAVAILABLE)
  }

  function onUnload(): void {
    stopForeground?.()
    stopForeground = undefined
  }

  return { state, list, onLoad, onUnload, tabChange, addPlays, clearCoin, recharge, readFigures }
}
