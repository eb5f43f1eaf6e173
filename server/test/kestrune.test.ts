/*
 * Exercises the Kestrune seat and top-up operations over injected requests, checking answers as
 * well as the rows behind them. Each test gets a freshly seeded server, on which one user is
 * logged in to two stores, and the device ids are read again before the test body runs. Seat tests
 * pick seats straight from the database, start them through the API and move the test clock to
 * reach their end. Payment tests play the provider: they ask for a top-up, take the prepay id out
 * of the answer and send back a notification signed with the shared key. Balances are compared
 * with a value read at the start of the test, so seeded amounts can change freely.
 */
import { createHmac } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { PaymentParameters } from '../src/domain/payment/payment.ts'
import { formatDateTime } from '../src/time.ts'
import { STORE_B, json, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, balances, memberId, walkInPayment, withKey } from './members.ts'

/**
 * Both sides need the same value: the server gets it as PAY_NOTIFY_KEY, and hmacHex signs with it
 * here.
 */
const KEY = 'test-pay-notify-key-0123456789'
type Session = { token: string; uuid: string }

/**
 * With no `per` option every test has its own server, so seats, balances and the clock never carry
 * over. A start by hand runs for the 15 minutes set here; the end times expected below count on
 * that number.
 */
const server = useServer({
  env: { PAY_NOTIFY_KEY: KEY, PAY_SANDBOX: '1', KESTRUNE_SEAT_MINUTES: '15' },
  sessions: { manager: 'manager', managerInB: ['manager', STORE_B] },
})
/**
 * Taking these out at load works although the server does not exist yet: each login writes its
 * token and uuid into these same objects. The server's other fields are replaced on every start
 * and must be read through `server` inside tests.
 */
const { manager, managerInB } = server.sessions
/** the store's Kestrune devices, in id order */
let kestrune: number[]

// Registered after useServer's own hook, so the new server is already running and logged in when
// this query is made.
beforeEach(async () => {
  kestrune = await server.q.values("SELECT device_id FROM device_line WHERE line = 'kestrune' ORDER BY device_id")
})

/**
 * Leaving out the session, or passing undefined as `start` may do, falls back to the manager of
 * store A. The data type is only claimed by the caller, not checked.
 */
const post = async <T = unknown>(path: string, body: unknown, session: Session = manager, key?: string) =>
  json<T>(await server.call('POST', path, { headers: withKey(session, key), body }))
/** a seat as the seat list answers it */
type Seat = { id: number; seatNo: number; activateStatus: number; endTime: string | null }
type DevicePackage = { id: number; duration: number; memberScore: number }
/**
 * The id is left untyped so that tests can send it as a number or as text; the server takes both.
 */
const seatList = (deviceId: unknown) => post<Seat[]>('/kestrune/listSeat', { deviceId })
/**
 * A function rather than a copy, because `kestrune` is assigned anew before each test.
 */
const devices = () => kestrune
/**
 * Reads the stored column, not the seat list's answer. Ordered by seat number, so destructuring
 * takes the lowest-numbered seats first. Checks that a seat has gone off once its time is up ask
 * seatList instead.
 */
const seatsIn = (deviceId: number, on: 0 | 1) => server.q.values('SELECT id FROM kestrune_seat WHERE device_id = ? AND activate_status = ? ORDER BY seat_no', deviceId, on)
const offSeats = (deviceId: number) => seatsIn(deviceId, 0)
const onSeats = (deviceId: number) => seatsIn(deviceId, 1)
const allOn = () => Promise.all(kestrune.map(onSeats))
/**
 * Counted in hundredths: a top-up of "10" adds 1000 here, while getDeptBalance answers the same
 * balance divided by 100.
 */
const storeBalance = async (deptId = 1) => (await server.q.value('SELECT kestrune_balance FROM dept WHERE dept_id = ?', deptId))!
const start = (body: object, session?: Session, key?: string) => post('/kestrune/activateDeviceSeat', body, session, key)

describe('Kestrune devices and seats', () => {
  it('lists the store\'s devices and their seats; another store has none and cannot reach them', async () => {
    const list = await post<{ deviceName: string }[]>('/kestrune/list', {})
    expect(list.data.map((d) => d.deviceName)).toEqual(['Kestrune 射击台-1号', 'Kestrune 射击台-2号'])
    const [first] = devices()
    const answer = await seatList(String(first))
    expect(answer.data).toHaveLength(4)
    expect(answer.data[1]).toMatchObject({ seatNo: 2, activateStatus: 1 })
    expect((await post('/kestrune/list', {}, managerInB)).data).toEqual([])
    // Another store's device is answered as one that does not exist.
    expect(await post('/kestrune/listSeat', { deviceId: first }, managerInB)).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
  })

  it('starts seats by hand; −200 when a chosen seat runs, and nothing is switched on then', async () => {
    const [device] = devices()
    const [a, b] = await offSeats(device!)
    expect(await start({ type: '1', deviceId: device, deviceSeatIdList: [a] })).toMatchObject({ errcode: 0 })
    const running = await onSeats(device!)
    const refused = { errcode: -200, errmsg: '枪位已开启', data: null }
    // The free seat b comes before the running seat a, so a start that switched seats on one by
    // one would leave b on and fail the next check.
    expect(await start({ type: '1', deviceId: device, deviceSeatIdList: [b, a] }, manager, 'seat-on')).toEqual(refused)
    expect(await onSeats(device!)).toEqual(running)
    // a retry of the same intent is answered the same, even once the seat's time is up
    server.clock.advance(20 * 60_000)
    // The 20 minutes passed exceed the 15 of the start, so a new request would find both seats
    // free. The same key must still give the stored refusal.
    expect(await start({ type: '1', deviceId: device, deviceSeatIdList: [b, a] }, manager, 'seat-on')).toEqual(refused)
  })

  // Each body is built by a function because the table is made at load, before there are device
  // ids or seats to name.
  it.each([
    ['a seat of another device', async (d: number[]) => ({ type: '1', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[1]!))[0]] }), '座位不存在'],
    ['no seat', async (d: number[]) => ({ type: '1', deviceId: d[0], deviceSeatIdList: [] }), '请选择座位'],
    ['a member start of 0 coins', async (d: number[]) => ({ type: '2', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[0]!))[0]], code: TEST_MEMBER_MOBILE, deviceMealId: '', vexaroCoin: '0' }), 'Vexaro币不能为零'],
    ['a negative coin value', async (d: number[]) => ({ type: '2', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[0]!))[0]], code: TEST_MEMBER_MOBILE, vexaroCoin: '-5' }), 'Vexaro币格式不正确'],
    ['an unknown member', async (d: number[]) => ({ type: '2', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[0]!))[0]], code: '19900000000', vexaroCoin: '10' }), '会员不存在'],
    ['an unknown walk-in code', async (d: number[]) => ({ type: '3', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[0]!))[0]], code: 'NOPE', vexaroCoin: 0 }), '体验码不存在'],
    ['a start type outside 1 to 3', async (d: number[]) => ({ type: '4', deviceId: d[0], deviceSeatIdList: [(await offSeats(d[0]!))[0]] }), '参数错误: type'],
  ])('refuses %s, changing nothing', async (_name, body, errmsg) => {
    // Covers the seats of all Kestrune devices, not just the one addressed, so a seat switched on
    // at the wrong device would show too.
    const before = { seats: await allOn(), member: await balances(server.q, await memberId(server.q, TEST_MEMBER_MOBILE)) }
    expect(await start(await body(devices()))).toMatchObject({ errcode: 1, errmsg })
    expect({ seats: await allOn(), member: await balances(server.q, await memberId(server.q, TEST_MEMBER_MOBILE)) }).toEqual(before)
  })

  it('charges a member once per intent, and refuses a member short of coins', async () => {
    const [device] = devices()
    const id = await memberId(server.q, TEST_MEMBER_MOBILE)
    const before = (await balances(server.q, id)).score
    // The coins are the price of the whole start, not of each seat: 30 coins for two seats take
    // 3000 hundredths from the score.
    const body = { type: '2', deviceId: device, deviceSeatIdList: (await offSeats(device!)).slice(0, 2), code: TEST_MEMBER_MOBILE, deviceMealId: '', vexaroCoin: '30' }
    const first = await start(body, manager, 'start-1')
    expect(await start(body, manager, 'start-1')).toEqual(first)
    // The retry gave an equal answer, so this also rules out that both were the same failure.
    expect(first.errcode).toBe(0)
    expect((await balances(server.q, id)).score).toBe(before - 3000)
    const rest = await offSeats(device!)
    // Asks for the whole balance the member had before the first start. That start took 30 coins,
    // so the member is now exactly 30 short.
    const tooMuch = { ...body, deviceSeatIdList: rest, vexaroCoin: String(before / 100) }
    expect(await start(tooMuch)).toMatchObject({ errcode: 1, errmsg: '余额不足' })
    expect(await offSeats(device!)).toEqual(rest)
  })

  it('takes a walk-in code once; a refunded code starts nothing', async () => {
    const [device] = devices()
    const code = await walkInPayment(server.q, 'FIT-K-1', 3000)
    const [a, b] = await offSeats(device!)
    expect(await start({ type: '3', deviceId: device, deviceSeatIdList: [a], code, deviceMealId: '', vexaroCoin: 0 })).toMatchObject({ errcode: 0 })
    // Seat b is free, so the refusal can only come from the code having been used.
    expect(await start({ type: '3', deviceId: device, deviceSeatIdList: [b], code, vexaroCoin: 0 })).toMatchObject({ errcode: 1, errmsg: '体验码已核销' })
    const refunded = await walkInPayment(server.q, 'FIT-K-2', 4000, server.clock.now())
    expect(await start({ type: '3', deviceId: device, deviceSeatIdList: [b], code: refunded, vexaroCoin: 0 })).toMatchObject({ errcode: 1, errmsg: '体验码已退款' })
    // an other payment buys plays and shows no code: its order code is no experience code
    const otherPayment = await walkInPayment(server.q, 'FIT-K-3', 2000)
    await server.q.run('UPDATE recharge_log SET other_charges = 1 WHERE order_code = ?', otherPayment)
    expect(await start({ type: '3', deviceId: device, deviceSeatIdList: [b], code: otherPayment, vexaroCoin: 0 })).toMatchObject({ errcode: 1, errmsg: '体验码不存在' })
    // Seat b was named in all three refused starts and must still be off.
    expect(await offSeats(device!)).toContain(b)
  })

  it('reads the device\'s packages from the bare device id; a start with a package runs for its minutes', async () => {
    const [device, other] = devices()
    // The body is the id alone, with no object around it. Here it goes out as a JSON string, and
    // further down the other device's id goes out as a JSON number.
    const packages = json<DevicePackage[]>(await server.call('POST', '/deviceMeal/list', { headers: manager, body: String(device) })).data
    expect(packages.map((p) => [p.duration, p.memberScore])).toEqual([[10, 15], [20, 28]])
    const [seat, next] = await offSeats(device!)
    // 28 coins is the price of the second package, the one of 20 minutes.
    const charged = { type: '2', deviceId: device, code: TEST_MEMBER_MOBILE, vexaroCoin: '28' }
    expect(await start({ ...charged, deviceSeatIdList: [seat], deviceMealId: packages[1].id })).toMatchObject({ errcode: 0 })
    const otherPackage = json<DevicePackage[]>(await server.call('POST', '/deviceMeal/list', { headers: manager, body: other })).data[0].id
    // A package belongs to its device: one of the other device is refused even though the seat is
    // free.
    expect(await start({ ...charged, deviceSeatIdList: [next], deviceMealId: otherPackage })).toMatchObject({ errcode: 1, errmsg: '套餐不存在' })
    // One millisecond short of the package's 20 minutes, which is already past the 15 a start by
    // hand would get.
    server.clock.advance(20 * 60_000 - 1)
    expect(await onSeats(device!)).toContain(seat)
    server.clock.advance(1)
    expect((await seatList(device)).data.find((s) => s.id === seat)!.activateStatus).toBe(0)
  })

  it('answers when a running seat ends, and no end for a seat that is off', async () => {
    const [device] = devices()
    const [seat] = await offSeats(device!)
    // Asks the seat list again on each call, so the answer follows the clock.
    const endOf = async (id: number) => (await seatList(device)).data.find((s) => s.id === id)!.endTime
    expect(await endOf(seat!)).toBeNull()
    await start({ type: '1', deviceId: device, deviceSeatIdList: [seat] })
    expect(await endOf(seat!)).toBe(formatDateTime(server.clock.now() + 15 * 60_000))
    // At exactly 15 minutes the seat counts as ended, so its end time is gone again.
    server.clock.advance(15 * 60_000)
    expect(await endOf(seat!)).toBeNull()
  })

  it('turns a seat off when its time is up, by the server\'s clock', async () => {
    const [device] = devices()
    const [seat] = await offSeats(device!)
    await start({ type: '1', deviceId: device, deviceSeatIdList: [seat] })
    const status = async () => (await seatList(device)).data.find((s) => s.id === seat)!.activateStatus
    server.clock.advance(15 * 60_000 - 1)
    expect(await status()).toBe(1)
    // A refused start must not lengthen the running time: one millisecond later the seat still
    // goes off as first planned.
    expect((await start({ type: '1', deviceId: device, deviceSeatIdList: [seat] })).errcode).toBe(-200)
    server.clock.advance(1)
    expect(await status()).toBe(0)
    expect((await start({ type: '1', deviceId: device, deviceSeatIdList: [seat] })).errcode).toBe(0)
  })
})

/**
 * The signatures as the payment provider makes them from the documented texts, with node:crypto
 * alone: a change to what the server signs fails these tests.
 */
const hmacHex = (text: string) => createHmac('sha256', KEY).update(text, 'utf8').digest('hex')
type Unsigned = { prepayId: string; money: string; timeStamp: string; nonceStr: string }
/**
 * The signed text is the four values in this order, joined by line feeds with none at the end.
 * Money is signed as written, so "10" and "10.00" give different signatures for the same amount.
 */
const providerSigned = (n: Unsigned) => ({ ...n, sign: hmacHex(`${n.prepayId}\n${n.money}\n${n.timeStamp}\n${n.nonceStr}`) })

describe('Kestrune top-up by payment', () => {
  const topUp = (money: unknown, session: Session = manager, deviceId = devices()[0]) => post<PaymentParameters>('/kestrune/recharge', { money, deviceId }, session)
  // Sent without session headers: the signature alone vouches for a notification.
  const notify = (body: object) => server.call('POST', '/kestrune/payNotify', { body }).then((r) => json(r))
  const prepayOf = (parameters: { package: string }) => parameters.package.replace('prepay_id=', '')
  // Whole seconds of the test clock as text. At the clock's start, 1748750400, an offset of -301
  // gives "1748750099".
  const seconds = (offsetSeconds = 0) => String(Math.floor(server.clock.now() / 1000) + offsetSeconds)
  const notification = (prepayId: string, money: string, timeStamp = seconds()) => providerSigned({ prepayId, money, timeStamp, nonceStr: 'abc123' })
  // Answers the raw response, since one test needs its status code, and lets the headers be
  // partial so that a request can go without a session.
  const sandboxPay = (body: unknown, headers: Partial<Session> = manager) => server.call('POST', '/sandbox/pay', { headers, body })

  it('answers signed parameters of a pending top-up and credits nothing until the notification', async () => {
    const before = await storeBalance()
    type Parameters = { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
    const answer = json<Parameters>(await server.call('POST', '/kestrune/recharge', { headers: manager, body: { money: '10', deviceId: devices()[0] } }))
    expect(answer.errcode).toBe(0)
    const { nonceStr } = answer.data
    const timeStamp = String(Math.floor(server.clock.now() / 1000))
    expect(answer.data.package).toMatch(/^prepay_id=[A-Za-z0-9_-]{1,64}$/)
    // the parameters' fields in name order, joined as a query string; upper-case hex
    const paySign = hmacHex(`nonceStr=${nonceStr}&package=${answer.data.package}&signType=HMAC-SHA256&timeStamp=${timeStamp}`).toUpperCase()
    // The time can be compared exactly because the clock moves only by hand; the nonce and package
    // are taken from the answer and proven through the signature.
    expect(answer.data).toEqual({ timeStamp, nonceStr, package: answer.data.package, signType: 'HMAC-SHA256', paySign })
    expect(await storeBalance()).toBe(before)
    expect((await post<unknown[]>('/kestrune/listRecharge', { pageNo: 1, pageSize: 10, deviceId: devices()[0] })).data).toHaveLength(2)
  })

  it('credits the store once for a signed notification; "10" and "10.00" are the same amount; replays change nothing', async () => {
    const before = await storeBalance()
    const prepayId = prepayOf((await topUp('10')).data)
    expect(await notify(notification(prepayId, '10.00'))).toMatchObject({ errcode: 0 })
    // Differs from the first in text and signature, yet names the same top-up: it is accepted, and
    // the balance still rises by 1000 only once.
    expect(await notify(notification(prepayId, '10'))).toMatchObject({ errcode: 0 })
    expect(await storeBalance()).toBe(before + 1000)
    expect((await post('/kestrune/getDeptBalance', {})).data).toBe((before + 1000) / 100)
    const records = (await post<unknown[]>('/kestrune/listRecharge', { pageNo: 1, pageSize: 10, deviceId: devices()[0] })).data
    expect(records[0]).toMatchObject({ orderCode: prepayId, money: 10 })
  })

  // The forged signature has 64 hex digits, as a real SHA-256 one does, so it is refused for its
  // value and not its shape. The second case changes the money after signing. Offsets of 301
  // seconds lie one past the 300 that are still accepted.
  it.each([
    ['a forged signature', (id: string) => ({ ...notification(id, '10'), sign: 'ab'.repeat(32) }), '签名无效'],
    ['a signature of other fields', (id: string) => ({ ...notification(id, '10'), money: '1000' }), '签名无效'],
    ['another amount', (id: string) => notification(id, '9.99'), '支付金额与订单不符'],
    ['an unknown top-up', () => notification('KR000', '10'), '订单不存在'],
    ['a notification without its signature', (id: string) => ({ prepayId: id, money: '10', timeStamp: '1', nonceStr: 'x' }), undefined],
    // a notice recorded and sent again later
    ['a notification signed more than 5 minutes ago', (id: string) => notification(id, '10', seconds(-301)), '支付通知已过期'],
    ['a notification stamped more than 5 minutes ahead', (id: string) => notification(id, '10', seconds(301)), '支付通知已过期'],
    ['a notification stamped with no time', (id: string) => notification(id, '10', 'soon'), '参数错误: timeStamp'],
  ])('refuses %s and credits nothing', async (_name, body, errmsg) => {
    const before = await storeBalance()
    const prepayId = prepayOf((await topUp('10')).data)
    const answer = await notify(body(prepayId))
    expect(answer.errcode).not.toBe(0)
    // The case without a signature names no message, so only its error code is checked.
    if (errmsg) expect(answer.errmsg).toBe(errmsg)
    expect(await storeBalance()).toBe(before)
  })

  it('refuses zero, negative and malformed amounts, and another store\'s device', async () => {
    // Amounts have at most two decimals, so "1.234" is refused rather than rounded.
    for (const money of ['', '0', '-5', '1.234', 'abc']) expect((await topUp(money)).errcode).toBe(1)
    expect(await topUp('10', managerInB)).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
  })

  it('accepts a notification within 5 minutes of the server\'s clock either way', async () => {
    const before = await storeBalance()
    // Each offset pays a top-up of its own, because a second notification for the same one would
    // credit nothing; two times 1000 make the 2000 expected.
    for (const offset of [-300, 300]) expect(await notify(notification(prepayOf((await topUp('10')).data), '10', seconds(offset)))).toMatchObject({ errcode: 0 })
    expect(await storeBalance()).toBe(before + 2000)
  })

  it('the sandbox provider pays parameters this server signed, and only those', async () => {
    const before = await storeBalance()
    const parameters = (await topUp('25.5')).data
    // The package is replaced while paySign stays, so the signature no longer fits the fields.
    const forged = await sandboxPay({ ...parameters, package: 'prepay_id=KR999' })
    expect(forged.json()).toMatchObject({ errcode: 1, errmsg: '支付参数签名无效' })
    expect((await sandboxPay(parameters)).json()).toMatchObject({ errcode: 0 })
    expect(await storeBalance()).toBe(before + 2550)
  })

  it('the sandbox provider pays only for a session of the top-up\'s store', async () => {
    const before = await storeBalance()
    const parameters = (await topUp('100000')).data
    expect((await sandboxPay(parameters, {})).json()).toMatchObject({ errcode: -100 })
    expect((await sandboxPay(parameters, { token: manager.token, uuid: 'forged' })).json()).toMatchObject({ errcode: -100 })
    expect((await sandboxPay(parameters, managerInB)).json()).toMatchObject({ errcode: 1, errmsg: '订单不存在' })
    expect(await storeBalance()).toBe(before)
    // The same parameters still pay after three refusals, so none of those used the top-up up.
    // 100000 becomes 10,000,000 hundredths.
    expect((await sandboxPay(parameters)).json()).toMatchObject({ errcode: 0 })
    expect(await storeBalance()).toBe(before + 10_000_000)
  })

  it('without a key no payment is offered and no notification accepted; without the sandbox setting its endpoint is absent', async () => {
    // Starts a server with none of the settings above. The sessions log in again on it, but
    // `kestrune` keeps the ids read from the first server, as beforeEach does not run a second
    // time.
    await server.restart()
    expect(await topUp('10')).toMatchObject({ errcode: 1, errmsg: '支付未开通' })
    // Correctly signed but naming no known order: the missing key is reported ahead of the order.
    expect(await notify(notification('KR1', '10'))).toMatchObject({ errcode: 1, errmsg: '支付未开通' })
    // A bare 404 instead of an envelope with an error code, because the route is not there at all.
    expect((await sandboxPay({})).statusCode).toBe(404)
  })

  it('leaves the two operations without a caller refused', async () => {
    for (const path of ['/kestrune/manualCloseSeat', '/dravoltDeptRecharge/recharge']) {
      expect(await post(path, {})).toMatchObject({ errcode: 1, errmsg: '暂不支持' })
    }
  })
})
