import type { ServerConfig } from '../config.ts'
import { hashPasswordSync } from '../domain/password.ts'
import type { Db } from './index.ts'

const DAY_MS = 24 * 60 * 60 * 1000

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
] as const

export const PERMISSION_CODES = [
  'appMember:refund',
  'appOrder:chargeback',
  'trialTicket:add',
  'trialTicket:use',
  'trialTicket:give',
] as const

export const SEED_STORE_A = 1
export const SEED_STORE_B = 2
export const SEED_MANAGER = 'manager'
export const SEED_CASHIER = 'cashier'

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM dept').pluck().get() === 0
}

/** Seeds an empty database once; a database that holds stores is left alone. */
export function seedIfEmpty(db: Db, config: ServerConfig, now: number): boolean {
  if (!isEmpty(db)) return false
  seed(db, config, now)
  return true
}

function requireSetting(value: string | undefined, name: string): string {
  if (!value) {
    throw new SeedError(`无法创建演示数据: 缺少设置 ${name} (演示账号的密码只从环境变量读取, 参见 .env.example)`)
  }
  return value
}

/** Demo data: two stores (amount mode and count mode), a manager in both and a cashier in one. */
export function seed(db: Db, config: ServerConfig, now: number): void {
  const managerPassword = requireSetting(config.seedManagerPassword, 'SEED_MANAGER_PASSWORD')
  const cashierPassword = requireSetting(config.seedCashierPassword, 'SEED_CASHIER_PASSWORD')
  const managerHash = hashPasswordSync(managerPassword)
  const cashierHash = hashPasswordSync(cashierPassword)

  db.transaction(() => {
    const dept = db.prepare(`INSERT INTO dept (dept_id, dept_name, addr_name, recharge_type, other_charges,
      enable_select_user, has_dravolt, has_kestrune, kestrune_balance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    dept.run(SEED_STORE_A, 'Vexaro空间·星河城市广场旗舰体验店', '星河城市广场 3 层 301 号', '2', 2, 0, 1, 1, 50000)
    dept.run(SEED_STORE_B, 'Vexaro空间·滨江店', null, '1', 1, 0, 0, 0, 0)

    const level = db.prepare('INSERT INTO member_level (dept_id, level_code, level_name) VALUES (?, ?, ?)')
    for (const deptId of [SEED_STORE_A, SEED_STORE_B]) {
      ;['普通会员', '白银会员', '黄金会员'].forEach((name, index) => level.run(deptId, index + 1, name))
    }

    const menu = db.prepare('INSERT INTO menu (path, menu_name, icon, sort) VALUES (?, ?, ?, ?)')
    MENU.forEach((entry, index) => menu.run(entry.path, entry.menuName, `/static/menu/${entry.path}.png`, index + 1))

    const user = db.prepare('INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash, role_flag) VALUES (?, ?, ?, ?, ?)')
    const userDept = db.prepare('INSERT INTO user_dept (user_id, dept_id) VALUES (?, ?)')
    const userMenu = db.prepare('INSERT INTO user_menu (user_id, path) VALUES (?, ?)')
    const permission = db.prepare('INSERT INTO user_permission (user_id, code) VALUES (?, ?)')

    user.run(1, SEED_MANAGER, managerHash.salt, managerHash.hash, 1)
    userDept.run(1, SEED_STORE_A)
    userDept.run(1, SEED_STORE_B)
    for (const entry of MENU) userMenu.run(1, entry.path)
    for (const code of PERMISSION_CODES) permission.run(1, code)

    user.run(2, SEED_CASHIER, cashierHash.salt, cashierHash.hash, 0)
    userDept.run(2, SEED_STORE_A)
    for (const path of ['appScan', 'appMember', 'appOrder', 'trialTicket']) userMenu.run(2, path)

    const guide = db.prepare('INSERT INTO guide_video (id, guide_name, guide_video_url, sort) VALUES (?, ?, ?, ?)')
    guide.run(1, '收银台快速上手', '/static/media/guide/quick-start.mp4', 1)
    guide.run(2, '会员充值与扣费', '/static/media/guide/member-charge.mp4', 2)

    const deviceType = db.prepare('INSERT INTO device_type (type_id, type_name, operating_url) VALUES (?, ?, ?)')
    deviceType.run(
      1,
      'VR蛋椅',
      ['/static/media/tutorial/vr-egg-chair.mp4', '/static/media/tutorial/vr-egg-chair.pdf', '/static/media/tutorial/vr-egg-chair.png'].join(','),
    )
    deviceType.run(2, '赛车模拟器', '/static/media/tutorial/racing-simulator.pdf')
    deviceType.run(3, 'Kestrune 射击台', '')

    seedTrialTickets(db, now)
  })()
}

function seedTrialTickets(db: Db, now: number): void {
  const ticket = db.prepare(`INSERT INTO trial_ticket (dept_id, code, status, duration, order_times, create_time, expire_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const add = (deptId: number, code: string, status: 1 | 2 | 3, orderTimes: number, duration: number | null, ageDays: number) => {
    const created = now - ageDays * DAY_MS
    ticket.run(deptId, code, status, duration, orderTimes, created, duration === null ? null : created + duration * DAY_MS)
  }
  // store A: every status; several uses, one use, none left, expired
  add(SEED_STORE_A, 'T10000001', 1, 5, null, 2)
  add(SEED_STORE_A, 'T10000002', 1, 1, 7, 1)
  add(SEED_STORE_A, 'T10000003', 2, 3, 30, 5)
  add(SEED_STORE_A, 'T10000004', 2, 1, 30, 5)
  add(SEED_STORE_A, 'T10000005', 3, 0, 30, 20)
  add(SEED_STORE_A, 'T10000006', 2, 2, 7, 10)
  // store B
  add(SEED_STORE_B, 'T20000001', 2, 2, null, 3)
}
