/*
 * Checks through the app that saved prices take effect: a device price on the next charge, the pay
 * mode of a count-mode device across several saves, and a bulk price for the games of one type.
 * The tests share one server but not a page, and the second one works in another store. Each takes
 * the values it compares with before it changes anything, or reopens the popup to see what was
 * really saved. Fixed pauses stand before reads that do not wait by themselves.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { backTo, counterBalance, expectToast, loginManager, openPhone, screenOf, shot, startSystem, type System } from './harness.ts'

const MEMBER = '13800138000'

describe('device and game prices', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a new single price of a device is what the next charge on it deducts', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    // `counterBalance` starts from the home menu and returns to it, so it fits only where the home
    // screen is on top; the same holds for the second call at the end.
    const before = await counterBalance(page, MEMBER)

    await page.getByTestId('menu-grid').getByText('设备价格', { exact: true }).click()
    const prices = screenOf(page, 'pageA/device/devicePrice')
    const row = prices.getByTestId('price-row').filter({ hasText: 'VR蛋椅-1号' })
    await row.waitFor()
    await shot(page, 'prices-01-device-prices')
    await row.getByTestId('price-set').click()
    const popup = page.getByTestId('price-popup')
    // 15 is the price before the save, so a deduction of 8 at the end can only come from the new
    // one.
    await popup.getByText('当前设备价格: 15 Vexaro币').waitFor()
    await popup.getByTestId('price-meal').locator('input').fill('8')
    await shot(page, 'prices-02-price-popup')
    await popup.getByTestId('price-submit').click()
    await expectToast(page, 'VR蛋椅-1号价格设置成功')
    await backTo(page, 'pages/home/home')

    await page.getByTestId('menu-grid').getByText('会员扣费', { exact: true }).click()
    await page.getByTestId('member-search').locator('input').fill(MEMBER)
    await page.getByTestId('member-charge').click()
    await screenOf(page, 'pageA/device/deviceList').getByTestId('device-row').filter({ hasText: 'VR蛋椅-1号' }).click()
    const card = screenOf(page, 'pageA/device/gameList/gameList').getByTestId('game-row').filter({ hasText: '过山车大冒险' })
    // Waits until the new device price has reached the charge screen, before the charge is
    // confirmed.
    await card.getByText('价格:8Vexaro币').waitFor()
    await card.getByTestId('game-charge').click()
    await page.getByTestId('game-charge-popup').getByTestId('game-charge-confirm').click()
    await page.getByText('扣费成功').waitFor({ timeout: 10_000 })
    await backTo(page, 'pageA/device/deviceList')
    await backTo(page, 'pages/home/home')
    assert.equal(await counterBalance(page, MEMBER), before - 8)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('in the count-mode store a price save keeps the pay mode it did not touch, and 0 plays are no price', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '滨江')
    await page.getByTestId('menu-grid').getByText('设备价格', { exact: true }).click()
    const prices = screenOf(page, 'pageA/device/devicePrice')
    const row = prices.getByTestId('price-row').filter({ hasText: '滨江VR蛋椅' })
    const popup = page.getByTestId('price-popup')
    // A function, so that the tick is read anew after each opening. `has` looks inside each radio
    // for the checked icon, and `innerText` throws if more than one radio matches.
    const checked = () => popup.getByTestId('price-pay-mode').locator('.van-radio').filter({ has: page.locator('.van-radio__icon--checked') }).innerText()
    const open = async () => {
      await row.getByTestId('price-set').click()
      await popup.getByText('当前设备单次价格设置').waitFor()
      // The popup's title can be there before a mode is ticked; without this wait `checked()`
      // could run too early.
      await page.waitForFunction(() => document.querySelector('[data-testid="price-pay-mode"] .van-radio__icon--checked') !== null)
    }

    // the seeded device charges per play: "次数" is ticked when the popup opens
    await open()
    assert.equal((await checked()).trim(), '次数')
    await popup.getByTestId('price-pay-mode').getByText('时长').click()
    await popup.getByTestId('price-duration').locator('input').fill('12')
    await popup.getByTestId('price-meal').locator('input').fill('2')
    await popup.getByTestId('price-submit').click()
    await expectToast(page, '滨江VR蛋椅价格设置成功')
    // Without this, the next `open()` could find the title and the tick of the popup that is still
    // closing.
    await popup.waitFor({ state: 'hidden' })

    // only the walk-in price changes: the device stays charged by time
    await open()
    assert.equal((await checked()).trim(), '时长')
    // Read from the reopened popup, so 12 is what came back after the save, not what was left in
    // the field.
    assert.equal(await popup.getByTestId('price-duration').locator('input').inputValue(), '12')
    await shot(page, 'prices-06-count-mode-time')
    await popup.getByTestId('price-walk-in').locator('input').fill('40')
    await popup.getByTestId('price-submit').click()
    await expectToast(page, '滨江VR蛋椅价格设置成功')
    await popup.waitFor({ state: 'hidden' })
    await open()
    // The last save changed only the walk-in price; had it sent a default mode along, 次数 would be
    // ticked again here.
    assert.equal((await checked()).trim(), '时长')
    assert.equal(await popup.getByTestId('price-walk-in').locator('input').inputValue(), '40')

    // 0 plays would be charged as one: refused as in amount mode
    await popup.getByTestId('price-meal').locator('input').fill('0.0')
    await popup.getByTestId('price-submit').click()
    await expectToast(page, '请输入价格')
    await shot(page, 'prices-07-zero-plays')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('every game of one device type is priced 5, the games of the other type keep theirs', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('menu-grid').getByText('设备价格', { exact: true }).click()
    await screenOf(page, 'pageA/device/devicePrice').getByTestId('open-game-price').click()
    const screen = screenOf(page, 'pageA/device/gamePrice')
    await screen.getByTestId('game-price-row').first().waitFor()
    assert.equal((await screen.getByTestId('game-price-note').innerText()).trim(), '游戏价格用于设备自助扣费，前台扣费按设备价格')
    // Returns the number as text, hence the comparison with '5' further down, or undefined when
    // the row shows no such price.
    const priceOf = async (name: string) => (await screen.getByTestId('game-price-row').filter({ hasText: name }).innerText()).match(/价格:([\d.]+)Vexaro币/)?.[1]
    // Read while the list still holds the games of all types; after the choice below this game is
    // no longer listed.
    const eggChairBefore = await priceOf('过山车大冒险')

    await screen.getByTestId('game-price-type').click()
    const picker = page.getByTestId('game-price-picker')
    await picker.getByText('赛车模拟器').click()
    // Gives the picker column time to settle on the tapped entry, so that 确认 takes this type and
    // not the one before.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await screen.getByTestId('game-price-type').getByText('赛车模拟器', { exact: true }).waitFor()
    await screen.getByTestId('game-price-all').click()
    const popup = page.getByTestId('game-price-popup')
    await popup.getByText('确认修改<赛车模拟器>下的游戏价格').waitFor()
    await popup.getByTestId('game-price-input').locator('input').fill('5')
    await shot(page, 'prices-03-game-price-popup')
    await popup.getByTestId('game-price-submit').click()
    await expectToast(page, '价格修改成功')
    // `allInnerTexts` takes the rows as they are, so the list gets time to show the new prices.
    await page.waitForTimeout(600)
    const rows = screen.getByTestId('game-price-row')
    const texts = await rows.allInnerTexts()
    // Three of the eight games belong to this type. The exact count keeps the loop below from
    // passing on an empty list.
    assert.equal(texts.length, 3)
    for (const text of texts) assert.match(text, /价格:5Vexaro币/)
    await shot(page, 'prices-04-racing-games-at-5')

    // The refresh also drops the chosen type: the list goes from 3 rows back to all 8, which
    // brings the egg chair game into view again.
    await screen.getByTestId('game-price-refresh').click()
    await page.waitForTimeout(600)
    assert.equal(await rows.count(), 8)
    assert.equal(await priceOf('过山车大冒险'), eggChairBefore)
    // Had that game cost 5 from the start, its unchanged price would prove nothing about the bulk
    // change.
    assert.notEqual(eggChairBefore, '5')
    await shot(page, 'prices-05-all-games')
    assert.deepEqual(problems, [])
    await page.close()
  })
})
