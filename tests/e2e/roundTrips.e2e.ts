import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { loginManager, openPhone, screenOf, startSystem, type System } from './harness.ts'

// On a slow network every request that waits for another costs a whole round trip. Opening the
// device list from the home screen's member search needs two: the member check, then the list.
// The device list's code is fetched while the home screen is shown, not after the check (at a
// 400 ms latency the rows were in the page 0.85 s after the tap, against 1.64 s when the code
// was fetched after the check, and its style sheet after the code).

const LATENCY_MS = 400

/** The paths of the requests the page sends from now on, in the order they go out. */
function recording(page: Page): string[] {
  const log: string[] = []
  page.on('request', (request) => void log.push(new URL(request.url()).pathname))
  return log
}

describe('round trips on a slow network', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('the home search opens the device list after two round trips: the member check, then the list', async () => {
    const { page, problems } = await openPhone(system)
    await loginManager(page, '星河')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
    await page.getByTestId('menu-grid').getByText('会员扣费', { exact: true }).click()
    await page.getByTestId('member-search').locator('input').fill('13800138000')
    // the home screen's own loads, and the fetch of the screens it leads to, are done
    await page.waitForTimeout(4000)

    const log = recording(page)
    await page.getByTestId('member-charge').click()
    await screenOf(page, 'pageA/device/deviceList').getByTestId('device-row').first().waitFor()
    const sent = [...log]
    assert.deepEqual(
      sent.filter((path) => path.startsWith('/platfromapi/')),
      ['/platfromapi/member/memberDeptCount', '/platfromapi/device/devicePage'],
    )
    // the list's own code was there already (what the list leads to may be on its way by now)
    assert.deepEqual(
      sent.filter((path) => /\/assets\/(deviceList|DeviceSearchTop|pagedList)-/.test(path)),
      [],
    )
    assert.deepEqual(problems, [])
    await page.close()
  })
})
