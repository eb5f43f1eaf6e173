import type { ServerConfig } from '../config.ts'
import { chargeMember, recordMember } from '../domain/memberActions.ts'
import { hashPassword } from '../domain/password.ts'
import { compactDateTime } from '../domain/time.ts'
import { PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT, planCredit, type MealRow, type PaymentType } from '../domain/recharge.ts'
import { sql } from 'kysely'
import type { Tx } from './database.ts'
import { continueIdentities } from './dialect/identities.ts'
import { insertMeal, mealById } from './meals.ts'
import { bookTopUp, insertRows, SEED_PAYMENT_CODE_PREFIXES, SEED_STORE_A, SEED_STORE_B, SEED_TEST_MEMBER_MOBILE, sequence } from './seedCommon.ts'
import { seedMaintenance } from './seedMaintenance.ts'
import { seedMemberRules } from './seedMemberRules.ts'
import { seedOrders } from './seedOrders.ts'
import { seedReport } from './seedReport.ts'
import { seedDeviceLines } from './seedDeviceLines.ts'
import { seedTrialTickets } from './seedTrialTickets.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export { SEED_PAYMENT_CODE_PREFIXES, SEED_STORE_A, SEED_STORE_B, SEED_TEST_MEMBER_MOBILE, sequence }

export class SeedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SeedError'
  }
}

/** The app's menu codes, in the order the home grid shows them. */
export const MENU = [
  { path: 'appScan', menuName: '会员扣费' },
  { path: 'appMember', menuName: '会员中心' },
  { path: 'appOrder', menuName: '订单管理' },
  { path: 'appMeal', menuName: '套餐管理' },
  { path: 'appGameStart', menuName: '游戏出票' },
  { path: 'appDevice', menuName: '数据报表' },
  { path: 'devicePrice', menuName: '设备价格' },
  { path: 'trialTicket', menuName: '体验劵' },
  { path: 'auditLog', menuName: '操作日志' },
] as const

export const PERMISSION_CODES = [
  'appMember:refund',
  'appOrder:chargeback',
  'trialTicket:add',
  'trialTicket:use',
  'trialTicket:give',
] as const

export const SEED_MANAGER = 'manager'
export const SEED_CASHIER = 'cashier'

export async function isEmpty(tx: Tx): Promise<boolean> {
  const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM dept`.execute(tx)
  return found.rows[0]!.n === 0
}

/**
 * Seeds an empty database once, inside the caller's transaction, on either engine; a database
 * that holds stores is left alone.
 */
export async function seedIfEmpty(tx: Tx, config: ServerConfig, now: number): Promise<boolean> {
  if (!(await isEmpty(tx))) return false
  await seed(tx, config, now)
  return true
}

function requireSetting(value: string | undefined, name: string): string {
  if (!value) {
    throw new SeedError(`无法创建演示数据: 缺少设置 ${name} (演示账号的密码只从环境变量读取, 参见 .env.example)`)
  }
  return value
}

/** Tables the seed writes with explicit ids: the stores, users, guide videos and device types. */
const EXPLICIT_ID_TABLES = ['dept', 'sys_user', 'guide_video', 'device_type']

/** Demo data: two stores (amount mode and count mode), a manager in both and a cashier in one. */
async function seed(tx: Tx, config: ServerConfig, now: number): Promise<void> {
  const managerPassword = requireSetting(config.seedManagerPassword, 'SEED_MANAGER_PASSWORD')
  const cashierPassword = requireSetting(config.seedCashierPassword, 'SEED_CASHIER_PASSWORD')
  const [managerHash, cashierHash] = await Promise.all([
    hashPassword(managerPassword, config.passwordHashCost),
    hashPassword(cashierPassword, config.passwordHashCost),
  ])

  await insertRows(
    tx,
    'dept',
    ['dept_id', 'dept_name', 'addr_name', 'recharge_type', 'other_charges', 'enable_select_user', 'has_dravolt', 'has_kestrune', 'kestrune_balance'],
    [
      [SEED_STORE_A, 'Vexaro空间·星河城市广场旗舰体验店', '星河城市广场 3 层 301 号', '2', 2, 0, 1, 1, 50000],
      [SEED_STORE_B, 'Vexaro空间·滨江店', null, '1', 1, 0, 0, 0, 0],
    ],
  )
  const levels = ['普通会员', '白银会员', '黄金会员']
  await insertRows(tx, 'member_level', ['dept_id', 'level_code', 'level_name'], [SEED_STORE_A, SEED_STORE_B].flatMap((deptId) => levels.map((name, index) => [deptId, index + 1, name])))
  await insertRows(tx, 'menu', ['path', 'menu_name', 'icon', 'sort'], MENU.map((entry, index) => [entry.path, entry.menuName, `/static/menu/${entry.path}.png`, index + 1]))

  await insertRows(tx, 'sys_user', ['user_id', 'user_name', 'pw_salt', 'pw_hash', 'role_flag'], [
    [1, SEED_MANAGER, managerHash.salt, managerHash.hash, 1],
    [2, SEED_CASHIER, cashierHash.salt, cashierHash.hash, 0],
  ])
  await insertRows(tx, 'user_dept', ['user_id', 'dept_id'], [[1, SEED_STORE_A], [1, SEED_STORE_B], [2, SEED_STORE_A]])
  await insertRows(tx, 'user_menu', ['user_id', 'path'], [
    ...MENU.map((entry) => [1, entry.path]),
    ...['appScan', 'appMember', 'appOrder', 'trialTicket'].map((path) => [2, path]),
  ])
  await insertRows(tx, 'user_permission', ['user_id', 'code'], PERMISSION_CODES.map((code) => [1, code]))

  await insertRows(tx, 'guide_video', ['id', 'guide_name', 'guide_video_url', 'sort'], [
    [1, '收银台快速上手', '/static/media/guide/quick-start.mp4', 1],
    [2, '会员充值与扣费', '/static/media/guide/member-charge.mp4', 2],
  ])
  await insertRows(tx, 'device_type', ['type_id', 'type_name', 'operating_url'], [
    [1, 'VR蛋椅', ['/static/media/tutorial/vr-egg-chair.mp4', '/static/media/tutorial/vr-egg-chair.pdf', '/static/media/tutorial/vr-egg-chair.png'].join(',')],
    [2, '赛车模拟器', '/static/media/tutorial/racing-simulator.pdf'],
    [3, 'Kestrune 射击台', ''],
  ])
  // every later row takes the next id of its table
  await continueIdentities(tx, EXPLICIT_ID_TABLES)

  await seedMemberRules(tx)
  await seedMembers(tx, now)
  await seedOrders(tx, now)
  await seedReport(tx, now)
  await seedDeviceLines(tx, now)
  await seedMaintenance(tx, config, now)
  await seedTrialTickets(tx, now)
}

interface SeedMeal {
  name: string
  money: number
  give?: number
  num?: number
  giveTimes?: number
  points?: number
  levelCode?: number
  offeredTo?: number[]
  type?: '1' | '2'
  first?: boolean
  onShelf?: boolean
  /** a limited-time offer of that many days, on the shelf since `onShelfDays` ago */
  activityDays?: number
  onShelfDays?: number
  duration?: number
}

// prices in hundredths of 元, bonus coins in hundredths
const STORE_A_MEALS: SeedMeal[] = [
  { name: '100元送20', money: 10000, give: 2000, points: 100 },
  { name: '200元送50', money: 20000, give: 5000, points: 200 },
  { name: '500元送150', money: 50000, give: 15000, points: 500, offeredTo: [2, 3] },
  { name: '首充特惠50元送30', money: 5000, give: 3000, points: 50, first: true },
  { name: '畅玩10次', money: 9900, num: 10, giveTimes: 2, points: 99, type: '1', duration: 90 },
  { name: '旧版30元送5', money: 3000, give: 500, onShelf: false },
  { name: '周年庆限时88元送22', money: 8800, give: 2200, activityDays: 7, onShelfDays: 30 },
]
const STORE_B_MEALS: SeedMeal[] = [
  { name: '10次卡', money: 10000, num: 10, giveTimes: 1, points: 100, levelCode: 1 },
  { name: '20次卡', money: 18000, num: 20, giveTimes: 3, points: 180, levelCode: 2 },
  { name: '首充体验5次', money: 3000, num: 5, giveTimes: 1, levelCode: 1, first: true },
  { name: '旧次卡', money: 5000, num: 5, onShelf: false },
]

const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN_NAMES = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '晓东', '志强', '海燕', '子涵', '一诺', '浩然', '雨桐', '欣怡']

/**
 * Members of both stores with a history of top-ups (cash and scanned), manual charges and their
 * balances over the last 13 months; the packages of both stores. Everything goes through the
 * writers of the counter's operations, so balances, ledger and daily figures agree (the history
 * is booked without the member rules, which act on the counter's top-ups from then on).
 */
async function seedMembers(tx: Tx, now: number): Promise<void> {
  const random = sequence(20250601)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  // a moment `daysAgo` days and `hoursBefore` hours before seeding: never after it
  const at = (daysAgo: number, hoursBefore = 0) => now - daysAgo * DAY_MS - hoursBefore * 60 * 60 * 1000

  const meals = new Map<string, MealRow>()
  for (const [deptId, list] of [[SEED_STORE_A, STORE_A_MEALS], [SEED_STORE_B, STORE_B_MEALS]] as const) {
    for (const meal of list) {
      const onShelf = meal.onShelf ?? true
      const id = await insertMeal(
        tx,
        deptId,
        {
          name: meal.name,
          money: meal.money,
          give: meal.give ?? 0,
          num: meal.num ?? 0,
          giveTimes: meal.giveTimes ?? 0,
          points: meal.points ?? 0,
          levelCode: meal.levelCode ?? null,
          type: meal.type ?? '2',
          firstRecharge: meal.first ?? false,
          onShelf,
          onshelfTime: onShelf ? at(meal.onShelfDays ?? 400) : null,
          activity: meal.activityDays !== undefined,
          rechargeDuration: meal.activityDays ?? null,
          orderDuration: meal.duration ?? 0,
        },
        at(400),
      )
      await insertRows(tx, 'meal_level', ['meal_id', 'level_code'], (meal.offeredTo ?? []).map((level) => [id, level]))
      meals.set(meal.name, (await mealById(tx, id))!)
    }
  }

  let codeSerial = 0
  let paymentSerial = 0
  let orderSerial = 0
  const memberCode = (deptId: number) => `${deptId}${String(++codeSerial).padStart(7, '0')}`
  const paymentCode = (type: PaymentType) =>
    `${type === PAYMENT_WECHAT ? SEED_PAYMENT_CODE_PREFIXES.wechat : SEED_PAYMENT_CODE_PREFIXES.alipay}${String(++paymentSerial).padStart(12, '0')}`

  type Event =
    | { daysAgo: number; meal: string; pay: PaymentType; user?: number }
    | { daysAgo: number; free: number; pay: PaymentType; user?: number }
    | { daysAgo: number; charge: number; plays?: boolean; user?: number }
  interface SeedMember {
    deptId: number
    name: string
    mobile: string
    sex: 1 | 2 | null
    birthday: string | null
    level: number
    createdDaysAgo: number
    walkIn?: boolean
    events: Event[]
  }

  const addMember = async (member: SeedMember) => {
    const code = memberCode(member.deptId)
    const memberId = await recordMember(tx, {
      deptId: member.deptId,
      code,
      name: member.walkIn ? `散客${code}` : member.name,
      mobile: member.walkIn ? `F${code}` : member.mobile,
      sex: member.sex,
      birthday: member.birthday,
      fitUser: member.walkIn ?? false,
      levelCode: member.level,
      userId: 1,
      // joined earlier on the day than anything it did that day
      now: at(member.createdDaysAgo, 12),
    })
    const countMode = member.deptId === SEED_STORE_B
    for (const event of [...member.events].sort((a, b) => b.daysAgo - a.daysAgo)) {
      const userId = event.user ?? 1
      const time = at(event.daysAgo, 1 + (memberId % 8))
      if ('charge' in event) {
        await chargeMember(tx, { deptId: member.deptId, memberId, isTimes: event.plays ?? false, amount: event.charge, userId, now: time })
        continue
      }
      const meal = 'meal' in event ? meals.get(event.meal)! : null
      const money = meal ? meal.money : (event as { free: number }).free
      await bookTopUp(tx, {
        deptId: member.deptId,
        memberId,
        meal,
        money,
        credit: planCredit(countMode, meal, money),
        paymentType: event.pay,
        authNo: event.pay === PAYMENT_CASH ? null : paymentCode(event.pay),
        userId,
        now: time,
        orderCode: `R${compactDateTime(time)}${String(++orderSerial).padStart(6, '0')}`,
      })
    }
  }

  const usedMobiles = new Set<string>()
  const mobile = () => {
    for (;;) {
      const text = `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`
      if (!usedMobiles.has(text) && !text.startsWith('1380013800')) {
        usedMobiles.add(text)
        return text
      }
    }
  }
  const birthday = () => `${1960 + Math.floor(random() * 45)}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`

  /** 0 to 4 top-ups after joining, each possibly followed by a charge of part of the balance. */
  const history = (deptId: number, createdDaysAgo: number): Event[] => {
    const events: Event[] = []
    const count = random() < 0.3 ? 0 : 1 + Math.floor(random() * 4)
    const shelf = (deptId === SEED_STORE_A ? STORE_A_MEALS : STORE_B_MEALS).filter((meal) => (meal.onShelf ?? true) && !meal.activityDays)
    const days = Array.from({ length: count }, () => Math.floor(random() * createdDaysAgo)).sort((a, b) => b - a)
    let coins = 0
    let plays = 0
    days.forEach((daysAgo, index) => {
      const pay = pick([PAYMENT_WECHAT, PAYMENT_ALIPAY, PAYMENT_CASH] as const)
      const user = deptId === SEED_STORE_A ? pick([1, 2]) : 1
      const offer = shelf.filter((meal) => !meal.first || index === 0)
      if (deptId === SEED_STORE_A && random() < 0.25) {
        const free = (1 + Math.floor(random() * 300)) * 100 + pick([0, 0, 50, 99])
        events.push({ daysAgo, free, pay, user })
        coins += free
      } else {
        const meal = pick(offer)
        events.push({ daysAgo, meal: meal.name, pay, user })
        if (deptId === SEED_STORE_B || meal.type === '1') plays += (meal.num ?? 0) + (meal.giveTimes ?? 0)
        else coins += meal.money + (meal.give ?? 0)
      }
      if (daysAgo > 0 && random() < 0.6) {
        if (coins > 0 && random() < 0.7) {
          const spent = Math.floor(coins * random() * 0.8)
          if (spent > 0) events.push({ daysAgo: daysAgo - 1, charge: spent, user })
          coins -= spent
        } else if (plays > 0) {
          const spent = Math.floor(plays * random() * 0.8)
          if (spent > 0) events.push({ daysAgo: daysAgo - 1, charge: spent, plays: true, user })
          plays -= spent
        }
      }
    })
    return events
  }

  const generated = (deptId: number, count: number): SeedMember[] =>
    Array.from({ length: count }, () => {
      const createdDaysAgo = 2 + Math.floor(random() * 394)
      return {
        deptId,
        name: `${pick(SURNAMES)}${pick(GIVEN_NAMES)}`,
        mobile: mobile(),
        sex: pick([1, 2] as const),
        birthday: birthday(),
        level: 1 + Math.floor(random() * 3),
        createdDaysAgo,
        events: history(deptId, createdDaysAgo),
      }
    })

  const storeA: SeedMember[] = [
    {
      deptId: SEED_STORE_A, name: '测试会员', mobile: SEED_TEST_MEMBER_MOBILE, sex: 1, birthday: '1990-05-20', level: 2, createdDaysAgo: 380,
      events: [
        { daysAgo: 330, meal: '100元送20', pay: PAYMENT_CASH },
        { daysAgo: 200, charge: 10000, user: 2 },
        { daysAgo: 45, meal: '200元送50', pay: PAYMENT_WECHAT, user: 2 },
        { daysAgo: 30, charge: 17000 },
        { daysAgo: 20, meal: '畅玩10次', pay: PAYMENT_ALIPAY },
        { daysAgo: 10, charge: 2, plays: true },
      ],
    },
    // coins only, with cents
    { deptId: SEED_STORE_A, name: '李小萌', mobile: '13900139001', sex: 2, birthday: '1998-11-02', level: 1, createdDaysAgo: 210,
      events: [{ daysAgo: 200, free: 5550, pay: PAYMENT_CASH }] },
    // plays only
    { deptId: SEED_STORE_A, name: '王大力', mobile: '13700137002', sex: 1, birthday: '1985-03-15', level: 1, createdDaysAgo: 120,
      events: [{ daysAgo: 100, meal: '畅玩10次', pay: PAYMENT_WECHAT }, { daysAgo: 50, charge: 2, plays: true }] },
    // neither
    { deptId: SEED_STORE_A, name: '赵空空', mobile: '13600136003', sex: 2, birthday: '2001-07-07', level: 1, createdDaysAgo: 60, events: [] },
    { deptId: SEED_STORE_A, name: '钱多多', mobile: '13500135004', sex: 1, birthday: '1979-01-30', level: 3, createdDaysAgo: 396,
      events: [
        { daysAgo: 394, meal: '500元送150', pay: PAYMENT_CASH },
        { daysAgo: 250, charge: 42025, user: 2 },
        { daysAgo: 90, meal: '500元送150', pay: PAYMENT_ALIPAY },
        { daysAgo: 3, charge: 30000 },
      ] },
    // a regular: a top-up every 30 days for a year, so that every month has figures
    { deptId: SEED_STORE_A, name: '孙常来', mobile: '13400134005', sex: 2, birthday: '1988-09-09', level: 2, createdDaysAgo: 370,
      events: Array.from({ length: 13 }, (_, k): Event[] => [
        { daysAgo: 2 + 30 * k, meal: '100元送20', pay: ([PAYMENT_WECHAT, PAYMENT_ALIPAY, PAYMENT_CASH] as const)[k % 3], user: 1 + (k % 2) },
        { daysAgo: 1 + 30 * k, charge: 10000 },
      ]).flat() },
    ...generated(SEED_STORE_A, 25),
    { deptId: SEED_STORE_A, name: '', mobile: '', sex: null, birthday: null, level: 1, createdDaysAgo: 1, walkIn: true, events: [] },
  ]
  const storeB: SeedMember[] = [
    // the same phone number as store A's test member: a member of another store
    { deptId: SEED_STORE_B, name: '滨江测试会员', mobile: SEED_TEST_MEMBER_MOBILE, sex: 1, birthday: '1992-08-08', level: 1, createdDaysAgo: 396,
      events: [
        { daysAgo: 393, meal: '首充体验5次', pay: PAYMENT_CASH },
        { daysAgo: 90, meal: '20次卡', pay: PAYMENT_WECHAT },
        { daysAgo: 30, charge: 9, plays: true },
      ] },
    { deptId: SEED_STORE_B, name: '周月卡', mobile: '13400134006', sex: 1, birthday: '1995-02-14', level: 2, createdDaysAgo: 370,
      events: Array.from({ length: 13 }, (_, k): Event[] => [
        { daysAgo: 3 + 30 * k, meal: '10次卡', pay: ([PAYMENT_CASH, PAYMENT_WECHAT] as const)[k % 2] },
        { daysAgo: 1 + 30 * k, charge: 10, plays: true },
      ]).flat() },
    ...generated(SEED_STORE_B, 9),
    { deptId: SEED_STORE_B, name: '', mobile: '', sex: null, birthday: null, level: 1, createdDaysAgo: 5, walkIn: true,
      events: [{ daysAgo: 5, meal: '10次卡', pay: PAYMENT_CASH }] },
  ]
  // members in the order they joined, so that ids grow with time
  for (const member of [...storeA, ...storeB].sort((a, b) => b.createdDaysAgo - a.createdDaysAgo)) await addMember(member)
}
