/*
 * Charges a seeded member on two kinds of device and shuts down a third device, all through the
 * app. The first two tests take the same way in, from the member search on the home screen to the
 * device list; the device tapped there decides whether a game list or a package list follows. All
 * three tests share one server, so charges add up, and the balance check therefore compares with a
 * value read in the same test instead of a fixed one.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { backTo, counterBalance, expectToast, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

const MEMBER = '13800138000'

describe('charging members on devices, and device shutdown', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a member found on the home screen is charged a game on a device; the order is listed and the balance lower', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    // Leaves the home screen on top again, which the menu tap that follows relies on.
    const before = await counterBalance(page, MEMBER)

    await page.getByTestId('menu-grid').getByText('会员扣费', { exact: true }).click()
    await page.getByTestId('member-search').locator('input').fill(MEMBER)
    await page.getByTestId('member-charge').click()
    const devices = screenOf(page, 'pageA/device/deviceList')
    await devices.getByTestId('device-row').first().waitFor()
    await shot(page, 'devices-01-device-list')
    await devices.getByTestId('device-row').filter({ hasText: 'VR蛋椅-1号' }).click()

    const games = screenOf(page, 'pageA/device/gameList/gameList')
    const card = games.getByTestId('game-row').filter({ hasText: '过山车大冒险' })
    await card.waitFor()
    assert.match(await card.innerText(), /价格:15Vexaro币/)
    assert.match(await card.innerText(), /永久/)
    await shot(page, 'devices-02-game-list')
    await card.getByTestId('game-charge').click()
    const popup = page.getByTestId('game-charge-popup')
    await popup.getByText('<过山车大冒险>需要扣除15Vexaro币').waitFor()
    await shot(page, 'devices-03-charge-popup')
    await popup.getByTestId('game-charge-confirm').click()
    // a second tap within the delay only shows the busy toast
    await popup.getByTestId('game-charge-confirm').click()
    await expectToast(page, '正在扣费.....')
    await page.getByText('扣费成功').waitFor({ timeout: 10_000 })
    await shot(page, 'devices-04-charged')

    await backTo(page, 'pageA/device/deviceList')
    await backTo(page, 'pages/home/home')
    await page.getByTestId('menu-grid').getByText('订单管理', { exact: true }).click()
    const orders = screenOf(page, 'pages/orderList/orderList')
    await orders.getByTestId('order-search').locator('input').fill(MEMBER)
    const row = orders.getByTestId('order-row').filter({ hasText: 'VR蛋椅-1号' }).first()
    await row.waitFor()
    // `\s*` allows the amount and its unit to stand in separate elements, with a space or a line
    // break between them.
    assert.match(await row.innerText(), /15\s*Vexaro币/)
    await shot(page, 'devices-05-order-list')
    await backTo(page, 'pages/home/home')

    // Also shows that the double tap on the confirmation charged once: a second charge would have
    // made the difference 30 instead of 15.
    assert.equal(await counterBalance(page, MEMBER), before - 15)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('a device that charges by itself is charged a timed package and the screen goes back', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('会员扣费', { exact: true }).click()
    await page.getByTestId('member-search').locator('input').fill(MEMBER)
    await page.getByTestId('member-charge').click()
    const devices = screenOf(page, 'pageA/device/deviceList')
    // This device opens the package screen, whereas VR蛋椅-1号 in the test above opens a list of
    // games.
    await devices.getByTestId('device-row').filter({ hasText: 'VR飞行影院-1号' }).click()
    const packages = screenOf(page, 'pageA/device/gameList/deviceOrder')
    const row = packages.getByTestId('package-row').filter({ hasText: '体验10分钟 扣除30Vexaro币' })
    await row.waitFor()
    await row.getByTestId('package-charge').click()
    await page.getByText('确认体验10分钟 扣除30Vexaro币').waitFor()
    await shot(page, 'devices-06-package-confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '扣费成功')
    // two seconds later the device list is on top again
    await page.waitForFunction(() => location.hash === '#/pageA/device/deviceList' || location.hash.startsWith('#/pageA/device/deviceList?'), null, { timeout: 10_000 })
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('one device is shut down after the confirmation', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    // no screen opens it yet (the settings screen will): open the route on the app's navigator
    await page.evaluate(() => {
      // Vue puts the mounted app on its root element as `__vue_app__`, and `_context.provides`
      // holds what was provided app-wide. The callback runs in the browser, so it cannot use
      // anything imported by this test.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      // The navigator's symbol key is not at hand in the page, so it is recognised by its shape:
      // the first value under a symbol key that has both an `open` and a `systemBack` function. If
      // there is none, `nav.open` throws and the test fails.
      const nav = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { open?: unknown; systemBack?: unknown })
        .find((value) => typeof value?.open === 'function' && typeof value.systemBack === 'function') as { open(route: string): void }
      nav.open('pageA/device/deviceShutDown')
    })
    const screen = screenOf(page, 'pageA/device/deviceShutDown')
    // A different device from the ones charged in the tests above, so their running games play no
    // part here.
    const row = screen.getByTestId('shutdown-row').filter({ hasText: 'VR蛋椅-2号' })
    await row.waitFor()
    await shot(page, 'devices-07-shutdown-list')
    await row.getByTestId('shutdown-one').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确认是否关机').waitFor()
    await shot(page, 'devices-08-shutdown-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '关机成功')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
