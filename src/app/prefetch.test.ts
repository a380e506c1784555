/*
 * Drives prefetchLinkedPages with a real router on memory history, a small table of fake pages and
 * an idle queue that the test empties by hand. Visiting a screen should first load its own code,
 * then queue one idle job that fetches the pages it opens. Counting the loader's calls shows what
 * was fetched and how often. The last test leaves the fakes and checks the links of the real
 * table.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { prefetchLinkedPages } from './prefetch'
import { pageTable, type PageEntry } from './pages'
import { lazyCode } from '../common/lazyCode'
import { lazyModule } from '../platform/lazyImport'

/**
 * Shared by all tests and not reset, so that each fake page hands lazyModule a name no other page
 * has used.
 */
let modules = 0

const Blank = defineComponent({ render: () => null })
const PAGES: Record<string, string[]> = {
  administration: ['order', 'my-shop', 'my-add-shop', 'order-manage'],
  order: [],
  'my-shop': [],
  'my-add-shop': [],
  'order-manage': [],
  synopsis: [],
}

/**
 * Pass `load` to delay or fail single pages; `installed: false` leaves the prefetching off until
 * the test calls `install`.
 */
function setUp(
  load: (page: string) => Promise<{ default: typeof Blank }> = async () => ({ default: Blank }),
  { installed = true } = {},
) {
  const loads = vi.fn(load)
  const table = Object.entries(PAGES).map(([page, opens]) => ({
    path: `/pages/my/${page}`,
    pagePath: `pages/my/${page}`,
    opens,
    code: lazyCode(lazyModule(() => loads(page), `test-page-${modules++}`)),
  })) as unknown as PageEntry[]
  // The routes draw Blank directly, so a page's code is requested only by the prefetching, and the
  // load counts measure nothing else.
  const routes: RouteRecordRaw[] = table.map(({ code: _code, ...entry }) => ({
    path: entry.path,
    component: Blank,
    meta: { entry },
  }))
  const router = createRouter({ history: createMemoryHistory(), routes })
  const idleWork: (() => void)[] = []
  const install = () => prefetchLinkedPages(router, table, (work) => idleWork.push(work))
  if (installed) install()
  // The queue is emptied before its jobs run, so work queued by a job waits for the next runIdle.
  const runIdle = () => idleWork.splice(0).forEach((work) => work())
  return { router, loads, runIdle, idleWork, install }
}

describe('prefetching the pages a screen links to', () => {
  it('loads the console rows’ pages once the console’s own code is in and the browser is idle, once each', async () => {
    // Replaced by the pending promise's resolver once the console's code is asked for; calling it
    // then lets that code arrive.
    let arrive = () => {}
    const { router, loads, runIdle, idleWork } = setUp((page) =>
      page === 'administration'
        ? new Promise((resolve) => (arrive = () => resolve({ default: Blank })))
        : Promise.resolve({ default: Blank }),
    )
    await router.push('/pages/my/administration')
    await Promise.resolve()
    // The console's code is still pending, so the idle job must not even be queued yet.
    expect(idleWork).toHaveLength(0)
    arrive()
    await vi.waitFor(() => expect(idleWork).toHaveLength(1))
    expect(loads.mock.calls.map(([page]) => page)).toEqual(['administration'])
    runIdle()
    expect(loads.mock.calls.map(([page]) => page).sort()).toEqual([
      'administration',
      'my-add-shop',
      'my-shop',
      'order',
      'order-manage',
    ])

    // The order page opens nothing, and on the return to the console its four links are already
    // marked as started, so no further load may follow.
    await router.push('/pages/my/order')
    await router.push('/pages/my/administration')
    await Promise.resolve()
    runIdle()
    expect(loads.mock.calls.filter(([page]) => page !== 'administration')).toHaveLength(4)
  })

  it('fetches ahead at once for the screen on view when installed: it is drawn and the page idle', async () => {
    const { router, loads, idleWork, install } = setUp(undefined, { installed: false })
    await router.push('/pages/my/administration')
    // The navigation is over before the hook exists, so the screen is picked up from the router's
    // current route, whose work runs without the idle queue. Five loads are the console's own code
    // and its four links.
    install()
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(5))
    expect(idleWork).toHaveLength(0)
  })

  it('leaves a screen without links alone', async () => {
    const { router, idleWork } = setUp()
    await router.push('/pages/my/synopsis')
    expect(idleWork).toHaveLength(0)
  })

  it('swallows a failed prefetch and tries again the next time the screen is shown', async () => {
    const { router, loads, runIdle, idleWork } = setUp((page) =>
      page === 'order' ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Blank }),
    )
    const ordersLoaded = () => loads.mock.calls.filter(([page]) => page === 'order').length
    await router.push('/pages/my/administration')
    await vi.waitFor(() => expect(idleWork).toHaveLength(1))
    runIdle()
    expect(ordersLoaded()).toBe(1)
    // Lets the rejection reach the handler that unmarks the page; until then a new visit would
    // still count it as started.
    await new Promise((resolve) => setTimeout(resolve))
    await router.push('/pages/my/synopsis')
    await router.push('/pages/my/administration')
    await vi.waitFor(() => expect(idleWork).toHaveLength(1))
    runIdle()
    // Only the failed page is due on the second visit: order is loaded again, while my-shop stays
    // at one load.
    expect(ordersLoaded()).toBe(2)
    expect(loads.mock.calls.filter(([page]) => page === 'my-shop')).toHaveLength(1)
  })

  it('fetches nothing ahead when the screen’s own code fails to load', async () => {
    const { router, idleWork } = setUp((page) =>
      page === 'administration' ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Blank }),
    )
    await router.push('/pages/my/administration')
    await new Promise((resolve) => setTimeout(resolve))
    expect(idleWork).toHaveLength(0)
  })

  // A link that matches no page is silently skipped by the prefetching, so a misspelt name would
  // show up only here.
  it('follows links that name pages of the PageTable', () => {
    const table = pageTable('console')
    const pages = new Set(table.map((entry) => entry.pagePath.replace('pages/my/', '')))
    const links = table.flatMap((entry) => entry.opens)
    // Without any links the loop below would pass while checking nothing.
    expect(links.length).toBeGreaterThan(0)
    for (const target of links) expect(pages.has(target), target).toBe(true)
  })
})
