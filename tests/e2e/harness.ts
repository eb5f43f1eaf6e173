import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Locator, Page } from 'playwright-core'
import { buildServer } from '../../server/src/app.ts'
import { loadConfig, type ServerConfig } from '../../server/src/config.ts'
import { buildProblem } from '../../scripts/env.mjs'
import { withoutServerSettings } from '../isolatedEnv.ts'
import { launchBrowser, PHONE } from './chromium.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const SHOTS_DIR = join(repoRoot, 'test-results/screens')

/** Passwords of the seeded accounts in these runs. */
export const PASSWORDS = { manager: 'manager123', cashier: 'cashier123' }

export interface System {
  url: string
  /** the server's DATA_DIR (its database and uploads) */
  dataDir: string
  browser: Browser
  close(): Promise<void>
}

/** The settings of a test server on `dataDir`: the test's own (`settings`) over these, never the developer's. */
export function systemConfig(dataDir: string, settings: Record<string, string> = {}, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return loadConfig({
    ...withoutServerSettings(env),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SEED: 'demo',
    SEED_MANAGER_PASSWORD: PASSWORDS.manager,
    SEED_CASHIER_PASSWORD: PASSWORDS.cashier,
    MEMBER_CODE_KEY: env.MEMBER_CODE_KEY || 'QWRTZUVKXHLOSBIC',
    TEST_HOOKS: '1',
    PASSWORD_HASH_COST: '10',
    ...settings,
  })
}

/** The real server on a free port with a fresh database, serving the built app, and a phone. */
export async function startSystem(settings: Record<string, string> = {}): Promise<System> {
  // the tests drive the built app: without a current build they would wait for screens that never come
  const stale = buildProblem()
  if (stale) throw new Error(`${stale}: run \`npm run build\` first (\`npm run test:e2e\` builds by itself)`)
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaropay-e2e-'))
  const server = await buildServer(systemConfig(dataDir, settings), { logger: false })
  const address = await server.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchBrowser()
  mkdirSync(SHOTS_DIR, { recursive: true })
  return {
    url: address,
    dataDir,
    browser,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A page that fails the test on any page error or console error. */
export async function openPhone(system: System): Promise<{ page: Page; problems: string[] }> {
  const context = await system.browser.newContext(PHONE)
  const page = await context.newPage()
  // the browser may already be closing at the end of a suite
  page.on('close', () => void context.close().catch(() => {}))
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  await page.goto(system.url)
  return { page, problems }
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), animations: 'disabled' })
}

/** The section of the screen of `route` (the screens kept alive below the top one are sections of their own). */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`section.screen[data-route="${route}"]`)
}

/** The system back, then wait until `route` is the screen on top. */
export async function backTo(page: Page, route: string): Promise<void> {
  await page.goBack()
  await page.waitForFunction((expected) => location.hash.replace(/^#\/?/, '').split('?')[0] === expected, route, { timeout: 10_000 })
}

/** The member's Vexaro币 balance as the member counter shows it, opened from the home screen and left again. */
export async function counterBalance(page: Page, mobile: string): Promise<number> {
  await page.getByTestId('menu-grid').getByText('会员中心', { exact: true }).click()
  const counter = screenOf(page, 'pageA/member/member')
  await counter.getByPlaceholder('手机号/会员名称/会员号').fill(mobile)
  const card = counter.getByTestId('member-card').filter({ hasText: mobile }).first()
  await card.waitFor()
  await page.waitForTimeout(400)
  const value = Number((await card.innerText()).match(/剩余Vexaro币:\s*([\d.]+)/)?.[1] ?? 'NaN')
  await backTo(page, 'pages/home/home')
  return value
}

/**
 * Waits until a toast reading exactly `text` is shown. A toast still up from an earlier action
 * (the app shows one at a time and reuses it) or a loading toast shown first is not taken for
 * it; when it does not come, the error names the toast that was shown instead.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  try {
    await page.locator('.van-toast:visible').filter({ hasText: exact }).first().waitFor({ state: 'visible', timeout: 10_000 })
  } catch (error) {
    const shown = await page.locator('.van-toast:visible').last().innerText({ timeout: 1000 }).catch(() => '(none)')
    throw new Error(`toast "${text}" was not shown; shown instead: "${shown.trim()}"`, { cause: error })
  }
}

/** Waits for any toast (when its text is not the point), and answers its text. */
export async function someToast(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor({ state: 'visible', timeout: 10_000 })
  return (await toast.innerText()).trim()
}

export async function login(page: Page, userName: string, password: string, options: { tick?: boolean } = {}): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(userName)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (options.tick !== false) await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登 录' }).click()
}

/** Log in as the manager into the store whose name contains `storeText` (picked in the store picker). */
export async function loginManager(page: Page, storeText: string): Promise<void> {
  await login(page, 'manager', PASSWORDS.manager)
  const picker = page.locator('.van-picker')
  await picker.getByText('选择店铺').waitFor()
  const items = picker.locator('.van-picker-column__item')
  const names = (await items.allInnerTexts()).map((t) => t.trim())
  const index = names.findIndex((name) => name.includes(storeText))
  if (index < 0) throw new Error(`no store ${storeText} in ${names.join(', ')}`)
  await items.nth(index).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
}

/** A logged-in protocol client, for arranging data the way a second counter would. */
export async function apiClient(system: System, userName: string, password: string, storeText: string) {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${system.url}/platfromapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', mac: 'e2e', ...headers },
      body: JSON.stringify(body),
    })
    const envelope = (await response.json()) as { errcode: number; errmsg: string; data: unknown }
    if (envelope.errcode !== 0) throw new Error(`${path}: ${envelope.errmsg}`)
    return envelope.data
  }
  const stores = (await post('/listUserDept', { userName })) as { deptId: number; deptName: string }[]
  const store = stores.find((s) => s.deptName.includes(storeText))
  if (!store) throw new Error(`no store ${storeText}`)
  const session = (await post('/login', { userName, passWord: password, deptId: String(store.deptId) })) as { token: string; uuid: string }
  const get = async (path: string, query: Record<string, string>) => {
    const response = await fetch(`${system.url}/platfromapi${path}?${new URLSearchParams(query)}`, {
      headers: { mac: 'e2e', token: session.token, uuid: session.uuid },
    })
    const envelope = (await response.json()) as { errcode: number; errmsg: string; data: unknown }
    if (envelope.errcode !== 0) throw new Error(`${path}: ${envelope.errmsg}`)
    return envelope.data
  }
  return {
    call: (path: string, body: unknown = {}) => post(path, body, { token: session.token, uuid: session.uuid }),
    get,
    /** the session headers, for the direct transfers */
    session: { token: session.token, uuid: session.uuid },
  }
}
