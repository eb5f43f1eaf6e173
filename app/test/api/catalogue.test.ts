/*
 * Checks how the catalogue of operations becomes API functions and how the service objects call
 * them, using a recording client in place of a network. Each runtime case that sends something
 * builds its own client, api and services through setup(), makes a call, then reads the recorded
 * verb, path, body and options together with the loading texts. The tables drive most cases: one
 * row is one operation or service method and what it must send. Some cases are checks for the type
 * checker, holding calls that are written down but never run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { catalogue, createApi, custom, customCatch } from '../../src/api/catalogue.ts'
import type { Api, EmptyAnswer, OutcomeEnvelope } from '../../src/api/catalogue.ts'
import type { BaseOptions, HttpClient, RequestOptions } from '../../src/api/options.ts'
import { createServices, isPageRefused } from '../../src/api/services.ts'

/**
 * One call as the client received it. body is recorded for POST only, while argCount tells an
 * argument passed as undefined from one left out, a difference that toEqual ignores when it
 * compares properties.
 */
interface Recorded {
  verb: 'get' | 'post'
  path: string
  body?: unknown
  options?: RequestOptions
  /** how many arguments reached the client */
  argCount: number
}

/** An HttpClient that records every call and answers with a marker naming the path. */
function recordingHttp() {
  // One array collects both verbs in call order, so calls[0] is the first request whichever method
  // made it.
  const calls: Recorded[] = []
  const http: HttpClient = {
    // Rest parameters are needed here: with named ones, an omitted trailing argument and an
    // explicit undefined would look the same, and args.length could not be recorded.
    get(...args: unknown[]) {
      const [path, options] = args as [string, RequestOptions | undefined]
      calls.push({ verb: 'get', path, options, argCount: args.length })
      // The cast to never lets one marker object satisfy whatever answer type the caller asked
      // for. Because the marker names the path, a test can also tell that the answer came back
      // from the right call.
      return Promise.resolve({ answerOf: path }) as never
    },
    post(...args: unknown[]) {
      // The order is path, body, options. GET has no body slot, so its options come second;
      // swapping the two layouts would record options as a body.
      const [path, body, options] = args as [string, unknown, RequestOptions | undefined]
      calls.push({ verb: 'post', path, body, options, argCount: args.length })
      return Promise.resolve({ answerOf: path }) as never
    },
  }
  // The returned array is the live one that get and post push to. Tests may take it before making
  // calls and read it afterwards, so it must be filled in place and not replaced.
  return { http, calls }
}

/**
 * Builds a new client, api and services per call, so no recorded request or loading text leaks
 * from one case to the next. The api and the services share one client, which puts calls made
 * through either into the same list.
 */
function setup() {
  const { http, calls } = recordingHttp()
  const loadings: string[] = []
  const api = createApi(http)
  // The loading callback only stores its title, so a case can check both that an indicator was
  // asked for and how many times.
  const services = createServices(api, { loading: (title) => loadings.push(title) })
  return { api, services, calls, loadings }
}

type AnyOperation = (...args: unknown[]) => Promise<unknown>
/**
 * The name is a plain string at run time, so the typed Api has to be widened before it can be
 * indexed. Argument checking is lost on this path, which is why the typed cases further down call
 * api members directly.
 */
const operationOf = (api: Api, name: string) => (api as unknown as Record<string, AnyOperation>)[name]

describe('catalogue table', () => {
  it('holds each operation name once', () => {
    // A Set drops repeats, so its size equals the table length only when no name occurs twice. Two
    // entries sharing a name could not both have their own property on the api object.
    expect(new Set(catalogue.map((entry) => entry.name)).size).toBe(catalogue.length)
  })

  it('uses POST exactly for the body form', () => {
    // The name sits on both sides of the comparison so that a failure prints which entry broke the
    // rule, not just that 'GET' differed from 'POST'.
    for (const entry of catalogue) expect([entry.name, entry.method]).toEqual([entry.name, entry.form === 'body' ? 'POST' : 'GET'])
  })
})

describe('api dispatch', () => {
  it('offers exactly one function per catalogue entry', () => {
    const { api } = setup()
    // Both lists are sorted, so registration order does not matter, but an extra function fails
    // the case just as a missing one does.
    expect(Object.keys(api).sort()).toEqual(catalogue.map((entry) => entry.name).sort())
  })

  // Runs once per catalogue entry, so a new operation is covered as soon as it is in the table.
  // The entry's form picks both how the call is made and what must arrive.
  it.each(catalogue)('$name sends $method $path', async ({ name, path, form }) => {
    const { api, calls } = setup()
    const run = operationOf(api, name)
    // The probe carries the operation's own name, so a recorded body or query can be traced to the
    // entry that sent it.
    const argument = { probe: name }
    const answer =
      form === 'body' ? await run(argument, customCatch) : form === 'options' ? await run({ ...custom, params: argument }, customCatch) : await run(argument, customCatch)
    // The client's marker must come back unwrapped, which shows that dispatch hands on the answer
    // itself.
    expect(answer).toEqual({ answerOf: path })
    if (form === 'body') {
      expect(calls).toEqual([{ verb: 'post', path, body: argument, options: customCatch, argCount: 3 }])
    } else if (form === 'options') {
      // the second argument is dropped: only the options object reaches the client
      expect(calls).toEqual([{ verb: 'get', path, options: { ...custom, params: argument }, argCount: 2 }])
    } else {
      // the argument itself is the query, with no call flags
      expect(calls).toEqual([{ verb: 'get', path, options: { params: argument }, argCount: 2 }])
    }
  })

  it('passes a body operation without arguments on as absent body and options', async () => {
    const { api, calls } = setup()
    await api.userMenu()
    // toEqual treats an undefined property like an absent one, so the two undefined values prove
    // little alone. argCount 3 is what pins that path, body and options were all handed to post.
    expect(calls).toEqual([{ verb: 'post', path: '/sysMenu/UserMenu', body: undefined, options: undefined, argCount: 3 }])
  })

  it('passes bare text as a body unchanged', async () => {
    const { api, calls } = setup()
    await api.packagelist('D-17')
    // The body must stay the bare text 'D-17', neither wrapped in an object nor turned into JSON
    // at this layer.
    expect(calls[0]).toMatchObject({ verb: 'post', path: '/deviceMeal/list', body: 'D-17' })
  })

  it('sends an options-form GET without params as no query at all', async () => {
    const { api, calls } = setup()
    await api.listDravolt()
    await api.Getname(custom)
    // The first call has no options and the second passes only the shared flags, so the expected
    // list is undefined followed by custom.
    expect(calls.map((call) => call.options)).toEqual([undefined, custom])
    // Optional chaining lets the call without options pass the same test as the call whose options
    // carry no params.
    expect(calls.every((call) => call.options?.params === undefined)).toBe(true)
  })

  // The expectTypeOf lines do their work in the type checker and assert nothing at run time. They
  // read api functions without calling them, so no request is recorded.
  it('types each call from the protocol, as the pipeline hands the answer over', () => {
    const { api } = setup()
    expectTypeOf(api.login).returns.resolves.toEqualTypeOf<{ token: string; uuid: string }>()
    expectTypeOf(api.inquirelogin).returns.resolves.toEqualTypeOf<{ deptId: number; deptName: string }[]>()
    // a null `data` reaches the caller as an empty record
    expectTypeOf(api.charge).returns.resolves.toEqualTypeOf<EmptyAnswer>()
    // An operation whose data may be null has a union type, so callers must narrow the answer
    // before reading remark or versionUrl.
    expectTypeOf(api.versionType).returns.resolves.toEqualTypeOf<{ remark: string; versionUrl: string | null } | EmptyAnswer>()
    // the business outcomes arrive as the whole envelope
    expectTypeOf(api.fitChargeClick).returns.resolves.toEqualTypeOf<EmptyAnswer | OutcomeEnvelope<-300 | -400>>()
    expectTypeOf(api.activateDeviceSeat).returns.resolves.toEqualTypeOf<EmptyAnswer | OutcomeEnvelope<-200>>()
    // never called: the compiler checks the argument shapes
    void (() => {
      // @ts-expect-error a login carries the password and the store too
      void api.login({ userName: 'a' })
      // @ts-expect-error an options-form operation takes its options only
      void api.brief(custom, customCatch)
      // @ts-expect-error a query-form operation takes no call options
      void api.getByMac({ mac: 'm' }, custom)
      // @ts-expect-error a query-form operation needs its query
      void api.getByMac()
      // a query value travels as text, so a number does for a text
      void api.sysUserSelect({ params: { deptId: 3 } })
      // This line has no expected error, so it must compile: call flags and params may share one
      // options object. Spreading custom makes a new object, because the shared one is frozen.
      void api.memberDeptCount({ ...custom, params: { memberMobile: '138' } })
    })
  })

  it('keeps the shared option values distinct and frozen', () => {
    expect(custom.custom).toEqual({ auth: true, catch: false })
    expect(customCatch.custom).toEqual({ auth: true, catch: true })
    // Object.isFrozen looks at one level only, so the nested flags object needs its own test. A
    // screen that changed the shared flags would change them for every later call using the same
    // object.
    expect(Object.isFrozen(custom) && Object.isFrozen(custom.custom)).toBe(true)
  })
})

describe('service objects', () => {
  // Derived from what setup returns, so the rows below are checked against the real service
  // methods, and a renamed method stops compiling.
  type Services = ReturnType<typeof setup>['services']
  // marker values: these cases check where a call goes, not what the screens send
  const page = { pageNo: 1, pageSize: 10, keywords: 'k' } as never
  // A value of type never is assignable to every parameter type, which lets one marker stand for
  // all the request shapes.
  const body = { x: 1 } as never
  const intent = 'a6f1c3f0-intent'

  // [label, call, verb, path, body, options, loading shown]
  const cases: [string, (s: Services) => Promise<unknown>, 'get' | 'post', string, unknown, RequestOptions | undefined, boolean][] = [
    ['reportService.index', (s) => s.reportService.index(body), 'post', '/statistic/statisticNew', body, custom, false],
    ['accountService.mybrief', (s) => s.accountService.mybrief(), 'get', '/sysDept/brief', undefined, undefined, false],
    ['accountService.out', (s) => s.accountService.out(), 'get', '/loginOut', undefined, undefined, false],
    ['accountService.enableFlag', (s) => s.accountService.enableFlag({ enableAdvertise: true }), 'post', '/sysDept/config', { enableAdvertise: true }, custom, false],
    ['accountService.userPassWord', (s) => s.accountService.userPassWord(body), 'post', '/sysUser/updatePassWord', body, custom, false],
    ['shutdownService.queryList', (s) => s.shutdownService.queryList(page), 'post', '/device/devicePage', page, custom, true],
    ['rechargeService.queryList', (s) => s.rechargeService.queryList(page), 'post', '/rechargeLog/rechargeLogPage', page, custom, true],
    ['rechargeService.mealL', (s) => s.rechargeService.mealL(body), 'post', '/meal/listByDept', body, custom, false],
    ['gameService.deviceType', (s) => s.gameService.deviceType(body), 'post', '/deviceType/listDongGanDeviceType', body, custom, false],
    ['gameService.gamePricePage (not guarded)', (s) => s.gameService.gamePricePage({ pageNo: 0 } as never), 'post', '/deptGame/deptGamePage', { pageNo: 0 }, custom, false],
    ['deviceService.queryList', (s) => s.deviceService.queryList(page), 'post', '/deviceMeal/list', page, custom, true],
    ['deviceService.pagePingTaiList', (s) => s.deviceService.pagePingTaiList(page), 'post', '/device/devicePage', page, custom, true],
    ['deviceService.deviceMealPriceSelect', (s) => s.deviceService.deviceMealPriceSelect(body), 'post', '/deviceMeal/deviceMealPrice', body, custom, false],
    ['orderService.fitChargeClickOrder', (s) => s.orderService.fitChargeClickOrder(body), 'post', '/memberOrder/fitChargeClick', body, custom, false],
    ['mealService.queryList', (s) => s.mealService.queryList(page), 'post', '/meal/list', page, custom, true],
    ['memberService.memberQueryList', (s) => s.memberService.memberQueryList(page), 'post', '/member/memberPage', page, custom, true],
    ['memberService.refundFigures (failures reach the caller)', (s) => s.memberService.refundFigures(21), 'post', '/rechargeLog/refund', { memberId: 21 }, customCatch, false],
    ['trialTicketService.page', (s) => s.trialTicketService.page(page), 'post', '/trialTicket/page', page, custom, true],
    ['kestruneRechargeService.page', (s) => s.kestruneRechargeService.page(page), 'post', '/kestrune/listRecharge', page, custom, true],
    ['dravoltRechargeService.page', (s) => s.dravoltRechargeService.page(page), 'post', '/dravoltDeptRecharge/page', page, custom, true],
    ['dravoltRechargeService.pages', (s) => s.dravoltRechargeService.pages(page), 'post', '/dravolt/listPlayRecord', page, custom, true],
  ]

  // The page marker holds page 1 with size 10, so guarded methods let it through and do send. Only
  // the label is printed in the test name.
  it.each(cases)('%s', async (_label, call, verb, path, sentBody, options, loading) => {
    const { services, calls, loadings } = setup()
    await expect(call(services)).resolves.toEqual({ answerOf: path })
    // Exactly one request must go out, so a service that retried or made a second look-up would
    // fail here.
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ verb, path })
    if (verb === 'post') expect(calls[0].body).toEqual(sentBody)
    // Compares the whole options value, which tells custom from customCatch and also requires
    // undefined for the calls that pass no options.
    expect(calls[0].options).toEqual(options)
    // The exact list is compared: one text when an indicator is expected, an empty list when not.
    // Showing it twice would fail as well.
    expect(loadings).toEqual(loading ? ['加载中...'] : [])
  })

  it('returns every service object the app uses', () => {
    // Sorting both sides makes this a comparison of names alone. Adding or removing a service
    // object means changing this list too.
    expect(Object.keys(setup().services).sort()).toEqual(
      [
        'reportService', 'accountService', 'shutdownService', 'rechargeService', 'gameService', 'deviceService',
        'orderService', 'mealService', 'memberService', 'memberRulesService', 'trialTicketService', 'kestruneRechargeService', 'dravoltRechargeService',
        'kestruneService', 'dravoltService', 'storeService', 'loginService', 'guideService', 'maintenanceService', 'staffService',
        'shiftService', 'receiptService', 'writeService', 'auditService',
      ].sort(),
    )
  })

  // [label, call, path, the service's fixed options]: every value-moving write of the route table
  const writes: [string, (s: Services) => Promise<unknown>, string, BaseOptions][] = [
    ['memberService.chargeOrder', (s) => s.memberService.chargeOrder(body, intent), '/memberOrder/charge', custom],
    ['memberService.refundLog (failures reach the caller)', (s) => s.memberService.refundLog(body, intent), '/rechargeLog/refund', customCatch],
    ['memberService.addMember', (s) => s.memberService.addMember(body, intent), '/member/memberAdd', custom],
    ['memberService.addMemberFit', (s) => s.memberService.addMemberFit(body, intent), '/member/memberFitAdd', custom],
    ['rechargeService.addRechargeLog', (s) => s.rechargeService.addRechargeLog(body, intent), '/rechargeLog/addRecharge', custom],
    ['gameService.updateGamePrice', (s) => s.gameService.updateGamePrice(body, intent), '/deptGame/updateDeptGame', custom],
    ['gameService.memberOrderSave', (s) => s.gameService.memberOrderSave(body, intent), '/memberOrder/addMemberOrder', custom],
    ['deviceService.addOrUpdate', (s) => s.deviceService.addOrUpdate(body, intent), '/deviceMeal/saveOrUpdate', custom],
    ['deviceService.addDeviceOrder', (s) => s.deviceService.addDeviceOrder(body, intent), '/deviceOrder/add', custom],
    ['orderService.fitChargeOrder', (s) => s.orderService.fitChargeOrder(body, intent), '/memberOrder/fitCharge', custom],
    ['orderService.refundFitAdd', (s) => s.orderService.refundFitAdd(body, intent), '/rechargeLog/refundFit', custom],
    ['orderService.chargeback', (s) => s.orderService.chargeback(body, 1, intent), '/deviceOrder/chargeBack', custom],
    ['orderService.addRechargeFit', (s) => s.orderService.addRechargeFit(body, intent), '/rechargeLog/addRechargeFit', custom],
    ['mealService.mealAddorUpdate', (s) => s.mealService.mealAddorUpdate(body, intent), '/meal/saveOrUpdate', custom],
    ['trialTicketService.deliverUpdate', (s) => s.trialTicketService.deliverUpdate(body, intent), '/trialTicket/deliver', custom],
    ['trialTicketService.verify', (s) => s.trialTicketService.verify(body, intent), '/trialTicket/verify', custom],
    ['trialTicketService.create', (s) => s.trialTicketService.create(body, intent), '/trialTicket/add', custom],
    ['trialTicketService.createExport', (s) => s.trialTicketService.createExport(body, intent), '/trialTicket/exportCreate', custom],
    ['kestruneService.activateDeviceSeat', (s) => s.kestruneService.activateDeviceSeat(body, intent), '/kestrune/activateDeviceSeat', customCatch],
    ['kestruneService.equipmentrecharge', (s) => s.kestruneService.equipmentrecharge(body, intent), '/kestrune/recharge', customCatch],
    ['dravoltService.addCoin', (s) => s.dravoltService.addCoin(body, intent), '/dravoltDeptRecharge/addCoin', customCatch],
    ['dravoltService.clearCoin', (s) => s.dravoltService.clearCoin(3, intent), '/dravoltDeptRecharge/clearCoin', customCatch],
    ['maintenanceService.save', (s) => s.maintenanceService.save(body, intent), '/deviceMaintain/saveOrUpdate', customCatch],
    ['shiftService.open', (s) => s.shiftService.open(body, intent), '/shift/open', customCatch],
    ['shiftService.cashMove', (s) => s.shiftService.cashMove(body, intent), '/shift/cashMove', customCatch],
    ['shiftService.close', (s) => s.shiftService.close(body, intent), '/shift/close', customCatch],
    ['staffService.add', (s) => s.staffService.add(body, intent), '/staff/add', customCatch],
    ['staffService.resetPassword', (s) => s.staffService.resetPassword(body, intent), '/staff/resetPassword', customCatch],
    ['staffService.setRights', (s) => s.staffService.setRights(body, intent), '/staff/setRights', customCatch],
    ['staffService.setEnabled', (s) => s.staffService.setEnabled(body, intent), '/staff/setEnabled', customCatch],
  ]

  // The last column is the method's fixed options, which decide whether failures reach the caller.
  // The intent must be added beside those flags and not replace them.
  it.each(writes)('%s passes the user intent on as the idempotency option', async (_label, write, path, base) => {
    const { services, calls } = setup()
    await write(services)
    expect(calls).toHaveLength(1)
    // toMatchObject checks only the named parts, so the body is left out of the comparison. For
    // chargeOrder the options must hold auth true, catch false and the intent.
    expect(calls[0]).toMatchObject({ verb: 'post', path, options: { ...base, intent } })
  })

  it('covers every value-moving write of the route table, and no other operation', () => {
    // the shutdown is the one value-moving GET (its own cases below)
    const moving = catalogue.filter((route) => route.movesValue).map((route) => route.path)
    // Two paths are added by hand: chargeback has a row only for kind 1, so its other path is
    // missing from the table, and the shutdown is a GET. Comparing sets ignores order and fails on
    // a path present on one side only, so a newly flagged route needs a row in writes.
    expect(new Set([...writes.map(([, , path]) => path), '/memberOrder/chargeback', '/device/shutdown'])).toEqual(new Set(moving))
  })

  // refundLog and refundFigures post to the same path, yet only the first takes an intent. The
  // type checker holds that difference, since each expected-error mark itself becomes an error
  // once the line below it compiles.
  it('asks for an intent exactly where the route table says the operation moves value', () => {
    const { services, api } = setup()
    // the checks are the compiler's: these calls are never made
    const unsent = () => {
      // @ts-expect-error a value-moving write without an intent
      void services.memberService.chargeOrder(body)
      // @ts-expect-error the refund itself without an intent
      void services.memberService.refundLog({ memberId: 1, onlineMoney: 5 })
      // @ts-expect-error the look-up of the refund's figures moves nothing: no intent
      void services.memberService.refundFigures(1, intent)
      // @ts-expect-error a catalogue call of a value-moving write without its options
      void api.charge(body)
      // @ts-expect-error an operation that moves nothing takes no intent
      void api.updateMemberDept(body, { ...custom, intent })
    }
    // Inspects the type of the function without running it, so none of the calls inside is sent;
    // it also gives the otherwise uncalled function a use.
    expectTypeOf(unsent).toBeFunction()
  })

  describe('shutDeviceDown', () => {
    it('addresses one device by the deviceId query', async () => {
      const { services, calls } = setup()
      await services.shutdownService.shutDeviceDown(42, intent)
      // The device id travels in params, while the intent stays beside it as a call option. It is
      // therefore not part of the query.
      expect(calls).toEqual([{ verb: 'get', path: '/device/shutdown', options: { ...custom, params: { deviceId: 42 }, intent }, argCount: 2 }])
    })

    it('sends no query at all without a device', async () => {
      const { services, calls } = setup()
      await services.shutdownService.shutDeviceDown(undefined, intent)
      // With no device the expected options have no params, and toEqual would accept params set to
      // undefined as the same thing. The intent is still passed on.
      expect(calls).toEqual([{ verb: 'get', path: '/device/shutdown', options: { ...custom, intent }, argCount: 2 }])
    })
  })

  // A kind may be a number or its text, and both must pick the same path. For listing, 2 means
  // recharges, 0 means member orders, and the other kinds tried go to device orders. The empty
  // text is the delicate row: Number('') is 0, so a plain conversion would list member orders
  // instead.
  describe('order kinds', () => {
    it.each([
      [2, '/rechargeLog/rechargeLogPage'],
      ['2', '/rechargeLog/rechargeLogPage'],
      [0, '/memberOrder/memberOrderList'],
      ['0', '/memberOrder/memberOrderList'],
      [1, '/deviceOrder/memberOrderList'],
      [7, '/deviceOrder/memberOrderList'],
      ['', '/deviceOrder/memberOrderList'],
    ])('memberOrderPage kind %j lists from %s, without a loading indicator', async (kind, path) => {
      const { services, calls, loadings } = setup()
      await services.orderService.memberOrderPage(page, kind)
      expect(calls).toEqual([{ verb: 'post', path, body: page, options: custom, argCount: 3 }])
      // This paged method differs from the queryList methods above, which do ask for the
      // indicator.
      expect(loadings).toEqual([])
    })

    it.each([
      [1, '/deviceOrder/chargeBack'],
      ['1', '/deviceOrder/chargeBack'],
      [0, '/memberOrder/chargeback'],
      [2, '/memberOrder/chargeback'],
    ])('chargeback kind %j reverses through %s', async (kind, path) => {
      const { services, calls } = setup()
      await services.orderService.chargeback({ orderCode: 'O1' }, kind, intent)
      // The two reversal paths differ in letter case as well as prefix: chargeBack for device
      // orders, chargeback for member orders. Here kind 2 joins kind 0, unlike in the listing,
      // where it has a path of its own.
      expect(calls).toEqual([{ verb: 'post', path, body: { orderCode: 'O1' }, options: { ...custom, intent }, argCount: 3 }])
    })

    it('guards memberOrderPage like every paged method', async () => {
      const { services, calls } = setup()
      // The kind is a valid one, so the page number 0 alone causes the refusal. The caller gets an
      // empty list, not an error.
      await expect(services.orderService.memberOrderPage({ pageNo: 0, pageSize: 10 }, 2)).resolves.toEqual([])
      expect(calls).toEqual([])
    })
  })
})

describe('paging guard', () => {
  // [pageNo, pageSize] → refused?
  const table: [unknown, unknown, boolean][] = [
    [undefined, 10, true],
    [1, undefined, true],
    [null, 10, true],
    ['', 10, true],
    [1, '', true],
    [0, 10, true],
    [1, 0, true],
    ['0', 10, true],
    [-1, 10, true],
    [1, -5, true],
    ['1', '-5', true],
    ['abc', 10, true],
    [1.5, 10, true],
    [1, 10, false],
    ['2', '10', false],
    [' 3 ', '5', false],
  ]

  // Both numbers must be whole and above zero, whether sent as numbers or texts: '0' and 1.5 are
  // refused, ' 3 ' with blanks is accepted. The %j form keeps quotes in the test name, so the rows
  // for 0 and '0' can be told apart.
  it.each(table)('pageNo %j, pageSize %j → refused %s', (pageNo, pageSize, refused) => {
    expect(isPageRefused({ pageNo, pageSize } as never)).toBe(refused)
  })

  it('answers an empty list at once for a refused page: no request, no loading indicator', async () => {
    const { services, calls, loadings } = setup()
    // Each call breaks the rule in its own way: no page number, zero, a negative size, an empty
    // text. Using four different services shows that the guard is shared and not tied to one
    // method.
    const refusals = [
      services.memberService.memberQueryList({ pageSize: 10 }),
      services.mealService.queryList({ pageNo: 0, pageSize: 10 }),
      services.shutdownService.queryList({ pageNo: 1, pageSize: -5 }),
      services.dravoltRechargeService.pages({ pageNo: '', pageSize: 10, deviceId: 1 }),
    ]
    await expect(Promise.all(refusals)).resolves.toEqual([[], [], [], []])
    // Read after all four answers have settled, so a request sent by any of them would already be
    // in the list.
    expect(calls).toEqual([])
    expect(loadings).toEqual([])
  })

  it('sends the whole request unchanged, page numbers still text', async () => {
    const { services, calls, loadings } = setup()
    // Holds what a careless clean-up would alter: numbers as text and an empty deptId. The guard
    // may read them as numbers but must not write them back.
    const request = { pageNo: '2', pageSize: '10', keywords: '138', deptId: '' }
    await services.trialTicketService.page(request)
    expect(calls).toEqual([{ verb: 'post', path: '/trialTicket/page', body: request, options: custom, argCount: 3 }])
    // toBe asks for the very same object, which the toEqual above does not. A service that copied
    // the request would pass there and fail here.
    expect(calls[0].body).toBe(request)
    expect(loadings).toEqual(['加载中...'])
  })
})
