/*
 * Drives a stack of screens through opening, replacing, going back, switching tabs and
 * relaunching, and checks both the resulting stack and the lifecycle hooks each screen receives.
 * Most cases run on a small made-up table of screens, with a helper standing in for the views that
 * attach their hooks after a navigation. The later cases turn to the app's real table: its size,
 * its order, the screens fetched ahead and the route types the compiler accepts. Hooks reach the
 * log only once they are attached, so the order of navigating and attaching matters in each
 * lifecycle case.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { buildUrl, createNavigator, parseUrl, type ScreenDef, type ScreenHooks } from '../../src/platform/navigator.ts'
import { LEADS, screens } from '../../src/screens.ts'

const view = () => Promise.resolve({})
/**
 * The last entry has no load function, which is what makes a screen count as not built. The three
 * tab screens and the login are marked isQuit, the mark that lets a system back leave the app.
 */
const defs: ScreenDef[] = [
  { route: 'pages/login/login', tab: false, isQuit: true, title: '', load: view },
  { route: 'pages/home/home', tab: true, isQuit: true, title: 'Vexaropay', load: view },
  { route: 'pages/Scancode/Scancode', tab: true, isQuit: true, title: '', load: view },
  { route: 'pages/myinfo/myinfo', tab: true, isQuit: true, title: '', load: view },
  { route: 'pageA/a/a', tab: false, isQuit: false, title: 'A', load: view },
  { route: 'pageA/b/b', tab: false, isQuit: false, title: 'B', load: view },
  { route: 'pageA/c/c', tab: false, isQuit: false, title: 'C', load: view },
  { route: 'pageA/unbuilt/unbuilt', tab: false, isQuit: false, title: 'U' },
]

/** A navigator whose screens attach hooks as soon as they appear, logging each lifecycle step. */
function setup() {
  // One log shared by all screens, so the order of steps across different screens can be checked
  // too.
  const log: string[] = []
  const missing: string[] = []
  const quit = vi.fn()
  const nav = createNavigator({ screens: defs, onMissing: (r) => missing.push(r), onQuit: quit })
  // Plays the part of the views that mount after a navigation. It goes through every living
  // screen, tab screens below the top included, and has to be called again after each navigation
  // that creates one, or the steps of the new screen go unlogged.
  const attachAll = () => {
    for (const instance of nav.alive()) {
      // A screen that already has hooks is skipped, so a kept tab screen does not get a second set
      // and no second load.
      if (instance.hooks) continue
      // The instance id tells two lives of the same route apart: a rebuilt home screen logs as #2
      // where the first was #1.
      const name = `${instance.route}#${instance.id}`
      const hooks: ScreenHooks = {
        onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
      }
      nav.attach(instance, hooks)
    }
  }
  const stack = () => nav.state.pages.map((p) => p.route)
  return { nav, log, missing, quit, attachAll, stack }
}

describe('navigator', () => {
  it('open, replace, back 2 and relaunch act on the stack', () => {
    const { nav, stack, attachAll } = setup()
    nav.relaunch('/pages/login/login')
    nav.switchTab('pages/home/home')
    nav.open('pageA/a/a')
    nav.open('/pageA/b/b')
    // Replace swaps only the top screen: home, a, b becomes home, a, c. The leading "/" used in
    // some of these calls makes no difference to the stored route.
    nav.replace('pageA/c/c')
    attachAll()
    expect(stack()).toEqual(['pages/home/home', 'pageA/a/a', 'pageA/c/c'])
    // Two of the three screens are popped, which leaves the home tab alone.
    nav.back(2)
    expect(stack()).toEqual(['pages/home/home'])
    nav.open('pageA/a/a')
    nav.relaunch('pageA/b/b', { x: 1 })
    expect(stack()).toEqual(['pageA/b/b'])
    // Relaunching to a screen that is no tab also drops the tab screens kept alive.
    expect(nav.state.tabs).toEqual([])
    // Params travel as text, so the number 1 arrives as '1'.
    expect(nav.visible()?.query).toEqual({ x: '1' })
  })

  it('tab screens stay alive: loaded once, shown on every return; switching closes non-tab screens', () => {
    const { nav, log, attachAll, stack } = setup()
    nav.relaunch('pages/home/home')
    attachAll()
    nav.open('pageA/a/a')
    attachAll()
    nav.switchTab('pages/myinfo/myinfo')
    attachAll()
    // No attaching is needed after this step: home #1 is still alive with the hooks it got at
    // first, so its second show is logged directly.
    nav.switchTab('pages/home/home')
    expect(stack()).toEqual(['pages/home/home'])
    const home = log.filter((l) => l.includes('pages/home/home'))
    // One load, then show, hide, show. Home is hidden once, when a/a opens over it; the switch to
    // myinfo finds it hidden already and must not hide it again.
    expect(home).toEqual([
      'load pages/home/home#1 {}',
      'show pages/home/home#1',
      'hide pages/home/home#1',
      'show pages/home/home#1',
    ])
    expect(log).toContain('unload pageA/a/a#2')
  })

  it('relaunch rebuilds the tab screens', () => {
    const { nav, log, attachAll } = setup()
    nav.relaunch('pages/home/home')
    attachAll()
    // The old home is hidden and unloaded before the new one loads, even though the route is the
    // same. The new params reach only the new instance.
    nav.relaunch('pages/home/home', { trialScanCode: 3 })
    attachAll()
    expect(log).toEqual([
      'load pages/home/home#1 {}',
      'show pages/home/home#1',
      'hide pages/home/home#1',
      'unload pages/home/home#1',
      'load pages/home/home#2 {"trialScanCode":"3"}',
      'show pages/home/home#2',
    ])
  })

  it('a route not in the table, or not built, is refused and nothing changes', () => {
    const { nav, missing, stack } = setup()
    nav.relaunch('pages/home/home')
    nav.open('/pages/recharge/printTicket')
    nav.open('pageA/unbuilt/unbuilt')
    // The refused route is reported without its leading "/", and an entry without load is treated
    // like a route the table lacks.
    expect(missing).toEqual(['pages/recharge/printTicket', 'pageA/unbuilt/unbuilt'])
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('system back pops a screen, but on a root screen it leaves the app', () => {
    const { nav, quit, stack } = setup()
    nav.relaunch('pages/home/home')
    nav.open('pageA/a/a')
    nav.systemBack()
    expect(stack()).toEqual(['pages/home/home'])
    // Only home is left and it is marked isQuit, so this back calls onQuit and leaves the stack as
    // it was.
    nav.systemBack()
    expect(stack()).toEqual(['pages/home/home'])
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('a screen may keep the system back; a lone screen reached by replace goes back to the home tab', () => {
    const { nav, quit, stack } = setup()
    nav.relaunch('pages/Scancode/Scancode')
    // Replacing the only screen leaves a/a alone at the bottom of the stack, with nothing below it
    // to go back to.
    nav.replace('pageA/a/a', { mac: 'AB:CD' })
    let keep = true
    // The hook reads the variable at each press, so changing it later changes the answer: true
    // keeps the screen, false lets the back go on.
    nav.attach(nav.visible()!, { onBackPress: () => keep })
    nav.systemBack()
    expect(stack()).toEqual(['pageA/a/a'])
    keep = false
    nav.systemBack()
    // Alone on the stack but not marked isQuit, a/a gives way to the home tab instead of leaving
    // the app.
    expect(stack()).toEqual(['pages/home/home'])
    expect(quit).not.toHaveBeenCalled()
  })

  it('a replaced tab screen is built anew on its next visit', () => {
    const { nav, attachAll, log } = setup()
    nav.relaunch('pages/Scancode/Scancode')
    attachAll()
    nav.replace('pageA/a/a', { mac: 'AB:CD' })
    attachAll()
    nav.switchTab('pages/Scancode/Scancode')
    attachAll()
    // Switching away from a tab keeps it alive, but replacing it ends it. Two loads show that the
    // second visit got a new instance.
    expect(log.filter((l) => l.startsWith('load pages/Scancode'))).toHaveLength(2)
  })

  // These values contain characters that have a meaning in a URL, such as "+", "#", "&" and "=".
  // '%zz' and '100%' are no valid percent escapes, so decoding one of them unencoded, or decoding
  // twice, would throw or change the value.
  it.each(['a+b', 'x#y', 'p&q=r', '空 格', '会员码+AB==', '%zz', '100%'])('route values survive the round trip: %s', (value) => {
    const { nav } = setup()
    nav.relaunch('pageA/a/a', { memberScan: value, other: 'ok' })
    expect(nav.visible()?.query).toEqual({ memberScan: value, other: 'ok' })
    expect(parseUrl(buildUrl('/pageA/a/a', { v: value })).query.v).toBe(value)
  })

  it('a query written in the route arrives as text', () => {
    const { nav } = setup()
    // Here the percent escapes are decoded, and 7 stays the text '7' because nothing converts it
    // to a number.
    nav.relaunch('pageA/a/a?id=7&name=%E4%BC%9A')
    expect(nav.visible()?.query).toEqual({ id: '7', name: '会' })
  })
})

describe('screen table', () => {
  it('holds the 41 routes with login first and the three tab screens', () => {
    expect(screens).toHaveLength(41)
    // A set drops duplicates, so 41 distinct values mean that no route is listed twice.
    expect(new Set(screens.map((s) => s.route)).size).toBe(41)
    expect(screens[0].route).toBe('pages/login/login')
    // Filtering keeps the order of the table, so this checks the order of the tab screens as well
    // as which they are.
    expect(screens.filter((s) => s.tab).map((s) => s.route)).toEqual(['pages/home/home', 'pages/myinfo/myinfo', 'pages/Scancode/Scancode'])
    expect(screens.filter((s) => s.isQuit).map((s) => s.route)).toEqual([
      'pages/login/login',
      'pages/home/home',
      'pages/myinfo/myinfo',
      'pages/Scancode/Scancode',
    ])
    expect(screens.filter((s) => s.route.startsWith('pageA/'))).toHaveLength(35)
  })
})

describe('screen table', () => {
  it('every screen fetched ahead is a built screen of the table, led to from a built one', () => {
    const built = new Set<string>(screens.filter((def) => def.load).map((def) => def.route))
    // Both ends are checked: the screen the entry belongs to and every screen it leads to. The
    // route is passed as the message so that a failure names it.
    for (const [from, leads] of Object.entries(LEADS)) {
      expect(built.has(from), from).toBe(true)
      for (const route of leads) expect(built.has(route), route).toBe(true)
    }
  })

  it("the app's navigator takes a route of the table, in its one spelling, and nothing else", () => {
    const nav = createNavigator({ screens, onMissing: () => undefined })
    // the checks are the compiler's: these calls are never made
    const unsent = () => {
      nav.open('pageA/member/member', { memberId: 1 })
      // @ts-expect-error a route that is no screen of the table
      nav.open('pages/recharge/printTicket')
      // @ts-expect-error the routes are written without a leading "/"
      nav.switchTab('/pages/home/home')
      // @ts-expect-error the query travels in the params, never in the route
      nav.open('pageA/agent/agentequipment?deviceId=3')
    }
    expectTypeOf(unsent).toBeFunction()
  })
})
