// The first screen is in the index page itself: painted before any script runs, its
// links working before the app has started, and taken over by the app without a change.
import type { Page, Route } from '@playwright/test'
import { test, expect, open } from './support.ts'

const FIRST_SCREENS = [
  {
    build: 'onboarding',
    title: '申请成为商家',
    texts: ['请选择您的入驻类型', '个人小店', '实体商户', '工厂店', '服务网点'],
    tap: '实体商户',
    route: '#/pages/my/shop-info?title=%E5%AE%9E%E4%BD%93%E5%95%86%E6%88%B7',
    opened: '实体商户',
  },
  {
    build: 'console',
    title: '商家管理',
    texts: ['用户版', '营业', '今日流水', '历史订单', '店铺简介', '20倍/每单'],
    tap: '我的商品',
    route: '#/pages/my/my-add-shop',
    opened: '我的商品',
  },
] as const

/** Holds back every script of the page until the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let open = false
  await page.route(/\.js$/, (route) => (open ? route.continue() : void held.push(route)))
  return async () => {
    open = true
    await Promise.all(held.map((route) => route.continue()))
  }
}

/** Console messages about hydration (Vue reports a mismatch as "Hydration … mismatch"). */
function hydrationMessages(page: Page): string[] {
  const messages: string[] = []
  page.on('console', (message) => {
    if (/hydrat|mismatch/i.test(message.text())) messages.push(`${message.type()}: ${message.text()}`)
  })
  return messages
}

for (const screen of FIRST_SCREENS) {
  test.describe(`${screen.build} first screen`, () => {
    test('is written in the index page', async ({ request }) => {
      const html = await (await request.get(`/${screen.build}/index.html`)).text()
      // The mount is followed by the early script, the list of the lazily loaded code's
      // files and that of the pictures fetched ahead for the screens it opens.
      const mount = /<div id="app">([\s\S]*?)<\/div>\s*(?:<script\b|<\/body>)/.exec(html)?.[1] ?? ''
      expect(mount).toContain(`<h1 class="nav-bar__heading"`)
      for (const text of [screen.title, ...screen.texts]) expect(mount).toContain(text)
      // Its styles come with it; no script is written into the page (the list is data).
      expect(html).toMatch(/<style>[^<]*\.nav-bar__heading/)
      expect(html).not.toMatch(/<script(?![^>]*\b(?:src=|type="application\/json"))[^>]*>/)
    })

    test('is painted with every script held back, and a tap then opens its screen once they arrive', async ({
      page,
    }) => {
      const release = await holdScripts(page)
      const hydration = hydrationMessages(page)
      await page.goto(`/${screen.build}/index.html`, { waitUntil: 'commit' })
      await expect(page.getByRole('heading', { level: 1, name: screen.title })).toBeVisible()
      await page.getByText(screen.tap, { exact: true }).tap()
      await expect(page).toHaveURL(new RegExp(`${screen.route.replace(/[?]/g, '\\$&')}$`))
      await release()
      await expect(page.getByRole('heading', { level: 1, name: screen.opened })).toBeVisible()
      await expect(page.getByRole('heading', { level: 1, name: screen.title })).toHaveCount(0)
      expect(hydration).toEqual([])
    })

    test('is taken over by the app without a mismatch, and its taps then go through the router', async ({ page }) => {
      const hydration = hydrationMessages(page)
      await open(page, screen.build, '/')
      const link = page.getByText(screen.tap, { exact: true })
      await expect(link).toBeVisible()
      await page.waitForLoadState('networkidle')
      await link.tap()
      await expect(page.getByRole('heading', { level: 1, name: screen.opened })).toBeVisible()
      await expect(page).toHaveURL(new RegExp(`${screen.route.replace(/[?]/g, '\\$&')}$`))
      // Back returns to the screen the app took over, which still answers taps.
      await page.goBack()
      await expect(page.getByRole('heading', { level: 1, name: screen.title })).toBeVisible()
      await page.getByText(screen.tap, { exact: true }).tap()
      await expect(page.getByRole('heading', { level: 1, name: screen.opened })).toBeVisible()
      expect(hydration).toEqual([])
    })
  })
}

test('a screen opened by its address replaces the first screen in the page without a mismatch', async ({ page }) => {
  const hydration = hydrationMessages(page)
  await open(page, 'console', '/pages/my/order-manage')
  await expect(page.getByRole('heading', { level: 1, name: '订单管理' })).toBeVisible()
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toHaveCount(0)
  expect(hydration).toEqual([])
})
