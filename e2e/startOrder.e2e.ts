// What the page asks for before the app is live: only what the first screen needs (the
// page and the entry, which holds the first screen's code) and the early script. The linked screens' code, their
// pictures, the list of the other screens' files and the toasts are asked for after the
// mount, each once.
import { test, expect, holdBack, open, watchPlaceholders } from './support.ts'
import type { Page } from '@playwright/test'

// Run before the page's own scripts: the first element given a Vue app (the mount's last
// step) tells the test, in order with the requests.
const MOUNT_PROBE = `(() => {
  Object.defineProperty(HTMLElement.prototype, '__vue_app__', {
    configurable: true,
    set(value) {
      console.debug('mounted')
      Object.defineProperty(this, '__vue_app__', { value, writable: true, configurable: true })
    },
  })
})()`

const CASES = [
  // The entry holds the first screen's code.
  { build: 'onboarding', title: '申请成为商家', own: /\/index-[\w-]{6}\.js$/, linked: 'shop-info' },
  { build: 'console', title: '商家管理', own: /\/index-[\w-]{6}\.js$/, linked: 'order-manage' },
] as const

for (const { build, title, own, linked } of CASES) {
  test(`the ${build} page asks for nothing but its first screen until the app is live, then each file once`, async ({
    page,
  }) => {
    await page.addInitScript({ content: MOUNT_PROBE })
    // Every request the page and its fetch-ahead worker make, in order (from the cache
    // too), with the mount among them.
    const events: string[] = []
    page.on('request', (request) => events.push(new URL(request.url()).pathname))
    page.on('console', (message) => {
      if (message.text() === 'mounted') events.push('mounted')
    })
    await open(page, build, '/')
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
    const linkedCode = new RegExp(`/assets/${linked}-[\\w-]{6}\\.js$`)
    await expect.poll(() => events.filter((path) => linkedCode.test(path)).length).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')

    const mounted = events.indexOf('mounted')
    expect(mounted).toBeGreaterThan(0)
    const before = events.slice(0, mounted)
    // The early script (a link tapped before the app runs) is the one file besides.
    const early = /\/early-code-[\w-]{6}\.js$/
    expect(before.filter((path) => !path.endsWith('/index.html') && !own.test(path) && !early.test(path))).toEqual([])
    const after = events.slice(mounted + 1)
    expect(after.some((path) => /\/code-files-[\w-]{6}\.json$/.test(path))).toBe(true)
    // A code file is asked for at most twice: the loader's checked fetch, then the import
    // or the kit's style link taking it from the cache, never a fetch-ahead link besides;
    // a picture once.
    const counts = new Map<string, number>()
    for (const path of events.filter((path) => /\.(js|css|json|png|jpe?g)$/.test(path))) {
      counts.set(path, (counts.get(path) ?? 0) + 1)
    }
    expect([...counts].filter(([, count]) => count > 2)).toEqual([])
    expect([...counts].filter(([path, count]) => /\.(json|png|jpe?g)$/.test(path) && count > 1)).toEqual([])
  })
}

test('a screen opened before the app is live gets the placeholder’s wait before the mount: no placeholder for code in by then', async ({
  page,
}) => {
  // The page's clock stands still but for the test's steps.
  await page.clock.install({ time: new Date('2026-06-01T08:00:00') })
  await page.clock.pauseAt(new Date('2026-06-02T08:00:00'))
  const placeholdersAdded = await watchPlaceholders(page, { fromStart: true })
  const order = await holdBack(page, /assets\/order-manage-[\w-]+\.js$/)
  // A link of the first screen tapped before the app ran: the app starts on its address,
  // and asks for that screen's code as it starts.
  await open(page, 'console', '/pages/my/order-manage')
  await order.asked
  // 300 ms of the page's time in steps, the page's own tasks running between them: past
  // the placeholder's 200 ms had the app mounted at once.
  for (let step = 0; step < 30; step++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A task of the page's own, not a timer (the clock stands still).
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(null)
        }),
    )
    await page.clock.runFor(10)
  }
  order.release()
  await expect(page.getByRole('heading', { level: 1, name: '订单管理' })).toBeVisible()
  expect(await placeholdersAdded()).toBe(0)
})

/**
 * The console's prerendered first screen up, the app not yet run (its entry held back):
 * the paths the page asks for, as it goes, and the entry to release.
 */
async function consoleWithEntryHeld(page: Page) {
  const requests: string[] = []
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  const entry = await holdBack(page, /\/assets\/index-[\w-]{6}\.js$/)
  await page.goto('/console/index.html#/', { waitUntil: 'commit' })
  await entry.asked
  return { requests, entry }
}

test('a link tapped before the entry has run has its screen’s files asked for beside it, each once', async ({
  page,
}) => {
  const { requests, entry } = await consoleWithEntryHeld(page)
  await page.getByText('历史订单', { exact: true }).click()
  const orderCode = /\/assets\/order-[\w-]{6}\.js$/
  const asked = () => requests.filter((path) => orderCode.test(path)).length
  // Asked for before the app has run. Once it is whole, the early script has the engine
  // preload it: with the HTTP cache off under routing, that is a second request, which may
  // come before the first look here on a busy machine.
  await expect.poll(asked).toBeGreaterThan(0)
  entry.release()
  await expect(page.getByRole('heading', { level: 1, name: '历史订单' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The early script's download is the loader's: that request and the preload's, no third.
  expect(asked()).toBeLessThanOrEqual(2)
})

test('a link tapped before the entry has run has its style sheets linked in order and its pictures asked for, each once', async ({
  page,
}) => {
  const { requests, entry } = await consoleWithEntryHeld(page)
  const { styles, pictures } = await page.evaluate(() => {
    const listed = (id: string) => JSON.parse(document.getElementById(id)!.textContent!) as Record<string, unknown>
    const files = (listed('lazy-code-files').modules as Record<string, string[]>)['pages/my/my-shop']!
    return {
      styles: files.filter((file) => file.endsWith('.css')).map((file) => `/console/${file}`),
      pictures: (listed('pictures-ahead')['pages/my/my-shop'] as string[]).map((file) => `/console/${file.slice(2)}`),
    }
  })
  expect(styles.length).toBeGreaterThan(1)
  expect(pictures.length).toBeGreaterThan(0)
  const linked = () =>
    page.evaluate((own) => {
      const links = document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')
      return Array.from(links, (link) => new URL(link.href).pathname).filter((path) => own.includes(path))
    }, styles)
  await page.getByText('我的店铺', { exact: true }).click()
  // Before the app has run, the early script has them in the page: the shared sheets first.
  await expect.poll(linked).toEqual(styles)
  await expect.poll(() => pictures.filter((path) => requests.includes(path))).toEqual(pictures)
  entry.release()
  await expect(page.getByRole('searchbox', { name: '请输入商品名称' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Vite's loader found them in the page (no link of its own), and the app's fetch of the
  // pictures found them in the page's cache. (Routing here keeps the HTTP cache off: a link
  // asks again for a style sheet the early script fetched.)
  expect(await linked()).toEqual(styles)
  for (const path of pictures)
    expect(
      requests.filter((asked) => asked === path),
      path,
    ).toHaveLength(1)
  for (const path of styles) expect(requests.filter((asked) => asked === path).length, path).toBeLessThanOrEqual(2)
})
