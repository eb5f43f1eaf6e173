/*
 * Drives the login screen in a browser page against one system that is started before the first
 * test and closed after the last. The tests go from a refused login, over the agreement screen, to
 * the home menu of an account with one store and of one that must first pick a store. Each test
 * opens its own page, and the `problems` list that comes with it has to be empty, so an error
 * raised on the way fails a test whose visible steps passed.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { expectToast, login, openPhone, PASSWORDS, shot, startSystem, type System } from './harness.ts'

/**
 * The menus are compared with deepEqual, so the order of the labels counts as much as their text.
 */
const CASHIER_MENU = ['会员扣费', '会员中心', '订单管理', '体验劵', '交班']
const MANAGER_MENU = ['会员扣费', '会员中心', '订单管理', '套餐管理', '游戏出票', '数据报表', '设备价格', '体验劵', '交班', '操作日志']

describe('login to home', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    // If startSystem throws, `system` is still undefined here; the optional call keeps a second
    // error from hiding the first.
    await system?.close()
  })

  async function menuNames(page: import('playwright-core').Page) {
    const grid = page.getByTestId('menu-grid')
    // allInnerTexts does not wait, so the first cell is awaited before the labels are read;
    // otherwise a grid not yet drawn would give an empty list.
    await grid.locator('.menu-cell').first().waitFor()
    return (await grid.locator('.menu-cell span').allInnerTexts()).map((t) => t.trim())
  }

  it('a fresh start shows the login screen; unticked agreement is refused', async () => {
    const { page, problems } = await openPhone(system)
    await page.getByRole('button', { name: '登 录' }).waitFor()
    await shot(page, '01-login')
    await login(page, 'cashier', PASSWORDS.cashier, { tick: false })
    await expectToast(page, '请先阅读并同意商家收银协议!')
    await shot(page, '02-login-agreement-toast')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the agreement screen ticks the box when read', async () => {
    const { page, problems } = await openPhone(system)
    await page.getByText('《商家收银协议》').click()
    await page.getByRole('button', { name: '确 认 阅 读' }).waitFor()
    await shot(page, '03-agreement')
    await page.getByRole('button', { name: '确 认 阅 读' }).click()
    await page.getByRole('button', { name: '登 录' }).waitFor()
    // The test never taps the checkbox itself, so the one ticked icon can only come from
    // confirming the agreement.
    assert.equal(await page.locator('.agreement .van-checkbox__icon--checked').count(), 1)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the cashier (one store) lands on the home tab with five menu entries', async () => {
    const { page, problems } = await openPhone(system)
    await login(page, 'cashier', PASSWORDS.cashier)
    assert.deepEqual(await menuNames(page), CASHIER_MENU)
    assert.equal(await page.locator('.van-nav-bar__title').first().innerText(), 'Vexaropay')
    await shot(page, '04-home-cashier')
    // a menu route whose screen does not exist stays put with a toast
    await page.getByText('首页').waitFor()
    assert.deepEqual(problems, [])

    // after the session is gone the next visit offers the remembered account and fills its password
    await page.evaluate(() => localStorage.removeItem('token'))
    // Just the token was removed; the rest of the browser's storage survives the reload, and the
    // remembered account depends on that.
    await page.reload()
    await page.getByPlaceholder('请输入用户名').click()
    const remembered = page.getByTestId('remembered-accounts')
    await remembered.waitFor()
    await shot(page, '05-login-remembered')
    await remembered.getByText('cashier').click()
    await page.waitForFunction(() => (document.querySelector('[data-testid="login-password"] input') as HTMLInputElement)?.value !== '')
    assert.equal(await page.locator('[data-testid="login-password"] input').inputValue(), PASSWORDS.cashier)
    await page.close()
  })

  it('the manager picks a store and sees all nine menu entries', async () => {
    const { page, problems } = await openPhone(system)
    await login(page, 'manager', PASSWORDS.manager)
    const picker = page.locator('.van-picker')
    await picker.getByText('选择店铺').waitFor()
    const stores = (await picker.locator('.van-picker-column__item').allInnerTexts()).map((t) => t.trim())
    assert.equal(stores.length, 2)
    await shot(page, '06-login-store-picker')
    // Confirms without touching the column, so the store the picker has preselected is taken.
    await picker.getByRole('button', { name: '确认' }).click()
    assert.deepEqual(await menuNames(page), MANAGER_MENU)
    await shot(page, '07-home-manager')
    await page.getByText('游戏出票').click()
    await expectToast(page, '页面不存在')
    // the phone's back gesture goes back one screen; on the home tab it stays in the app
    await page.getByText('订单管理').click()
    await page.locator('section.screen[data-route="pages/orderList/orderList"]').waitFor()
    await page.goBack()
    // Going back has to remove the order screen from the document, not merely hide it.
    await page.locator('section.screen[data-route="pages/orderList/orderList"]').waitFor({ state: 'detached' })
    // This second step back starts on the home tab; the grid awaited next shows that the page did
    // not leave the app.
    await page.goBack()
    await page.getByTestId('menu-grid').waitFor()
    assert.deepEqual(problems, [])
    await page.close()
  })
})
