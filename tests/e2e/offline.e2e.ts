import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { backTo, expectToast, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

// The server out of reach while the cashier works: a list that cannot be loaded says so and the
// screen stays usable, a loading indicator goes with the screen it was shown for, and the app
// needs no reload once the server is back.

const HOME = 'pages/home/home'
const DEVICES = 'pageA/device/deviceList'
const LOAD_FAILED = '网络异常,请检查网络后重试'

/** Every request to the server fails on the way (as with the server down or the network gone). */
const unreachable = (page: Page) => page.route('**/platfromapi/**', (route) => route.abort('connectionrefused'))
/** Every request to the server waits for ever. */
const hanging = (page: Page) => page.route('**/platfromapi/**', () => {})
const reachable = (page: Page) => page.unroute('**/platfromapi/**')

async function openDeviceList(page: Page) {
  await page.getByTestId('menu-grid').getByText('会员扣费', { exact: true }).click()
  await page.getByTestId('member-search').locator('input').fill('13800138000')
  await page.getByTestId('member-charge').click()
  const devices = screenOf(page, DEVICES)
  await devices.getByTestId('device-row').first().waitFor()
  return devices
}

/** The browser's own report of each refused request is expected here; anything else is a fault. */
const faults = (problems: string[]) => problems.filter((problem) => !problem.includes('Failed to load resource'))

describe('the server out of reach', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a search that cannot be loaded says so; the back arrow, the tabs and a later search work', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    let devices = await openDeviceList(page)

    await unreachable(page)
    await devices.getByTestId('device-search').locator('input').fill('VR')
    await expectToast(page, LOAD_FAILED)
    await devices.getByText('加载失败,点击重新加载').waitFor()
    await shot(page, 'offline-01-search-failed')
    // the page takes taps at once: the back arrow leads home
    await devices.locator('.van-nav-bar__left').click()
    await page.waitForFunction((route) => location.hash.replace(/^#\/?/, '').split('?')[0] === route, HOME)

    // the tabs show their icons, also the ones drawn for the first time while the server is away
    await page.locator('[data-testid="tab-bar"] button', { hasText: '我' }).click()
    await page.locator('[data-testid="tab-bar"] button', { hasText: '首页' }).click()
    const icons = await page.locator('[data-testid="tab-bar"] img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))
    assert.ok(icons.every((width) => width > 0), `tab icons drawn: ${icons.join(', ')}`)

    // back again: the same screens work without a reload
    await reachable(page)
    devices = await openDeviceList(page)
    await devices.getByTestId('device-search').locator('input').fill('VR蛋椅')
    await devices.getByTestId('device-row').filter({ hasText: 'VR蛋椅-1号' }).first().waitFor()
    assert.deepEqual(faults(problems), [])
    await page.close()
  })

  it('a loading indicator still up when its screen is left goes with it: the home screen takes taps', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    const devices = await openDeviceList(page)

    await hanging(page)
    await devices.getByTestId('device-search').locator('input').fill('VR')
    await page.locator('.van-toast:visible').filter({ hasText: '加载中...' }).waitFor()
    await backTo(page, HOME)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    assert.equal(await page.locator('body.van-toast--unclickable').count(), 0)
    await shot(page, 'offline-02-home-after-back')

    await reachable(page)
    await page.getByTestId('menu-grid').getByText('会员中心', { exact: true }).click()
    await screenOf(page, 'pageA/member/member').getByTestId('member-card').first().waitFor()
    assert.deepEqual(faults(problems), [])
    await page.close()
  })
})
