// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { navigatorKey } from '../../src/context.ts'
import { createNavigator, type ScreenDef } from '../../src/platform/navigator.ts'

// A screen on its first use, while its view is still on the way over a slow network: the frame
// with its navigation bar shows at once, and the back arrow works.

const stubs = {
  'van-nav-bar': defineComponent({
    props: { title: String, leftArrow: Boolean },
    emits: ['click-left'],
    // The arrow is drawn before the title and only when asked for, so a screen's text starts with
    // "<" exactly when it offers a way back.
    setup: (props, { emit }) => () => h('nav', [props.leftArrow ? h('button', { class: 'back', onClick: () => emit('click-left') }, '<') : null, props.title]),
  }),
  'van-loading': defineComponent({ setup: () => () => h('i', 'loading') }),
}

/**
 * Home is opened first so that the back arrow has a screen to return to; `load` decides what
 * becomes of the second screen's view.
 */
function setup(load: ScreenDef['load']) {
  const screens: ScreenDef[] = [
    { route: 'pages/home/home', tab: true, isQuit: true, title: 'Vexaropay', load: () => Promise.resolve(defineComponent({ setup: () => () => h('main', '首页') })) },
    { route: 'pageA/device/deviceList', tab: false, isQuit: false, title: '设备列表', load },
  ]
  const nav = createNavigator({ screens, onMissing: () => {} })
  nav.relaunch('pages/home/home')
  const w = mount(App, { global: { provide: { [navigatorKey as symbol]: nav }, components: stubs } })
  return { nav, w }
}

const screenText = (w: ReturnType<typeof setup>['w'], route: string) => w.find(`section[data-route="${route}"]`).text()

describe('a screen whose view is still being fetched', () => {
  it('shows its navigation bar at once; the back arrow leads back', async () => {
    // A promise that never settles keeps the view on its way for the whole test.
    const { nav, w } = setup(() => new Promise(() => {}))
    await flushPromises()
    nav.open('pageA/device/deviceList')
    await nextTick()
    // Arrow, title and loading indicator read as one text.
    expect(screenText(w, 'pageA/device/deviceList')).toBe('<设备列表loading')
    await w.find('section[data-route="pageA/device/deviceList"] button.back').trigger('click')
    expect(nav.visible()?.route).toBe('pages/home/home')
    w.unmount()
  })

  it('one that cannot be fetched keeps the frame with a note, and the next opening tries again', async () => {
    // Counts the calls of `load`: the first is rejected, the second delivers the view.
    let tries = 0
    const { nav, w } = setup(() => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(defineComponent({ setup: () => () => h('main', '设备行') }))))
    nav.open('pageA/device/deviceList')
    await flushPromises()
    expect(screenText(w, 'pageA/device/deviceList')).toBe('<设备列表页面加载失败,请检查网络后重试')
    nav.back()
    // Opening again must call `load` again; if the rejected promise were kept, the note would show
    // for good.
    nav.open('pageA/device/deviceList')
    await flushPromises()
    // The text is the view's alone: once it is there, the frame's own bar and note are gone.
    expect(screenText(w, 'pageA/device/deviceList')).toBe('设备行')
    w.unmount()
  })
})
