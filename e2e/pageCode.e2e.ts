// Page code that fails or is withheld: a failed prefetch, "重新加载" in place, and the
// placeholders' navigation bar.
import type { Route } from '@playwright/test'
import { test, expect, open } from './support.ts'
import { startFaultyHost } from './faultyHost.ts'

/**
 * Matches the built script of one page: its name, a dash, six word characters or dashes, then
 * ".js" at the end, as in "assets/add-category-Ab12_x.js". Without the g flag the pattern keeps no
 * position between calls to test().
 */
const chunk = (page: string) => new RegExp(`assets/${page}-[\\w-]{6}\\.js$`)

const fail = (route: Route) => route.abort('internetdisconnected')
const pass = (route: Route) => route.continue()

test('a prefetch that failed is asked again on the tap, which opens the screen', async ({ page }) => {
  // The category screen's code fails until the editor's prefetch of it has failed.
  let failing = true
  // Counts requests whether they fail or pass.
  let asked = 0
  await page.route(chunk('add-category'), (route) => {
    asked++
    return failing ? fail(route) : pass(route)
  })
  // Set up before the page opens and awaited further down, because the prefetch may fail while the
  // heading is still being checked.
  const prefetchFailed = page.waitForEvent('requestfailed', (request) => chunk('add-category').test(request.url()))
  await open(page, 'console', '/pages/my/add-shop')
  await expect(page.getByRole('heading', { level: 1, name: '添加商品' })).toBeVisible()
  // The editor fetches the category screen ahead once idle; that try fails.
  await prefetchFailed
  failing = false
  // The number of tries before the tap is not fixed, so it is noted here and the test asks only
  // that it grows.
  const askedBeforeTap = asked
  await page.getByText('商品类目', { exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
  expect(asked).toBeGreaterThan(askedBeforeTap)
  await expect(page.locator('.page-error')).toHaveCount(0)
})

test('a screen download that stalls: the error placeholder at 60 s, then "重新加载" opens the screen', async ({
  page,
}) => {
  // Every request for the screen's code hangs, the fetch ahead included, until released;
  // the module loader itself never asks while one hangs.
  let stalling = true
  const scriptRequests: string[] = []
  page.on('request', (request) => {
    // Type "script" marks the requests of the module loader; the plain fetch that goes ahead of it
    // has type "fetch" and is left out.
    if (chunk('order-manage').test(request.url()) && request.resourceType() === 'script')
      scriptRequests.push(request.url())
  })
  // Returning without an answer leaves the request pending. The flag is read at each request, so
  // clearing it lets new ones through while those already held stay unanswered.
  await page.route(chunk('order-manage'), (route) => (stalling ? undefined : pass(route)))
  // Installed before the page opens, so that the page's timers run on this clock.
  await page.clock.install()
  await open(page, 'console', '/')
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  await page.getByText('订单管理', { exact: true }).click()
  await expect(page.getByText('加载中...')).toBeVisible()
  // One second more than the 60 s limit, passed on the page's clock without waiting that long.
  await page.clock.runFor(61_000)
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
  expect(scriptRequests).toEqual([])
  stalling = false
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '订单管理' })).toBeVisible()
})

test('each file of lazily loaded code comes over the network once, the import taking it from the cache', async ({
  page,
  baseURL,
}) => {
  // A host in front sees what reaches the network, from the page and from its fetch-ahead
  // worker alike; what the cache serves never gets there.
  const host = await startFaultyHost(baseURL!)
  // A failing check inside still reaches the finally block, so the host is closed either way.
  try {
    await page.goto(`${host.origin}/console/index.html#/`)
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    // Opening and leaving three screens gives code they share several chances to be downloaded
    // again.
    for (const row of ['订单管理', '我的商品', '历史订单']) {
      await page.getByText(row, { exact: true }).click()
      await expect(page.getByRole('heading', { level: 1, name: row })).toBeVisible()
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    }
    const fromNetwork = new Map<string, number>()
    // Tallies by path: a file that reached the network twice has a count of 2 and is named in the
    // final check's output.
    for (const { path } of host.asked().filter((ask) => ask.path.includes('/assets/'))) {
      fromNetwork.set(path, (fromNetwork.get(path) ?? 0) + 1)
    }
    // Guards against a nearly empty tally, with which the check for repeats would pass and prove
    // nothing.
    expect(fromNetwork.size).toBeGreaterThan(4)
    expect([...fromNetwork].filter(([, count]) => count > 1)).toEqual([])
  } finally {
    await host.close()
  }
})

test('"重新加载" loads a withheld page in place: the editor beneath keeps its text, no reload', async ({ page }) => {
  let withheld = true
  await page.route(chunk('add-category'), (route) => (withheld ? fail(route) : pass(route)))
  await open(page, 'console', '/pages/my/add-shop')
  await page.getByRole('textbox', { name: '商品名称' }).fill('青花瓷酒 500ml')
  // The mark lives as long as this document. A reload would drop it, so reading true at the end
  // shows that there was none.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

  await page.getByText('商品类目', { exact: true }).click()
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
  withheld = false
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
  await expect(page.locator('.page-placeholder')).toHaveCount(0)

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '添加商品' })).toBeVisible()
  await expect(page.getByRole('textbox', { name: '商品名称' })).toHaveValue('青花瓷酒 500ml')
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
})

test('a screen the index page does not list, while the whole list fails: "重新加载" asks for the list again', async ({
  page,
}) => {
  // The console lists its own screen and those its links open; the goods editor is in
  // the list the page fetches.
  let failing = true
  let asked = 0
  // The pattern matches the fetched list itself, not a screen's code, so while it fails the page
  // cannot learn which files the goods editor needs.
  await page.route(/assets\/code-files-[\w-]{6}\.json$/, (route) => {
    asked++
    return failing ? fail(route) : pass(route)
  })
  await open(page, 'console', '/pages/my/add-shop')
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
  failing = false
  const askedBefore = asked
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '添加商品' })).toBeVisible()
  // A higher count shows that the button fetched the list anew and did not reuse the failed try.
  expect(asked).toBeGreaterThan(askedBefore)
})

test.describe('the placeholders carry the navigation bar and its back arrow', () => {
  // `answer` is used as the route handler. Returning nothing keeps the request pending and the
  // loading placeholder up, while `fail` aborts it and brings the error placeholder.
  const cases = [
    { placeholder: 'loading', answer: () => undefined, shown: '加载中...' },
    { placeholder: 'error', answer: fail, shown: '页面加载失败，请检查网络' },
  ]
  for (const { placeholder, answer, shown } of cases) {
    test(`the ${placeholder} placeholder goes back to the console`, async ({ page }) => {
      // "订单管理" is never answered (or fails), its prefetch included.
      await page.route(chunk('order-manage'), answer)
      await open(page, 'console', '/')
      await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
      await page.getByText('订单管理', { exact: true }).click()
      await expect(page.getByText(shown)).toBeVisible()
      const bar = page.locator('.nav-bar')
      // The bar has to touch the top edge of the viewport, as part of the placeholder's own
      // layout.
      expect((await bar.boundingBox())?.y).toBe(0)
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
      expect(new URL(page.url()).hash).toBe('#/')
    })
  }
})

test('without idle callbacks (WebKit), the linked screens are fetched once the app is live, then open at once', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the app finds idle callbacks missing and the timer
  // wrapped from its first line on.
  await page.addInitScript(() => {
    // WebKit's case: no idle callbacks. Timers of 200 ms (the fallback for idle time)
    // tell the test when they fire.
    delete (window as Partial<Window>).requestIdleCallback
    // Kept so that the wrapper can hand over to the real timer; calling window.setTimeout inside
    // it would call the wrapper again.
    const setTimer = window.setTimeout
    // Delays are passed on unchanged. Only timers of exactly 200 ms are wrapped, and they log
    // before their work runs, so the message comes ahead of a fetch that the work starts.
    window.setTimeout = ((work: () => void, ms?: number) =>
      setTimer(ms === 200 ? () => (console.debug('200 ms timer'), work()) : work, ms)) as typeof setTimeout
  })
  const events: string[] = []
  page.on('request', (request) => {
    if (chunk('order-manage').test(request.url())) events.push(`${request.resourceType()} order-manage`)
  })
  page.on('console', (message) => {
    if (message.text() === '200 ms timer') events.push('timer')
  })
  await open(page, 'console', '/')
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  await expect.poll(() => events).toContain('fetch order-manage')
  // Timer messages and requests share one list in order of arrival: ["timer", "fetch
  // order-manage"] gives 0 < 1.
  expect(events.indexOf('timer')).toBeLessThan(events.indexOf('fetch order-manage'))
  await page.getByText('订单管理', { exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: '订单管理' })).toBeVisible()
})
