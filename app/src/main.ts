import { createApp } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'
import { createApi } from './api/catalogue.ts'
import { createLocalStore } from './api/localStore.ts'
import { createPipeline } from './api/request.ts'
import { createServices } from './api/services.ts'
import { appVersion, config } from './config.ts'
import { contextKey, navigatorKey, randomKey, type ScreenContext } from './context.ts'
import { bindHistory, updateHash } from './platform/browser/history.ts'
import { createBrowserPlatform } from './platform/browser/index.ts'
import { keepAppShell } from './platform/browser/serviceWorker.ts'
import { createNavigator, MISSING_ROUTE_MESSAGE, type Navigator } from './platform/navigator.ts'
import { ENTRY_ROUTE, LEADS_DELAY_MS, prefetchAfterLogin, prefetchLeads, screens, type Route } from './screens.ts'

// 1. the application object
const app = createApp(App)
// 2. the control kit: Vant components are imported by the views that use them (see vite.config.ts);
// the toast style is needed by the platform's function calls (the dialog brings its own)

const nav: Navigator<Route> = createNavigator({
  screens,
  onMissing: () => platform.ui.toast(MISSING_ROUTE_MESSAGE),
  onQuit: () => platform.runtime.exit(),
  onChange: (_verb, top) => {
    updateHash(top?.url)
    if (top) platform.timers.after(LEADS_DELAY_MS, () => prefetchLeads(top.route))
  },
})
// while requests fail, the version question (open without a login, and light) tells when the server answers again
const platform = createBrowserPlatform(nav, () => ctx.services.loginService.versionType({ versionType: 2, versionCode: appVersion.code }))

// 3. the local store, reachable from every screen
const store = createLocalStore(platform.storage)
// 4. the request pipeline: base address, then the request and response steps
const pipeline = createPipeline({
  baseUrl: config.apiBase,
  transport: platform.http,
  ui: platform.ui,
  nav,
  runtime: platform.runtime,
  store,
  storage: platform.storage,
  schedule: platform.timers.after,
})
const api = createApi(pipeline)
const ctx: ScreenContext = { platform, api, services: createServices(api, platform.ui), store, intent: randomKey }
app.provide(contextKey, ctx)
app.provide(navigatorKey, nav)

// 5. the entry screen, then the launch step
nav.relaunch(ENTRY_ROUTE)
// before the mount: the system back reaches the app's own handler before any popup's
bindHistory(nav)
app.mount('#app')
// the launch's version check comes in its own file, after the first screen (without a network it has nothing to ask)
void import('./update/versionCheck.ts').then(({ createVersionCheck }) => createVersionCheck(ctx).launch(), () => {})
// the app opens without a network: its shell is kept by the service worker of this version
keepAppShell(appVersion.code)
// the home screen downloads while the login form is filled in, once the first screen is complete
if (document.readyState === 'complete') prefetchAfterLogin()
else window.addEventListener('load', prefetchAfterLogin, { once: true })
