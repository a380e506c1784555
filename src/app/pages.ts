// The PageTable: every route with the page it shows, for one flavour. Pages load on
// demand; a placeholder shows after 200 ms and an error placeholder after 60 s.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { PAGE_ERROR_TIMEOUT_MS, PAGE_LOADING_DELAY_MS, WINDOW_STYLE, type WindowStyle } from './config'
import PagePlaceholder from './PagePlaceholder.vue'
import { ENTRY_PAGE, type Flavour } from './flavours'

export type { Flavour }

export type PageLoader = () => Promise<{ default: Component }>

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
  /** Fetches the page's code ahead of opening it; opening it then draws it at once. */
  load: () => Promise<unknown>
}

interface PageSource {
  page: string
  load: PageLoader
}

/** The page routes in table order. */
const PAGES: PageSource[] = [
  { page: 'applyIndex', load: () => import('../pages/my/applyIndex.vue') },
  { page: 'shop-info', load: () => import('../pages/my/shop-info.vue') },
  { page: 'administration', load: () => import('../pages/my/administration.vue') },
  { page: 'order', load: () => import('../pages/my/order.vue') },
  { page: 'add-shop', load: () => import('../pages/my/add-shop.vue') },
  { page: 'ItemCategory', load: () => import('../pages/my/ItemCategory.vue') },
  { page: 'my-add-shop', load: () => import('../pages/my/my-add-shop.vue') },
  { page: 'order-manage', load: () => import('../pages/my/order-manage.vue') },
  { page: 'undercarriage-shop', load: () => import('../pages/my/undercarriage-shop.vue') },
  { page: 'my-shop', load: () => import('../pages/my/my-shop.vue') },
  { page: 'add-category', load: () => import('../pages/my/add-category.vue') },
  { page: 'synopsis', load: () => import('../pages/my/synopsis.vue') },
]

const SYSTEM_PAGES: PageSource[] = [
  { page: '/choose-location', load: () => import('../pages/system/choose-location.vue') },
  { page: '/open-location', load: () => import('../pages/system/open-location.vue') },
]

const PAGE_ROUTE_STYLE: PageRouteStyle = {
  ...WINDOW_STYLE,
  navigationStyle: 'custom',
  windowTop: 0,
  enablePullDownRefresh: false,
  maxWidth: 0,
  isNVue: false,
}

const PageLoading = () => h(PagePlaceholder, { kind: 'loading' })
const PageError = () => h(PagePlaceholder, { kind: 'error' })

/** Each page's code loader, wrapped once with its placeholders. */
const lazyPages = new Map<string, Component>()

function lazyPageCode(component: string, load: PageLoader): Component {
  let page = lazyPages.get(component)
  if (!page) {
    page = defineAsyncComponent({
      loader: load,
      delay: PAGE_LOADING_DELAY_MS,
      timeout: PAGE_ERROR_TIMEOUT_MS,
      loadingComponent: PageLoading,
      errorComponent: PageError,
      suspensible: false,
    })
    lazyPages.set(component, page)
  }
  return page
}

/**
 * Loads a page's code through its lazy component, so the component knows it is there
 * and draws the page on the first frame (a bare import would leave one blank frame).
 */
function fetchAhead(component: string, load: PageLoader): () => Promise<unknown> {
  const page = lazyPageCode(component, load) as { __asyncLoader?: () => Promise<unknown> }
  return () => (page.__asyncLoader ? page.__asyncLoader() : load())
}

function pageEntry(source: PageSource): PageEntry {
  const component = `pages-my-${source.page}`
  return {
    path: `/pages/my/${source.page}`,
    component,
    pagePath: `pages/my/${source.page}`,
    style: { ...PAGE_ROUTE_STYLE },
    load: fetchAhead(component, source.load),
  }
}

export function pageTable(flavour: Flavour): PageEntry[] {
  const entryPage = ENTRY_PAGE[flavour]
  const entrySource = PAGES.find((p) => p.page === entryPage)!
  const entry = pageEntry(entrySource)
  const entryRoute: PageEntry = { ...entry, path: '/', alias: entry.path, id: 1, isEntry: true, isQuit: true }
  const others = PAGES.filter((p) => p.page !== entryPage).map(pageEntry)
  const system: PageEntry[] = SYSTEM_PAGES.map((source) => ({
    path: source.page,
    component: source.page.slice(1),
    pagePath: source.page,
    style: { navigationStyle: 'custom' },
    load: fetchAhead(source.page.slice(1), source.load),
  }))
  return [entryRoute, ...others, ...system]
}

/** A page named for the PageTable that shows its code once loaded, with placeholders. */
function lazyPage(entry: PageEntry): Component {
  // pageEntry made the lazy code component of every page in the table.
  const loaded = lazyPages.get(entry.component)!
  return defineComponent({ name: entry.component, setup: () => () => h(loaded) })
}

export interface PageMeta {
  entry: Omit<PageEntry, 'load'>
}

export function pageRoutes(flavour: Flavour): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = pageTable(flavour).map((entry) => {
    const { load: _load, ...description } = entry
    return {
      path: entry.path,
      ...(entry.alias ? { alias: entry.alias } : {}),
      component: lazyPage(entry),
      meta: { entry: description } satisfies PageMeta,
    }
  })
  // An address that names no route opens the entry screen instead of a blank page.
  routes.push({ path: '/:unknown(.*)*', redirect: '/' })
  return routes
}
