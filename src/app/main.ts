// Start-up, in order: configuration and pages, the App with Settings and Store, the
// sign-in helpers, the WeChat bridge, the app-wide services and components, and the
// mount, once the first route is open (the index page already shows the first screen,
// drawn at build time, and the app, whose entry holds that screen's code, takes it over).
// What no first screen uses is fetched on first use, so a visitor does not download it
// up front: the request layer (its client and hooks are set up by the first post), the
// WeChat bridge (only with a WeChat app id), public-module (when a screen places it) and
// the location and cache utilities (when a screen imports them).
import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import './base.css'
import { pageRoutes, pageTable, type Flavour, type PageMeta } from './pages'
import App from './App.vue'
import firstScreen from 'virtual:first-screen'
import { settings, type Settings } from '../common/settings'
import { buildBaseRecord } from './baseRecord'
import { judgeLogin } from '../request/auth'
import FIcon from '../components/f-icon.vue'
import { connectPageOpener } from '../platform/pageOpener'
import { whenIdle } from '../platform/idle'
import { PAGE_LOADING_DELAY_MS } from '../common/deadline'
import { lazyComponent } from '../common/lazyCode'
import { holdsMarkup } from '../platform/page'
import { lazyModule, takeEarlyDownloads } from '../platform/lazyImport'

declare module 'vue' {
  interface ComponentCustomProperties {
    $base: Readonly<Settings>
    judgeLogin: typeof judgeLogin
  }
}

const flavour = (import.meta.env.VITE_FLAVOUR === 'console' ? 'console' : 'onboarding') satisfies Flavour
// The first screen is in the entry itself: the app draws it as soon as it runs.
const pages = pageTable(flavour, firstScreen)
const history = createWebHashHistory()
const router = createRouter({ history, routes: pageRoutes(pages) })
/** The route record the page's address opens now (a link tapped before the app ran changes it). */
const routeAtAddress = () => router.resolve(history.location).matched[0]
// A screen opened by its address, or by a link tapped before the app ran, is asked for
// now as well: its code then comes in while the app starts, not after the mount.
// Its files (and its pictures, which the loader decodes beside them) may be on their way
// already: the early script starts them.
takeEarlyDownloads()
const openedAtStart = routeAtAddress()?.meta as Partial<PageMeta> | undefined
const openedCode = pages
  .find((page) => !page.isEntry && page.pagePath === openedAtStart?.entry?.pagePath)
  ?.code.load()
  .catch(() => undefined) // a failure is not kept: the route asks again when it is drawn
/**
 * Settles once that screen's code is in, or after the loading placeholder's wait: the
 * first screen stays on view meanwhile, and the app's first frame is then the opened
 * screen rather than an empty one that the placeholder replaces a moment later.
 */
const openedCodeWait = () =>
  openedCode && Promise.race([openedCode, new Promise((resolve) => setTimeout(resolve, PAGE_LOADING_DELAY_MS))])
// The location chooser of the device utilities is a page of this router.
connectPageOpener((path) => router.push(path))
// The WeChat bridge only ever runs with a WeChat app id: without one it is not even fetched.
if (settings.publicAppId) {
  void lazyModule(() => import('../bridges/wechat'))
    .load()
    .then(
      (bridge) => bridge.installWechatBridge(),
      (error: unknown) => console.log('WeChat bridge could not be loaded', error),
    )
}

/**
 * The index page holds the entry screen drawn at build time. The app takes that markup
 * over (hydrates it) when it starts on the entry route; on any other address (a link
 * tapped before the app ran, a screen opened by its address) it draws afresh, replacing
 * the markup.
 */
function takesOverFirstScreen(): boolean {
  if (!holdsMarkup('app')) return false
  const entry = router.resolve('/').matched[0]
  const opened = routeAtAddress()
  return opened !== undefined && (opened.aliasOf ?? opened) === entry
}

// The Settings record with the screen metrics, measured once as the app starts.
const baseRecord = buildBaseRecord()

/** Resolves once the app is mounted (live). */
function start(): Promise<void> {
  const app = (takesOverFirstScreen() ? createSSRApp : createApp)(App)
  app.config.globalProperties.$base = baseRecord
  app.config.globalProperties.judgeLogin = judgeLogin
  app.component('f-icon', FIcon)
  // Registered app-wide but fetched only when a screen places it.
  app.component('public-module', lazyComponent(lazyModule(() => import('../components/public-module.vue'))))
  app.use(createPinia())
  app.use(router)
  // The first route is open before the mount, so the markup matches the first frame.
  const mount = () => void app.mount('#app')
  const ready = router.isReady().catch(() => undefined) // a failed first navigation still leaves a router to show
  return Promise.all([ready, openedCodeWait()]).then(mount)
}

/**
 * Fetching ahead starts once the app is live (mounted), its frame drawn and the browser
 * idle, so that nothing the first screen does not need competes with the entry's download
 * or its evaluation: the code of the screens the shown screen links to, the pictures they
 * show, the list of the other screens' files (see prefetchLinkedPages) and the toasts, so
 * that a failure met offline later can still be told. A screen tapped before that is
 * asked for as the app starts (above), not here.
 */
function fetchAhead(): void {
  whenIdle(() => {
    // The fetch-ahead's own code (with its worker's side) is not needed before now, so it
    // is not in the entry; the index page lists its file. The rest downloads in its worker.
    lazyModule(() => import('./prefetch'))
      .load()
      .then(
        ({ prefetchLinkedPages }) => prefetchLinkedPages(router, pages),
        () => undefined, // only a missed head start: each screen's code comes when it opens
      )
      // The toasts either way: off the main thread once the fetch-ahead's code is in.
      .then(() => lazyModule(() => import('../platform/ui')).fetchAhead())
      .catch(() => undefined) // the first toast asks again
  })
}

void start().then(fetchAhead)
