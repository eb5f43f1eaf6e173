/*
 * Runs the screen of one device: it shows the seats, starts them by hand or against coins, and
 * tops up the balance by payment. Loading stores the device id first, since the requests for
 * seats, package and records read it from the state. The paged list is also the refresh path: a
 * fetched page triggers a new read of seats and balance, so actions just reload the list. Starts
 * and top-ups go through two separate write guards. Work delayed after a start is tracked so that
 * unloading can cancel it.
 */
import { reactive } from 'vue'
import type { Answer, Id, Request } from '../../api/catalogue.ts'
import { createWrite, outcomeCode } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import type { Query } from '../../platform/types.ts'
import { emptyOrZero, numberOrZero } from '../../utils/numbers.ts'
import { isBlank, textOf } from '../../utils/text.ts'

// One Kestrune device: its seats, started by hand, for a member or for a walk-in customer, and
// the store's Kestrune balance with its top-up by payment and the device's top-up records.

export type Mode = '充值' | '手动' | '会员' | '散客'
/**
 * The order in which the modes are offered; the first matches the mode set in the initial state.
 */
export const MODES: readonly Mode[] = ['充值', '手动', '会员', '散客']

/**
 * The answer is a union type; Extract keeps its array branch, and the index takes one row of it.
 */
export type KestruneRecord = Extract<Answer<'listRecharge'>, unknown[]>[number]
type SeatRow = Extract<Answer<'listSeat'>, unknown[]>[number]
type PackageRow = Extract<Answer<'packagelist'>, unknown[]>[number]

/**
 * One seat box. Its id and seatNo are empty until the seat answer fills them, and disabled is true
 * while the seat runs.
 */
export interface SeatSlot {
  name: string
  id: Id
  seatNo: Id
  disabled: boolean
  /** "至 MM-dd HH:mm" while the seat runs, else "" */
  endText: string
}

/**
 * The outcome code by which activate tells a seat that is already on from a successful start.
 */
export const SEAT_ON = -200
/** the wait before the screen clears the ticks and reloads after a start's answer */
export const AFTER_START_MS = 1000

/** What each mode shows, and the label of the block's button. */
const MODE_FLAGS: Record<Mode, { devicerecharge: boolean; paymentmodel: boolean; fitcustomers: boolean; member?: boolean; manner: string }> = {
  充值: { devicerecharge: true, paymentmodel: true, fitcustomers: false, manner: '充值' },
  手动: { devicerecharge: false, paymentmodel: true, fitcustomers: false, manner: '启动设备' },
  会员: { devicerecharge: false, paymentmodel: false, fitcustomers: true, member: true, manner: '充值' },
  散客: { devicerecharge: false, paymentmodel: false, fitcustomers: true, member: false, manner: '充值' },
}

/**
 * Four placeholder boxes for the time before the seats are known. Each call builds new objects, so
 * screens do not share slots.
 */
export function initialSlots(): SeatSlot[] {
  return [1, 2, 3, 4].map((n) => ({ name: `${n}号枪位`, id: '', seatNo: '', disabled: false, endText: '' }))
}

/** When a running seat ends, as its box shows it: "至" and the month, day, hour and minute of its end time. */
export function seatEndText(endTime: unknown): string {
  // Takes the first month-day directly followed by a space and a time: "05-06 18:30:00" gives "至
  // 05-06 18:30". A year in front is skipped, because a dash follows its month. Text without such
  // a part gives "".
  const time = /(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(textOf(endTime))
  return time ? `至 ${time[1]} ${time[2]}` : ''
}

/** The package's description: its price and its length, in plays when `duration` is 0, else minutes. */
export function packageText(row: Pick<PackageRow, 'memberScore' | 'duration'>): string {
  const unit = numberOrZero(row.duration) === 0 ? '次' : '分钟'
  return `${textOf(row.memberScore)} Vexaro币,   玩 ${textOf(row.duration)} ${unit} `
}

/** Vexaro币 for `count` seats at `unitprice` each, in whole hundredths so 3 × 0.1 is 0.3. */
export function seatCoins(count: number, unitprice: unknown): number {
  // Rounding the price first removes binary noise: 1.15 × 100 is slightly below 115, becomes 115,
  // and 3 seats give 345 / 100 = 3.45. Digits beyond hundredths are rounded away.
  return (count * Math.round(numberOrZero(unitprice) * 100)) / 100
}

export function createAgentequipmentScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  // The list is created before the state that queryList reads; this works because the state is
  // read when a page is fetched, not here.
  const list = createPagedList<KestruneRecord>({ fetch: queryList })
  const state = reactive({
    deviceId: '' as Id,
    radiovalue1: '充值' as Mode,
    devicerecharge: true,
    paymentmodel: true,
    fitcustomers: false,
    member: false,
    manner: '充值',
    value1: '' as string | number,
    checkboxList1: initialSlots(),
    checkboxValue1: [] as Id[],
    deviceSeatIdList: [] as Id[],
    unitprice: '' as number | '',
    packagevalue: '0',
    packageid: '' as Id,
    packagevexarocoins: 0 as number | string,
    keyword: '',
    kestruneBalance: '',
    // A getter, so the view follows the paged list's own rows and no second copy has to be kept in
    // step.
    get seatdetailslist(): KestruneRecord[] {
      return list.state.rows
    },
  })

  const start = createWrite(ctx)
  const topUp = createWrite(ctx)
  // True from the top-up request until the payment has ended, so a second tap cannot open another
  // payment meanwhile.
  let paying = false
  // The cancel functions of timers that have not fired yet.
  const pendingTimers = new Set<() => void>()

  function later(fn: () => void): void {
    // The callback reads cancel, so it must run after the timer call has returned. It removes
    // itself first, which leaves onUnload with just the timers still waiting.
    const cancel = platform.timers.after(AFTER_START_MS, () => {
      pendingTimers.delete(cancel)
      fn()
    })
    pendingTimers.add(cancel)
  }

  async function queryList(pageNo: number, pageSize: number): Promise<KestruneRecord[]> {
    const rows = await services.kestruneRechargeService.page({ pageNo, pageSize, deviceId: state.deviceId })
    ui.hideLoading()
    // Seats and balance are read again after each fetched page; callers of list.reload rely on
    // this. If the page request fails, neither is read from here.
    getseatnumber()
    rechargerecords()
    return rows
  }

  function getseatnumber(): void {
    void load(services.kestruneService.listSeat(state.deviceId), (answer) => {
      const seats: SeatRow[] = Array.isArray(answer) ? answer : []
      // Fills the existing boxes by position and never beyond them. With two seats, boxes 1 and 2
      // are replaced and the splice below drops 3 and 4; an empty answer or one that is no list
      // removes all boxes.
      seats.slice(0, state.checkboxList1.length).forEach((seat, i) => {
        const on = Number(seat.activateStatus) === 1
        state.checkboxList1[i] = { name: `${textOf(seat.seatNo)}号枪位`, id: seat.id, seatNo: seat.seatNo, disabled: on, endText: on ? seatEndText(seat.endTime) : '' }
      })
      state.checkboxList1.splice(seats.length)
    })
  }

  function rechargerecords(): void {
    void load(services.kestruneService.getDeptBalance(), (balance) => {
      // null counts as an object here too, so a missing balance shows as an empty text.
      state.kestruneBalance = typeof balance === 'object' ? '' : textOf(balance)
    })
  }

  function getpackage(): void {
    void load(services.kestruneService.packagelist(state.deviceId), (answer) => {
      const first = Array.isArray(answer) ? answer[0] : undefined
      // Just the first package is used. Without one, the price, id and text from before stay.
      if (!first) return
      state.unitprice = first.memberScore
      state.packageid = first.id
      state.packagevalue = packageText(first)
    })
  }

  function onLoad(query: Query): void {
    // Must come before the calls below, which send this id.
    state.deviceId = query.deviceId ?? ''
    getseatnumber()
    rechargerecords()
    getpackage()
    void list.reload()
  }

  function checkboxChange(ticked: Id[]): void {
    // Two separate copies: one backs the ticks on screen, the other is the source for the start
    // requests.
    state.checkboxValue1 = [...ticked]
    state.deviceSeatIdList = [...ticked]
    state.packagevexarocoins = seatCoins(ticked.length, state.unitprice)
  }

  function groupChange(mode: Mode): void {
    const flags = MODE_FLAGS[mode]
    state.radiovalue1 = mode
    state.devicerecharge = flags.devicerecharge
    state.paymentmodel = flags.paymentmodel
    state.fitcustomers = flags.fitcustomers
    // Only the two customer modes define this flag; the other two leave the last value in place.
    if (flags.member !== undefined) state.member = flags.member
    state.manner = flags.manner
    // Listing chooses between top-up and start by this amount, so a value typed in one mode must
    // not carry over into the next.
    state.value1 = ''
  }

  /** No seat ticked: nothing to charge either. */
  function clearTicks(): void {
    state.checkboxValue1 = []
    state.deviceSeatIdList = []
    state.packagevexarocoins = 0
  }

  // Shared end of the manual and the charged starts; callers have already passed start.begin. An
  // undefined answer ends it without a message, and the ticks stay.
  async function activate(request: Request<'activateDeviceSeat'>): Promise<void> {
    const answer = await start.send(request, (intent) => services.kestruneService.activateDeviceSeat(request, intent))
    if (answer === undefined) return
    if (outcomeCode(answer) === SEAT_ON) {
      ui.toast('枪位已开启', { icon: 'error', duration: 2000 })
      // Both outcomes clear the ticks and reload after the wait; a successful start also reads the
      // package again.
      later(() => {
        clearTicks()
        void list.reload()
      })
      return
    }
    ui.toast('启动成功', { icon: 'success', duration: 2000 })
    later(() => {
      clearTicks()
      getpackage()
      void list.reload()
    })
  }

  async function payTopUp(): Promise<void> {
    // While a payment is open, begin is not even called. Both checks come before the flag is set,
    // so a refused tap leaves the flag alone.
    if (paying || !topUp.begin()) return
    paying = true
    try {
      // The amount is fixed here: the request and the payment step use the same money even if the
      // field changes in between.
      const request = { money: state.value1, deviceId: state.deviceId }
      const parameters = await topUp.send(request, (intent) => services.kestruneService.equipmentrecharge(request, intent))
      if (!parameters) return
      const { timeStamp, nonceStr, signType, paySign } = parameters
      const result = await platform.payment.pay({ timeStamp, nonceStr, package: parameters.package, signType, paySign }, { amount: textOf(request.money) })
      // Any other result ends quietly, with no message and no reload.
      if (result !== 'success') return
      ui.toast('充值成功', { icon: 'success', duration: 2000 })
      // the new balance and the record: each page reads the seats and the balance again
      void list.reload()
    } finally {
      // Runs on the early returns and on a thrown error as well; otherwise the button would stay
      // blocked.
      paying = false
    }
  }

  /** The button of the balance block: "充值" in top-up mode, "启动设备" in manual mode. */
  async function Listing(): Promise<void> {
    // A typed amount wins over ticked seats. An empty or zero one leads to the manual start, type
    // '1', which carries neither a customer code nor coins.
    if (!emptyOrZero(state.value1)) return payTopUp()
    if (state.deviceSeatIdList.length === 0) {
      ui.toast('请选择座位', { icon: 'error', duration: 2000 })
      return
    }
    if (!start.begin()) return
    await activate({ type: '1', deviceId: state.deviceId, deviceSeatIdList: [...state.deviceSeatIdList] })
  }

  /** "启动设备" of the charged start, for a member or a walk-in customer. */
  async function packagepay(): Promise<void> {
    if (state.deviceSeatIdList.length === 0) {
      ui.toast('请选择座位号', { icon: 'error', duration: 2000 })
      return
    }
    if (state.member) {
      if (isBlank(state.keyword)) {
        ui.toast('请输入会员号', { icon: 'error', duration: 2000 })
        return
      }
      // A price of 0 or a package not yet loaded makes the total 0, which stops a member start
      // here.
      if (emptyOrZero(state.packagevexarocoins)) {
        ui.toast('Vexaro币不能为零', { icon: 'error', duration: 2000 })
        return
      }
      if (!start.begin()) return
      await activate(chargedStart('2', state.keyword))
      return
    }
    // The walk-in start is claimed before the scanner opens. A scan without text sends nothing, so
    // cancel has to give the claim back.
    if (!start.begin()) return
    const scanned = await platform.scanner.scan()
    if (!('text' in scanned)) {
      start.cancel()
      return
    }
    await activate(chargedStart('3', scanned.text))
  }

  // Type '2' carries the typed member code, type '3' the scanned one. The seat list is copied, so
  // later ticks do not alter a request being sent.
  function chargedStart(type: '2' | '3', code: string): Request<'activateDeviceSeat'> {
    return {
      type,
      deviceId: state.deviceId,
      deviceSeatIdList: [...state.deviceSeatIdList],
      code,
      deviceMealId: state.packageid,
      vexaroCoin: state.packagevexarocoins,
    }
  }

  /** the scan picture beside the member-code field */
  async function saoma(): Promise<void> {
    const scanned = await platform.scanner.scan()
    // A scan without text keeps what was typed before.
    if ('text' in scanned) state.keyword = scanned.text
  }

  // Stops delayed reloads from running for a screen that is gone.
  function onUnload(): void {
    pendingTimers.forEach((cancel) => cancel())
    pendingTimers.clear()
  }

  return { state, list, onLoad, onUnload, checkboxChange, groupChange, Listing, packagepay, saoma, getseatnumber, rechargerecords, getpackage }
}
