/*
 * Breaks the connection at chosen moments and compares what the screen says with what really went
 * out. Route handlers cut single requests, offline mode cuts the whole browser context, and
 * requestsTo records the requests whose number and keys are checked afterwards. The first three
 * tests work on the same member in one shared system, so balances are compared with one read at
 * the start of the test. The last test launches a browser of its own for the service worker and
 * installation.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import type { Locator, Page, Request } from 'playwright-core'
import { appVersionCode } from '../../app/build/appVersion.ts'
import { workerScript } from '../../app/src/platform/browser/workerName.ts'
import { launchPhone } from './chromium.ts'
import { expectToast, login, openPhone, PASSWORDS, screenOf, shot, startSystem, type System } from './harness.ts'

// A counter on a bad network: a write whose answer is lost is settled by asking its key, the
// network's state shows on every screen and no value-moving tap goes out while it is down, and
// the installed app opens without a network.

const COUNTER = 'pageA/member/member'
const TOP_UP = 'pageA/member/memberPay/memberPay'
const MEMBER = '13800138000'
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** The manager in the store "星河…", on the member counter (labels on the preview printer). */
async function openCounter(system: System): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await openPhone(system)
  await page.goto(system.url + '/?printer=preview')
  await loginToStore(page)
  await page.getByTestId('menu-grid').getByText('会员中心').click()
  await screenOf(page, COUNTER).getByTestId('member-search').waitFor()
  return { page, problems }
}

/**
 * Separate from openCounter because the last test logs in on a page that openPhone did not make.
 */
async function loginToStore(page: Page): Promise<void> {
  await login(page, 'manager', PASSWORDS.manager)
  const picker = page.locator('.van-picker')
  await picker.getByText('选择店铺').waitFor()
  await picker.locator('.van-picker-column__item').filter({ hasText: '星河' }).click()
  // Without this pause the confirmation could come while the column is still moving to the tapped
  // store.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await page.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
}

async function findMember(page: Page): Promise<Locator> {
  const counter = screenOf(page, COUNTER)
  await counter.getByTestId('member-search').locator('input').fill(MEMBER)
  const card = counter.getByTestId('member-card').filter({ hasText: MEMBER }).first()
  await card.waitFor()
  return card
}

/**
 * Reads the balance out of the card's text: "剩余Vexaro币:95 Vexaro币" gives 95, and a text without a
 * balance gives NaN.
 */
const coinsOf = async (card: Locator) => Number((await card.innerText()).match(/剩余Vexaro币:\s*([\d.]+)/)?.[1] ?? 'NaN')

/** Every request the page sends to `path` (after the API prefix). */
function requestsTo(page: Page, path: string): Request[] {
  // The returned array keeps filling as requests go out, so this must be called before the tap to
  // be observed. Requests that are aborted later are recorded too.
  const sent: Request[] = []
  page.on('request', (request) => {
    // Compares the whole path, so a query does not matter and a longer path with the same
    // beginning is not counted.
    if (new URL(request.url()).pathname === `/platfromapi${path}`) sent.push(request)
  })
  return sent
}

/** The browser's own report of each refused request is expected here; anything else is a fault. */
const faults = (problems: string[]) => problems.filter((problem) => !problem.includes('Failed to load resource'))

describe('a counter on a bad network', () => {
  let system: System
  before(async () => {
    system = await startSystem()
  })
  after(async () => {
    await system?.close()
  })

  it('a top-up whose answer is lost after the server booked it: "结果确认中…", then its own success and receipt; booked once', async () => {
    const { page, problems } = await openCounter(system)
    let card = await findMember(page)
    // Earlier tests may have changed this member's balance, so the expected values are derived
    // from this reading.
    const before = await coinsOf(card)
    await card.getByTestId('member-pay').click()
    const topUp = screenOf(page, TOP_UP)
    const sheet = topUp.locator('.van-action-sheet')
    await sheet.getByText('100元送20:充100元送20Vexaro币').click()
    await sheet.waitFor({ state: 'hidden' })
    await topUp.getByTestId('pay-type').getByText('现金').click()

    // the top-up reaches the server and is booked; its answer is cut before the page sees it
    const topUps = requestsTo(page, '/rechargeLog/addRecharge')
    const questions = requestsTo(page, '/write/outcome')
    let booked: unknown
    // `route.fetch()` really sends the request, so the server books the top-up and its answer is
    // kept in `booked`. Only then does the page get a connection reset. With `times: 1` the cut
    // applies to a single request.
    await page.route('**/platfromapi/rechargeLog/addRecharge', async (route) => {
      booked = await (await route.fetch()).json()
      await route.abort('connectionreset')
    }, { times: 1 })
    // the question waits until the screen has been seen asking
    let answerQuestion!: () => void
    // The executor runs at once, so `answerQuestion` is set before anything can call it; the `!`
    // in its declaration tells this to the type checker, which cannot work it out.
    const seen = new Promise<void>((resolve) => (answerQuestion = resolve))
    await page.route('**/platfromapi/write/outcome', async (route) => {
      // Holds the question back until the test releases it; otherwise the confirming state could
      // be over before it is looked at.
      await seen
      await route.continue()
    })

    await topUp.getByTestId('pay-submit').click()
    await expectToast(page, '结果确认中…')
    assert.equal(await page.locator('body.van-toast--unclickable').count(), 1, 'taps are held back while the outcome is asked')
    await shot(page, 'network-01-top-up-confirming')
    // Lets the held question go on to the server, whose answer then brings up the receipt.
    answerQuestion()

    const receipt = topUp.locator('.van-dialog:visible')
    await receipt.getByText('打印小票').waitFor()
    // 100 paid plus 20 bonus adds 120. The backslash is doubled because the template string would
    // otherwise swallow it before RegExp sees `\s`.
    assert.match(await receipt.innerText(), new RegExp(`剩余Vexaro币\\s*${before + 120}Vexaro币`))
    await shot(page, 'network-02-top-up-receipt')
    assert.equal((booked as { errcode: number }).errcode, 0)
    assert.equal(topUps.length, 1, 'the top-up went out once')
    assert.equal(questions.length, 1)
    // The question must carry the very key the lost request was sent with, since that is how the
    // server finds the booking.
    assert.deepEqual(questions[0].postDataJSON(), { key: await topUps[0].headerValue('idempotency-key') })

    await receipt.getByRole('button', { name: '取消' }).click()
    // A second booking would show the old balance plus 240 and leave this wait without a match.
    card = screenOf(page, COUNTER).getByTestId('member-card').filter({ hasText: `剩余Vexaro币:${before + 120} Vexaro币` })
    await card.waitFor()
    assert.deepEqual(faults(problems), [])
    await page.close()
  })

  it('a charge cut before it reaches the server: "未完成，请重试", then the retry charges once under the same key', async () => {
    const { page, problems } = await openCounter(system)
    const card = await findMember(page)
    const before = await coinsOf(card)
    const charges = requestsTo(page, '/memberOrder/charge')
    // Aborted without a fetch, so unlike the top-up above this request never reaches the server.
    // Just the first one is cut; the retry passes.
    await page.route('**/platfromapi/memberOrder/charge', (route) => route.abort('internetdisconnected'), { times: 1 })

    await card.getByTestId('member-charge').click()
    const form = screenOf(page, COUNTER).getByTestId('charge-form')
    await form.getByTestId('charge-kinds').getByText('Vexaro币消费').click()
    await form.getByTestId('charge-value').locator('input').fill('5')
    await form.getByTestId('charge-confirm').click()
    await expectToast(page, '未完成，请重试')
    await shot(page, 'network-03-charge-not-done')
    // Searches for the member again and reads the balance afresh: nothing was charged by the
    // failed attempt.
    assert.equal(await coinsOf(await findMember(page)), before)

    // The form has stayed open with its value, so the retry is a second tap and nothing is typed
    // again.
    await form.getByTestId('charge-confirm').click()
    await expectToast(page, '扣费成功')
    await screenOf(page, COUNTER).getByTestId('member-card').filter({ hasText: `剩余Vexaro币:${before - 5} Vexaro币` }).waitFor()
    // Both attempts are in the list, as a request is reported even when its route aborts it.
    const keys = await Promise.all(charges.map((request) => request.headerValue('idempotency-key')))
    assert.equal(keys.length, 2)
    // An equal key marks the second request as a repeat of the first write, not as a new charge.
    assert.equal(keys[1], keys[0])
    assert.deepEqual(faults(problems), [])
    await page.close()
  })

  it('the network cut while a screen is open: the offline bar, a charge tapped sends nothing, reads keep their rows; back: the bar goes', async () => {
    const { page, problems } = await openCounter(system)
    const card = await findMember(page)
    const bar = screenOf(page, COUNTER).getByTestId('offline-bar')
    const charges = requestsTo(page, '/memberOrder/charge')

    // Cuts the network for the whole context while the page stays loaded, so the app has to notice
    // it by itself.
    await page.context().setOffline(true)
    await bar.getByText('网络已断开').waitFor()
    await shot(page, 'network-04-offline-bar')

    await card.getByTestId('member-charge').click()
    const form = screenOf(page, COUNTER).getByTestId('charge-form')
    await form.getByTestId('charge-value').locator('input').fill('5')
    await form.getByTestId('charge-confirm').click()
    await expectToast(page, '网络已断开，请联网后再试')
    await shot(page, 'network-05-offline-charge-refused')
    // nothing goes out, not after the charge's 2 s either
    await page.waitForTimeout(2500)
    // The pause above is longer than the 2 s a charge waits before it goes out. Counting sooner
    // would pass even with a request still pending.
    assert.equal(charges.length, 0)
    // The button reads as before the tap, not "扣费中...", so the form can be used again once the
    // network is back.
    assert.equal(await form.getByTestId('charge-confirm').innerText(), '扣费')
    // The close icon is looked up from the form's parent, as it lies outside the form; a click
    // that fails is ignored and does not end the test.
    await form.locator('..').locator('.van-popup__close-icon').click().catch(() => undefined)

    // a search that cannot be loaded keeps the rows shown, and no loading indicator stays
    await screenOf(page, COUNTER).getByTestId('member-search').locator('input').fill('1380013')
    await page.waitForTimeout(1000)
    // The second that has passed lets the search start and fail; the two counts here do not wait
    // by themselves.
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0)
    assert.ok((await screenOf(page, COUNTER).getByTestId('member-card').count()) > 0)

    // the home screen shows it too
    await page.goBack()
    await screenOf(page, 'pages/home/home').getByTestId('offline-bar').waitFor()

    await page.context().setOffline(false)
    await screenOf(page, 'pages/home/home').getByTestId('offline-bar').waitFor({ state: 'hidden' })
    await shot(page, 'network-06-back-online')
    assert.deepEqual(faults(problems), [])
    await page.close()
  })

  it('installable; with the network off a reload opens the app shell: home under the offline bar with a session, else the login with its remembered accounts', async () => {
    // a browser profile of its own: an incognito context cannot install an app
    const context = await launchPhone()
    // A browser launched with a profile may already have a page open; that one is used, and a new
    // one is made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    page.setDefaultTimeout(15_000)
    // This page does not come from openPhone, so its errors are gathered here, with the listeners
    // in place before the first load.
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`)
    })
    await page.goto(system.url)
    // The worker's file name is derived from the version code in the app's configuration, so a
    // worker of another version fails the check.
    const expected = workerScript(appVersionCode(join(repoRoot, 'app/src/config.ts')))
    // `ready` settles only once a worker is active, and without one the offline reloads below
    // would have nothing to answer them.
    const active = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')
    assert.ok(active.endsWith(`/${expected}`), `the worker of this version runs: ${active}`)

    // Asks the browser itself over the DevTools protocol, which Chromium offers; an empty list
    // means it sees no obstacle to installing the app.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    assert.deepEqual(installabilityErrors, [])

    // a login: the session is kept and the account remembered
    await loginToStore(page)

    // the worker answers for the page from now on: the app's files come from it, the server's answers never
    const answers: { url: string; fromWorker: boolean }[] = []
    // Listening starts after the login, so the list holds the answers to the reload and not those
    // of the first visit, when the worker was not yet installed.
    page.on('response', (response) => answers.push({ url: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }))
    await page.reload()
    const home = screenOf(page, 'pages/home/home')
    await home.getByTestId('menu-grid').locator('.menu-cell').first().waitFor()
    assert.ok(answers.some((answer) => answer.url === '/' && answer.fromWorker), 'the page came from the worker')
    const api = answers.filter((answer) => answer.url.startsWith('/platfromapi/'))
    // The length is checked as well, because `every` is true for an empty list and would pass if
    // no API call had been seen.
    assert.ok(api.length > 0 && api.every((answer) => !answer.fromWorker), `the server's answers came from the network: ${JSON.stringify(api)}`)

    await context.setOffline(true)
    // With the network off, this load can succeed only from what the worker has kept; the session
    // still in storage leads to the home screen.
    await page.reload()
    await home.getByTestId('offline-bar').getByText('网络已断开').waitFor()
    await shot(page, 'network-07-offline-reload-home')

    // without a session: the login screen, its remembered account offered
    await page.evaluate(() => localStorage.removeItem('token'))
    // The token is gone but the remembered accounts are stored apart from it, so the login screen
    // can offer them without asking the server.
    await page.reload()
    const name = page.getByPlaceholder('请输入用户名')
    await name.waitFor()
    await page.getByTestId('offline-bar').getByText('网络已断开').waitFor()
    // `decode` rejects if the picture cannot be loaded, so this shows that the logo too is
    // available offline, and the screenshot is not taken without it.
    await page.locator('img.logo').evaluate((image: HTMLImageElement) => image.decode())
    await name.click()
    await page.getByTestId('remembered-accounts').getByText('manager', { exact: true }).waitFor()
    await shot(page, 'network-08-offline-reload-login')

    await context.setOffline(false)
    assert.deepEqual(faults(problems), [])
    // The test launched this context itself, so it closes the whole context and not just the page.
    await context.close()
  })
})
