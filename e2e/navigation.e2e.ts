/*
 * Checks where the back arrow leads when a screen was opened straight from its address, with no
 * earlier screen of the app beneath it. Each test opens a route, taps, and then reads the heading
 * and the hash path; the table of cases also compares the history length. The last two tests
 * expect a hand-back to the host instead, with the address unchanged, and set up watchHost before
 * the page opens.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, watchHost } from './support.ts'

const heading = (page: Page) => page.getByRole('heading', { level: 1 })
/**
 * Drops the leading "#", so an address ending in "#/pages/my/order" gives "/pages/my/order". A
 * query inside the hash would stay in the result.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1)
const historyLength = (page: Page) => page.evaluate(() => history.length)

test.describe('the back arrow of a screen opened by its address', () => {
  const cases = [
    { build: 'console', route: '/pages/my/order', title: '历史订单', entry: '商家管理' },
    { build: 'console', route: '/pages/my/add-category', title: '添加商品类目', entry: '商家管理' },
    { build: 'console', route: '/open-location', title: '查看位置', entry: '商家管理' },
    {
      build: 'onboarding',
      route: `/pages/my/shop-info?title=${encodeURIComponent('工厂店')}`,
      title: '工厂店',
      entry: '申请成为商家',
    },
    { build: 'onboarding', route: '/pages/my/synopsis', title: '店铺简介', entry: '申请成为商家' },
  ] as const
  for (const { build, route, title, entry } of cases) {
    test(`${build} ${route} opens the entry screen in its place`, async ({ page }) => {
      await open(page, build, route)
      await expect(heading(page)).toHaveText(title)
      // Taken once the heading shows, so entries added by the opening itself are already counted.
      const length = await historyLength(page)
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(heading(page)).toHaveText(entry)
      expect(hashPath(page)).toBe('/')
      // In place of the screen: the history did not grow, so the host's own back leaves the page.
      expect(await historyLength(page)).toBe(length)
    })
  }

  test('a screen opened from the entry screen that replaced it still goes back to it', async ({ page }) => {
    await open(page, 'console', '/pages/my/order-manage')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(heading(page)).toHaveText('商家管理')
    await page.locator('.cell-row', { hasText: '我的商品' }).tap()
    await expect(heading(page)).toHaveText('我的商品')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(heading(page)).toHaveText('商家管理')
    expect(hashPath(page)).toBe('/')
  })

  test('the type selection opened by its address still hands back to the host', async ({ page }) => {
    const seen = await watchHost(page, 'window.Android = { callAndroid: (text) => window.__calls.push(text) }')
    await open(page, 'onboarding', '/pages/my/applyIndex')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(async () => (await seen()).calls).toEqual(['back'])
    await expect(heading(page)).toHaveText('申请成为商家')
    // The heading is the same as at "/", so it is the path that shows no navigation took place.
    expect(hashPath(page)).toBe('/pages/my/applyIndex')
  })

  test('"用户版" on a console opened by its address in the onboarding build only hands back', async ({ page }) => {
    const seen = await watchHost(page, '')
    await open(page, 'onboarding', '/pages/my/administration')
    await page.getByRole('button', { name: /用户版/ }).tap()
    await expect.poll(async () => (await seen()).dialogs).toEqual(['undefined'])
    await expect(heading(page)).toHaveText('商家管理')
    expect(hashPath(page)).toBe('/pages/my/administration')
  })
})
