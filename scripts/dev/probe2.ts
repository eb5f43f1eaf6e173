/*
 * Logs in to the locally served app through a scripted browser and prints what the page has
 * stored, then checks what the login form offers after the session token is gone. Listeners go on
 * first, so messages of the first load are printed too. The login must be through before the
 * database is read, and the token must be removed before the reload, so that the second half
 * starts from the login form.
 */
import { launchBrowser, PHONE } from '../../tests/e2e/chromium.ts'
const browser = await launchBrowser()
const ctx = await browser.newContext(PHONE)
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto('http://127.0.0.1:8091/')
await page.getByPlaceholder('请输入用户名').fill('cashier')
await page.getByPlaceholder('请输入密码').fill('cashier123')
await page.getByText('我已阅读并同意').click()
await page.getByRole('button', { name: '登 录' }).click()
await page.waitForTimeout(2000)
console.log(await page.evaluate(async () => {
  // Opening without a version number takes the database at its current version; if none exists, an
  // empty one is created and the list of stores prints empty.
  const db = await new Promise<IDBDatabase>((res, rej) => { const r = indexedDB.open('vexaropay-credentials'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
  return Array.from(db.objectStoreNames).join(',') + ' secure=' + isSecureContext
}))
// A missing record or a failed decryption ends in the catch, which returns the error with the
// record's field names as text.
console.log(await page.evaluate(`(async () => {
  const db = await new Promise((res, rej) => { const r = indexedDB.open('vexaropay-credentials'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
  const get = (store, key) => new Promise((res, rej) => { const r = db.transaction(store).objectStore(store).get(key); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
  const rec = await get('secrets', 'cashier'); const key = await get('keys', 'main')
  try { const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, key, rec.sealed); return 'ok ' + new TextDecoder().decode(plain) } catch (e) { return 'err ' + e + ' ' + JSON.stringify(Object.keys(rec ?? {})) + ' ' + (rec && rec.sealed && rec.sealed.constructor.name) + ' key=' + key }
})()`))
await page.evaluate(() => localStorage.removeItem('token'))
await page.reload()
await page.getByPlaceholder('请输入用户名').click()
await page.getByTestId('remembered-accounts').getByText('cashier').click()
await page.waitForTimeout(1000)
console.log('pw=', await page.locator('[data-testid="login-password"] input').inputValue(), 'name=', await page.locator('[data-testid="login-name"] input').inputValue(), await page.locator('input').count())
await browser.close()
