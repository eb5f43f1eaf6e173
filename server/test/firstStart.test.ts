/*
 * Starts the app on an empty database and checks what the SEED setting leaves there. Each test
 * gets its own target, and `start` builds an app on it whose log is captured and whose routes are
 * called by injection, without a port. The first test runs an app, the init command and a second
 * app in turn on one database, so the order of its steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { FIRST_ACCOUNT_HINT } from '../src/prepare.ts'
import { adminTarget, type AdminTarget } from './adminTarget.ts'
import { LogCapture, type Envelope } from './helpers.ts'

let target: AdminTarget
beforeEach(async () => {
  target = await adminTarget()
})
afterEach(async () => {
  await target.drop()
})

/**
 * SEED comes after the spread and so wins over one in target.env. Awaiting ready() lets the start
 * finish before a test counts log lines.
 */
async function start(seed: string) {
  const log = new LogCapture()
  const config = loadConfig({ ...target.env, SEED: seed, DIST_DIR: '/nonexistent/dist', SEED_MANAGER_PASSWORD: 'demo-secret', SEED_CASHIER_PASSWORD: 'demo-secret' })
  const app = await buildServer(config, { logger: true, logStream: log })
  await app.ready()
  const post = async <T = unknown>(path: string, body: Record<string, unknown>) => (await app.inject({ method: 'POST', url: `/platfromapi${path}`, payload: body })).json<Envelope<T>>()
  return { app, log, post }
}

const hints = (log: LogCapture) => log.lines.filter((line) => line.includes(FIRST_ACCOUNT_HINT)).length

describe('a start with SEED=none', () => {
  it('leaves the database empty, says once how to create the first account, and nobody logs in until init', async () => {
    const empty = await start('none')
    try {
      expect(hints(empty.log)).toBe(1)
      const opened = await target.open()
      const counts = await opened.q.row(
        'SELECT (SELECT COUNT(*) FROM dept) AS stores, (SELECT COUNT(*) FROM sys_user) AS accounts, (SELECT COUNT(*) FROM member) AS members, (SELECT COUNT(*) FROM menu) AS menu',
      )
      await opened.database.close()
      expect(counts).toEqual({ stores: 0, accounts: 0, members: 0, menu: 0 })
      // With no accounts at all, a name gets success and an empty list; once one exists, an
      // unknown name is refused, as 'nobody' is below.
      expect(await empty.post('/listUserDept', { userName: 'manager' })).toEqual({ errcode: 0, errmsg: '成功', data: [] })
      // This is the password `start` configures for the seeded manager, so the refusal shows that
      // SEED=none created no such account.
      expect(await empty.post('/login', { userName: 'manager', passWord: 'demo-secret', deptId: '1' })).toEqual({ errcode: 1, errmsg: '用户名或密码错误', data: null })
    } finally {
      // In finally, so that a failed expectation doesn't leave the app connected when afterEach
      // drops the database.
      await empty.app.close()
    }

    expect((await target.run(['init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], { password: 'owner-secret' })).code).toBe(0)
    // a later start with SEED=demo leaves a database with stores alone
    const ready = await start('demo')
    try {
      expect(hints(ready.log)).toBe(0)
      expect((await ready.post('/listUserDept', { userName: 'boss' })).data).toEqual([{ deptId: 1, deptName: '星河店' }])
      expect((await ready.post('/listUserDept', { userName: 'nobody' })).errmsg).toBe('用户不存在')
      const session = (await ready.post<{ token: string; uuid: string }>('/login', { userName: 'boss', passWord: 'owner-secret', deptId: '1' })).data
      const menu = (await ready.app.inject({ method: 'POST', url: '/platfromapi/sysMenu/UserMenu', headers: session, payload: {} })).json<Envelope<{ menuVOList: { menuName: string }[] }>>()
      // The menu table was empty before init, and toEqual checks the order of the entries as well
      // as their names.
      expect(menu.data.menuVOList.map((entry: { menuName: string }) => entry.menuName)).toEqual(['会员扣费', '会员中心', '订单管理', '套餐管理', '游戏出票', '数据报表', '设备价格', '体验劵', '交班', '操作日志'])
      expect((await ready.app.inject({ method: 'GET', url: '/platfromapi/sysDept/brief', headers: session })).json<Envelope>().data).toMatchObject({ roleFlag: true, rechargeType: '2', deptName: '星河店' })
      const rights = (await ready.app.inject({ method: 'POST', url: '/platfromapi/auth/listAuth', headers: session, payload: { token: `${session.token}@1`, uuid: `${session.uuid}@1` } })).json<Envelope>()
      expect(rights.data).toHaveLength(5)
      const opened = await target.open()
      // Still no members: SEED=demo added none to a database that already had a store.
      expect(await opened.q.value('SELECT COUNT(*) FROM member')).toBe(0)
      await opened.database.close()
    } finally {
      await ready.app.close()
    }
  })

  // The same seed value as the second start above, but with no store present, so the demo goes in
  // and manager finds two stores.
  it('with SEED=demo seeds an empty database with the demo', async () => {
    const demo = await start('demo')
    try {
      expect(hints(demo.log)).toBe(0)
      expect((await demo.post('/listUserDept', { userName: 'manager' })).data).toHaveLength(2)
    } finally {
      await demo.app.close()
    }
  })
})
