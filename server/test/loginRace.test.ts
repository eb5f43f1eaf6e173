import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD } from './helpers.ts'
import { post, startProcess, stopProcesses, type Process } from './serverProcesses.ts'

// Logins at the same moment on two server processes of one PostgreSQL database: the clocks of
// two processes differ by a little, and the attempts of one are settled while the other's run.

describe.skipIf(TEST_ENGINE !== 'postgres')('logins at the same moment on two processes', () => {
  let drop: () => Promise<void>
  const servers: Process[] = []

  beforeAll(async () => {
    const created = await createPostgresDatabase()
    drop = created.drop
    // limits no attempt here comes near: only a fault refuses a right password
    const limits = { LOGIN_MAX_FAILURES: '100000000', LOGIN_MAX_FAILURES_PER_ADDRESS: '100000000', LOGIN_MAX_FAILURES_PER_NAME: '100000000' }
    servers.push(await startProcess(created.url, limits))
    servers.push(await startProcess(created.url, limits))
  }, 120_000)

  afterAll(async () => {
    await stopProcesses(servers)
    await drop?.()
  }, 60_000)

  it('lets every right password of two users in', { timeout: 60_000 }, async () => {
    const users = [
      ['manager', MANAGER_PASSWORD],
      ['cashier', CASHIER_PASSWORD],
    ]
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const [userName, passWord] = users[i % 2]!
        return post(servers[Math.floor(i / 2) % 2]!, '/login', { userName, passWord, deptId: '1' })
      }),
    )
    expect(answers.filter((answer) => answer.errcode !== 0).map((answer) => answer.errmsg)).toEqual([])
  })
})
