/*
 * Checks that the example screen opens from the 我 tab for a logged-in manager and shows the
 * store's name.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { loginManager, openPhone, screenOf, shot, someToast, startSystem, type System } from './harness.ts'

describe('scratch screen', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(() => system.close())

  it('opens from the 我 tab', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    await page.getByTestId('tab-bar').getByText('我').click()
    await page.getByText('示例', { exact: true }).click()
    // Whichever comes first decides: a store field with some non-blank text, or a toast. Losing to
    // a toast puts its message in the assertion below instead of ending in a bare timeout.
    const outcome = await Promise.race([
      screenOf(page, 'pageA/demo/hello/hello').getByTestId('hello-store').filter({ hasText: /\S/ }).waitFor().then(() => 'opened'),
      someToast(page).then((text) => `toast: ${text}`),
    ])
    await shot(page, 'scratch-hello')
    assert.equal(outcome, 'opened')
    assert.match(await screenOf(page, 'pageA/demo/hello/hello').innerText(), /示例[\s\S]*星河城市广场旗舰体验店/)
    assert.deepEqual(problems, [])
  })
})
