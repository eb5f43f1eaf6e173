/*
 * Runs the settings screen and the store poster through a browser against one started system that
 * the four tests share, so what one test stores is there for the next. The first test changes the
 * cashier's password, and the later ones log in as the manager and are not touched by it. Screen
 * checks are paired with evidence from elsewhere: a switch set over the API, the login token in
 * localStorage, a points balance after a top-up, and pixels read back from the poster and decoded
 * as a QR code.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import type { Locator, Page } from 'playwright-core'
import { apiClient, expectToast, login, loginManager, openPhone, PASSWORDS, shot, startSystem, type System } from './harness.ts'

/**
 * Expects a logged-in page with the tab bar in view, and returns once the first settings row is
 * shown. Values inside the rows may still be loading then, so the tests wait for those themselves.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我').click()
  await page.locator('.rows .van-cell').getByText('设置', { exact: true }).click()
  await page.locator('section.screen[data-route="pageA/setting/setting"] .van-cell').first().waitFor()
}

/** The text of the QR code in the picture an <img> shows (read from its pixels, as a phone would). */
async function qrTextOf(image: Locator): Promise<string> {
  const { width, height, gray } = await image.evaluate(async (img: HTMLImageElement) => {
    // Before the image is decoded its natural size can be 0, and getImageData throws on a canvas
    // with no width.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
    const luminance: number[] = []
    // Four bytes make one pixel (red, green, blue, alpha), so the step is 4 and alpha is left out.
    // A pixel of 255, 128, 0 becomes round(383 / 3) = 128. One value per pixel gives the width x
    // height entries the luminance source expects.
    for (let i = 0; i < data.length; i += 4) luminance.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3))
    return { width: canvas.width, height: canvas.height, gray: luminance }
  })
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(Uint8ClampedArray.from(gray), width, height)))
  // decode throws when it finds no code, so an unreadable poster fails the test here rather than
  // returning an empty text.
  return new QRCodeReader().decode(bitmap).getText()
}

/** Width and height of a PNG file, from its header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]

/** Dots per inch of a picture side printed at that many centimetres. */
const dpi = (pixels: number, cm: number) => pixels / (cm / 2.54)

describe('settings and the store poster', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  // The ?. keeps a failed start readable: system is still unset then, and the hook would otherwise
  // throw an error of its own.
  after(async () => {
    await system?.close()
  })

  it('the cashier changes the password: the new one logs in, the old one is refused', async () => {
    const { page, problems } = await openPhone(system)
    await login(page, 'cashier', PASSWORDS.cashier)
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    await openSettings(page)
    const screen = page.locator('section.screen[data-route="pageA/setting/setting"]')
    const rows = (await screen.locator('.van-cell b').allInnerTexts()).map((t) => t.trim())
    assert.deepEqual(rows, ['设备管理', '保养记录', '检测升级', '关于我们', '清除缓存', '开启限时活动', '密码修改'])
    await shot(page, 'settings-01-cashier')

    await screen.getByText('密码修改').click()
    const popup = page.getByTestId('password-popup')
    await popup.getByPlaceholder('请输入原密码').fill(PASSWORDS.cashier)
    await popup.getByPlaceholder('请输入新密码').fill('counter-2027')
    await popup.getByPlaceholder('请输入确认密码').fill('counter-2026')
    await popup.getByRole('button', { name: '密 码 修 改' }).click()
    await expectToast(page, '新密码和确认密码不一样')
    // The old toast has to be gone before the next step, or a later toast check could meet this
    // one instead.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await popup.getByPlaceholder('请输入确认密码').fill('counter-2027')
    await shot(page, 'settings-02-password')
    await popup.getByRole('button', { name: '密 码 修 改' }).click()
    await expectToast(page, '请重新登录')
    await page.getByRole('button', { name: '登 录' }).waitFor()
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

    await login(page, 'cashier', PASSWORDS.cashier)
    await expectToast(page, '用户名或密码错误')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    // Only the password is typed again: the refused login leaves the user name in the form, and
    // this step depends on that.
    await page.getByPlaceholder('请输入密码').fill('counter-2027')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager sees the role rows and the store settings as stored, checks for updates, clears the cache and logs out', async () => {
    // the limited-time switch was turned on at another counter
    const other = await apiClient(system, 'manager', PASSWORDS.manager, '星河')
    await other.call('/sysDept/config', { enableAdvertise: true })

    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openSettings(page)
    const screen = page.locator('section.screen[data-route="pageA/setting/setting"]')
    assert.equal(await screen.locator('.van-cell').count(), 13)
    const limited = screen.getByTestId('row-开启限时活动').locator('.van-switch')
    // and() matches one element that is both this row's switch and switched on, so the wait ends
    // when the stored value has reached the screen.
    await limited.and(page.locator('.van-switch--on')).waitFor()
    assert.equal((await screen.getByTestId('row-检测升级').locator('.van-cell__value').innerText()).trim(), 'v1.0.19')
    const cacheValue = screen.getByTestId('row-清除缓存').locator('.van-cell__value')
    // Waits for a measured size such as 12.50K or 300B. "0B" fits the pattern too, hence the
    // separate check below.
    await cacheValue.filter({ hasText: /^\d+(\.\d\d)?[BKMG]$/ }).waitFor()
    assert.notEqual((await cacheValue.innerText()).trim(), '0B')
    await shot(page, 'settings-03-stored-switch')

    await screen.getByText('检测升级').click()
    await expectToast(page, '已是最新版本')
    // Reduces a hash such as #/pageA/setting/setting?x=1 to its route, to show that the check for
    // updates stayed on this screen.
    assert.equal(await page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0]), 'pageA/setting/setting')
    await shot(page, 'settings-04-up-to-date')

    await limited.click()
    await expectToast(page, '关闭成功')
    await screen.getByText('清除缓存').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('清理缓存提示').waitFor()
    const question = (await dialog.locator('.van-dialog__message').innerText()).trim()
    assert.match(question, /^本次缓存为\d+(\.\d\d)?[BKMG],清除缓存只删除缓存的文件,登录信息和设置会保留,无需重新登录$/)
    await shot(page, 'settings-05-cache-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '缓存清理完成')
    // Clearing the cache must keep the login, so the token is still there; switching the account
    // further down must remove it.
    assert.notEqual(await page.evaluate(() => localStorage.getItem('token')), null)
    await shot(page, 'settings-06-manager')
    await screen.getByRole('button', { name: '切 换 账 号' }).click()
    await page.getByRole('button', { name: '登 录' }).waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the manager adds a points rule, and the next top-up of the member earns by it', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await openSettings(page)
    const settings = page.locator('section.screen[data-route="pageA/setting/setting"]')
    await settings.getByText('会员等级规则修改').click()
    const levels = page.locator('section.screen[data-route="pageA/MembershipLevel/MembershipLevel"]')
    await levels.getByTestId('level-rule').first().waitFor()
    assert.deepEqual(
      (await levels.getByTestId('level-rule').locator('.line').allInnerTexts()).map((t) => t.replace(/\s+/g, '')),
      ['普通会员升级到白银会员需要：1000元', '白银会员升级到黄金会员需要：5000元'],
    )
    await shot(page, 'rules-01-levels')
    await levels.locator('.van-nav-bar__left').click()

    await settings.getByText('会员积分规则修改').click()
    const rules = page.locator('section.screen[data-route="pageA/Integral/Integral"]')
    await rules.getByTestId('points-rule').first().waitFor()
    // nth counts from 0, so nth(before) is a row that exists only after the list has grown: with 2
    // rules before, index 2 is the third.
    const before = await rules.getByTestId('points-rule').count()
    await rules.getByText('添加会员积分规则').click()
    await rules.getByTestId('grade-row').click()
    const picker = rules.getByTestId('level-picker')
    await picker.getByText('白银会员').click()
    // Gives the picker time to settle on the tapped level before it is confirmed; the row's text
    // is checked right after, so a wrong pick fails there.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await rules.getByTestId('grade-row').getByText('白银会员').waitFor()
    await rules.getByPlaceholder('请输入金额').last().fill('100')
    await rules.getByPlaceholder('请输入积分').last().fill('10')
    await shot(page, 'rules-02-add-points')
    await rules.getByRole('button', { name: '确 定 添 加' }).click()
    await expectToast(page, '添加成功')
    await rules.getByTestId('points-rule').nth(before).waitFor()
    await rules.getByTestId('points-rule').filter({ hasText: '白银会员' }).getByText('充 100 元 送 10 积分').waitFor()
    await shot(page, 'rules-03-points')

    // the member counter: the seeded test member is a silver member
    await rules.locator('.van-nav-bar__left').click()
    await settings.locator('.van-nav-bar__left').click()
    await page.getByTestId('tab-bar').getByText('首页').click()
    await page.getByTestId('menu-grid').getByText('会员中心').click()
    const counter = page.locator('section.screen[data-route="pageA/member/member"]')
    await counter.getByTestId('member-search').locator('input').fill('13800138000')
    const card = counter.getByTestId('member-card').filter({ hasText: '13800138000' })
    // Fixes the starting balance. The 100 yuan package brings 100 points and the new rule 10 per
    // 100 yuan, so 399 + 100 + 10 = 509 at the end.
    await card.getByText('会员积分:399').waitFor()
    await card.getByTestId('member-pay').click()
    const topUp = page.locator('section.screen[data-route="pageA/member/memberPay/memberPay"]')
    const sheet = topUp.locator('.van-action-sheet')
    await sheet.getByText('100元送20:充100元送20Vexaro币').click()
    await sheet.waitFor({ state: 'hidden' })
    await topUp.getByTestId('pay-type').getByText('现金').click()
    await topUp.getByTestId('pay-submit').click()
    const receipt = topUp.locator('.van-dialog:visible')
    await receipt.getByText('打印小票').waitFor()
    await receipt.getByRole('button', { name: '取消' }).click()
    // 100 bonus points of the package and 10 of the new rule
    await counter.getByTestId('member-card').filter({ hasText: '会员积分:509' }).waitFor()
    await shot(page, 'rules-04-member-points')
    assert.deepEqual(problems, [])
    await page.close()
  })

  it('the poster paints both sizes at print resolution, its QR code points at this server, and it saves the picture', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('我').click()
    await page.locator('.rows .van-cell').getByText('店铺二维码').click()
    const preview = page.getByTestId('poster-preview')
    // data-painted names the size that is drawn, 1 for the badge and 2 for the table card. Both
    // sizes use the same image element, so without this wait the checks could read the previous
    // picture.
    await page.locator('[data-testid="poster-preview"][data-painted="1"]').waitFor()
    // the address members scan: the store page of the server the app was served from
    const deptId = await page.evaluate(() => String((JSON.parse(localStorage.getItem('deptId') ?? '{}') as { v?: unknown }).v))
    const qrText = await qrTextOf(preview)
    // deptId is read from the v field of a stored JSON value; if it were missing, String would
    // give "undefined" and this comparison would fail.
    assert.equal(qrText, `${system.url}/memberApi/scanDept?deptId=${deptId}`)
    const [badgeWidth, badgeHeight] = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // At 300 dots per inch 7 cm needs 827 pixels (7 / 2.54 x 300 = 826.8) and 10 cm needs 1182
    // (1181.1).
    assert.ok(dpi(badgeWidth, 7) >= 300 && dpi(badgeHeight, 10) >= 300, `badge ${badgeWidth}x${badgeHeight}`)
    await shot(page, 'poster-01-badge')
    await page.getByText('台卡(10x15cm)').click()
    await page.locator('[data-testid="poster-preview"][data-painted="2"]').waitFor()
    assert.equal(await qrTextOf(preview), qrText)
    await shot(page, 'poster-02-table')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    assert.match(file.suggestedFilename(), /^\d{13}\.png$/)
    const bytes = readFileSync((await file.path())!)
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG')
    // The size is taken from the saved file itself, not from the preview. 10 x 15 cm at 300 dots
    // per inch needs at least 1182 x 1772 pixels.
    const [width, height] = pngSize(bytes)
    assert.ok(dpi(width, 10) >= 300 && dpi(height, 15) >= 300, `table ${width}x${height}`)
    await expectToast(page, '图片保存成功')

    // the address in the poster's QR code opens the store's own page
    const landing = await page.context().newPage()
    await landing.goto(qrText)
    await landing.getByText('星河', { exact: false }).first().waitFor()
    await shot(landing, 'poster-03-landing')
    await landing.close()
    assert.deepEqual(problems, [])
    await page.close()
  })
})
