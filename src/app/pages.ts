// The PageTable: every route with the page it shows and the pages a tap on it opens,
// for one flavour; built once at start-up and handed to the routes. Pages load on
// demand (see lazyPage.ts), each page's code through its lazily loaded module, but for
// the first screen, which the app's entry holds where it is given.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { WINDOW_STYLE, type WindowStyle } from './config'
import { ENTRY_PAGE, type Flavour } from './flavours'
import { lazyPage } from './lazyPage'
import { codeAtHand, lazyCode, type LazyCode, type ComponentModule } from '../common/lazyCode'
import { lazyModule } from '../platform/lazyImport'

export type { Flavour }
export interface PageStyle {
  /** The framework draws no title bar; each screen draws its own navigation bar. */
  navigationStyle: 'custom'
}

export type PageRouteStyle = PageStyle &
  Partial<WindowStyle> & {
    windowTop?: number
    enablePullDownRefresh?: boolean
    maxWidth?: number
    isNVue?: boolean
  }

export interface PageEntry {
  path: string
  /** The page component's name: "pages-my-" plus the page. */
  component: string
  pagePath: string
  style: PageRouteStyle
  alias?: string
  id?: 1
  isEntry?: true
  isQuit?: true
  /** The pages (by name, as in `pagePath`'s last part) that taps on this page open. */
  opens: readonly string[]
  /** The page's code: fetched ahead (then opening draws the page at once) or on opening. */
  code: LazyCode
}

interface PageSource {
  page: string
  /** Undefined for the first page of this build's flavour, which its entry holds. */
  code: ComponentModule | undefined
  /** The pages its taps open, whose code is fetched ahead while it is shown. */
  opens?: readonly string[]
}

/** The page routes in table order. */
const PAGES: PageSource[] = [
  // A flavour's first page is in the entry of its build (main.ts imports it from
  // virtual:first-screen). Written out as a condition the build decides, so that it
  // drops the page's dynamic import there: it stays lazily loaded in the other flavour,
  // on the dev server and in tests.
  {
    page: 'applyIndex',
    code: __FIRST_PAGE_IN_ENTRY__ === 'applyIndex' ? undefined : lazyModule(() => import('../pages/my/applyIndex.vue')),
    // The type cards open the application form.
    opens: ['shop-info'],
  },
  { page: 'shop-info', code: lazyModule(() => import('../pages/my/shop-info.vue')) },
  {
    page: 'administration',
    code:
      __FIRST_PAGE_IN_ENTRY__ === 'administration'
        ? undefined
        : lazyModule(() => import('../pages/my/administration.vue')),
    // The console's menu rows.
    opens: ['order', 'my-shop', 'my-add-shop', 'order-manage'],
  },
  { page: 'order', code: lazyModule(() => import('../pages/my/order.vue')) },
  // The goods editor's category row.
  { page: 'add-shop', code: lazyModule(() => import('../pages/my/add-shop.vue')), opens: ['add-category'] },
  { page: 'ItemCategory', code: lazyModule(() => import('../pages/my/ItemCategory.vue')) },
  { page: 'my-add-shop', code: lazyModule(() => import('../pages/my/my-add-shop.vue')) },
  { page: 'order-manage', code: lazyModule(() => import('../pages/my/order-manage.vue')) },
  { page: 'undercarriage-shop', code: lazyModule(() => import('../pages/my/undercarriage-shop.vue')) },
  { page: 'my-shop', code: lazyModule(() => import('../pages/my/my-shop.vue')) },
  { page: 'add-category', code: lazyModule(() => import('../pages/my/add-category.vue')) },
  { page: 'synopsis', code: lazyModule(() => import('../pages/my/synopsis.vue')) },
]

const SYSTEM_PAGES: PageSource[] = [
  { page: '/choose-location', code: lazyModule(() => import('../pages/system/choose-location.vue')) },
  { page: '/open-location', code: lazyModule(() => import('../pages/system/open-location.vue')) },
]

const PAGE_ROUTE_STYLE: PageRouteStyle = {
  ...WINDOW_STYLE,
  navigationStyle: 'custom',
  windowTop: 0,
  enablePullDownRefresh: false,
  maxWidth: 0,
  isNVue: false,
}

function pageEntry(source: PageSource, code = lazyCodeOf(source)): PageEntry {
  return {
    path: `/pages/my/${source.page}`,
    component: `pages-my-${source.page}`,
    pagePath: `pages/my/${source.page}`,
    style: { ...PAGE_ROUTE_STYLE },
    opens: source.opens ?? [],
    code,
  }
}

function lazyCodeOf(source: PageSource): LazyCode {
  if (!source.code) throw new Error(`this build's entry holds ${source.page}: give it to the page table`)
  return lazyCode(source.code)
}

/**
 * The table of one flavour: build it once (its page code is the loader's, shared by every
 * table). Given `firstScreen`, the flavour's first page, the entry route draws it at once
 * rather than fetching its code: the app's entry holds it (virtual:first-screen).
 */
export function pageTable(flavour: Flavour, firstScreen?: Component): PageEntry[] {
  const entryPage = ENTRY_PAGE[flavour]
  const entrySource = PAGES.find((p) => p.page === entryPage)!
  const entry = pageEntry(entrySource, firstScreen ? codeAtHand(firstScreen) : lazyCodeOf(entrySource))
  const entryRoute: PageEntry = { ...entry, path: '/', alias: entry.path, id: 1, isEntry: true, isQuit: true }
  const others = PAGES.filter((p) => p.page !== entryPage).map((source) => pageEntry(source))
  const system: PageEntry[] = SYSTEM_PAGES.map((source) => ({
    path: source.page,
    component: source.page.slice(1),
    pagePath: source.page,
    style: { navigationStyle: 'custom' },
    opens: [],
    code: lazyCodeOf(source),
  }))
  return [entryRoute, ...others, ...system]
}

export interface PageMeta {
  entry: Omit<PageEntry, 'code'>
}

/** The routes of a table: each page named for the table, drawn through its own page code. */
export function pageRoutes(table: readonly PageEntry[]): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = table.map((entry) => {
    const { code, ...description } = entry
    return {
      path: entry.path,
      ...(entry.alias ? { alias: entry.alias } : {}),
      component: lazyPage(entry.component, code),
      meta: { entry: description } satisfies PageMeta,
    }
  })
  // An address that names no route opens the entry screen instead of a blank page.
  routes.push({ path: '/:unknown(.*)*', redirect: '/' })
  return routes
}
