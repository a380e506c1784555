import { test, expect, holdBack, open, watchPlaceholders } from './support.ts'

test.describe('entry routes of both flavours', () => {
  const cases = [
    { build: 'onboarding', route: '/', title: '申请成为商家' },
    { build: 'onboarding', route: '/pages/my/applyIndex', title: '申请成为商家' },
    { build: 'onboarding', route: '/pages/my/administration', title: '商家管理' },
    { build: 'onboarding', route: '/no/such/page', title: '申请成为商家' },
    { build: 'console', route: '/', title: '商家管理' },
    { build: 'console', route: '/pages/my/administration', title: '商家管理' },
    { build: 'console', route: '/pages/my/applyIndex', title: '申请成为商家' },
    { build: 'console', route: '/pages/my/nothing-here?x=1', title: '商家管理' },
  ] as const
  for (const { build, route, title } of cases) {
    test(`${build} ${route} opens "${title}"`, async ({ page }) => {
      await open(page, build, route)
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
      // Content starts at the top edge: the screen's own bar, no framework title or tab bar.
      const bar = page.locator('.nav-bar').first()
      expect((await bar.boundingBox())?.y).toBe(0)
      await expect(page.locator('.van-tabbar, uni-tabbar')).toHaveCount(0)
    })
  }
})

test('the first screen loads no page chunk but those it links to', async ({ page }) => {
  // Imported or fetched ahead (the fetch-ahead worker's requests are the page's too).
  const scripts: string[] = []
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop()!
    if (name.endsWith('.js')) scripts.push(name)
  })
  await open(page, 'onboarding', '/')
  await expect(page.getByRole('heading', { level: 1, name: '申请成为商家' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const pages =
    /^(applyIndex|shop-info|administration|order|add-shop|ItemCategory|my-|undercarriage|synopsis|add-category)/
  const pageChunks = [
    ...new Set(scripts.filter((name) => pages.test(name)).map((name) => name.replace(/-[\w-]{6}\.js$/, ''))),
  ]
  // The entry holds the first screen; the type cards open the application form, whose
  // code is fetched ahead when idle.
  expect(pageChunks.sort()).toEqual(['shop-info'])
})

test.describe('page code loading placeholders', () => {
  // The page's clock stands still from the start, so the placeholder's 200 ms are the
  // page's own and no pause of a busy machine counts: the code arrives after exactly
  // 199 ms of the page's time, or is held beyond the 200 ms.
  test('a page whose code arrives within 200 ms shows no placeholder; one held longer shows it at 200 ms', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-06-01T08:00:00') })
    await page.clock.pauseAt(new Date('2026-06-02T08:00:00'))
    // A screen the console links to, and one it does not (so nothing fetched it ahead).
    const synopsis = await holdBack(page, /assets\/synopsis-[\w-]+\.js$/)
    const category = await holdBack(page, /assets\/ItemCategory-[\w-]+\.js$/)
    await open(page, 'console', '/')
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()

    const placeholdersAdded = await watchPlaceholders(page)
    await page.evaluate(() => (location.hash = '#/pages/my/synopsis'))
    // The loader asks for the files once the screen's placeholder timer is set.
    await synopsis.asked
    await page.clock.runFor(199)
    synopsis.release()
    await expect(page.getByRole('heading', { level: 1, name: '店铺简介' })).toBeVisible()
    // the loading placeholder never appeared on the way, not even for a moment
    expect(await placeholdersAdded()).toBe(0)

    await page.evaluate(() => (location.hash = '#/pages/my/ItemCategory'))
    await category.asked
    await page.clock.runFor(199)
    expect(await placeholdersAdded()).toBe(0)
    await page.clock.runFor(1)
    await expect(page.getByText('加载中...')).toBeVisible()
    expect(await placeholdersAdded()).toBe(1)
    category.release()
    await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
    await expect(page.locator('.page-loading')).toHaveCount(0)
  })

  test('a page whose code never arrives shows the error placeholder after 60 s', async ({ page }) => {
    // The page's clock stands still but for the test's steps: a flowing one added the
    // machine's own delays to them, and a busy machine crossed the 60 s early.
    await page.clock.install({ time: new Date('2026-06-01T08:00:00') })
    await page.clock.pauseAt(new Date('2026-06-02T08:00:00'))
    const synopsis = await holdBack(page, /assets\/synopsis-[\w-]+\.js$/) // never released
    await open(page, 'console', '/')
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/my/synopsis'))
    await synopsis.asked
    await page.clock.runFor(1000)
    await expect(page.getByText('加载中...')).toBeVisible()
    await page.clock.runFor(58_999)
    await expect(page.getByText('页面加载失败，请检查网络')).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
  })
})

test.describe('launch restores the persisted keys', () => {
  test('cookies are read before the first screen is created', async ({ page, context, baseURL }) => {
    const record = encodeURIComponent(JSON.stringify({ token: 't-1', userId: 7, nickName: '小店 100%' }))
    await context.addCookies([
      { name: 'userInfo', value: record, url: baseURL! },
      { name: 'PrimaryColor', value: '"#123456"', url: baseURL! },
    ])
    await open(page, 'onboarding', '/')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    const read = () =>
      page.evaluate(() => {
        const app = (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, unknown> } } } } }
          }
        ).__vue_app__
        const store = app.config.globalProperties.$pinia as unknown as { _s: Map<string, Record<string, unknown>> }
        const s = store._s.get('app')!
        return { userInfo: s.userInfo, PrimaryColor: s.PrimaryColor }
      })
    expect(await read()).toEqual({
      userInfo: { token: 't-1', userId: 7, nickName: '小店 100%' },
      PrimaryColor: '#123456',
    })
  })
})

test('hiding the page logs "App Hide" and changes nothing', async ({ page }) => {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  await open(page, 'onboarding', '/')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  }
  expect(lines.filter((line) => line === 'App Hide')).toHaveLength(3)
  // A production build writes no screen metrics to the log on load.
  expect(lines.some((line) => line.startsWith('systemInfo'))).toBe(false)
})

test('the screen metrics take the status bar and the home indicator from the safe-area insets', async ({
  page,
  context,
}) => {
  // What a host web view that draws the page under the status bar reports.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } })
  await open(page, 'console', '/')
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  const metrics = await page.evaluate(() => {
    type App = { config: { globalProperties: { $base: { systemInfo: Record<string, number> } } } }
    const app = (document.getElementById('app') as unknown as { __vue_app__: App }).__vue_app__
    const { navBarH, safeAreaBottom } = app.config.globalProperties.$base.systemInfo
    return { navBarH, safeAreaBottom }
  })
  expect(metrics).toEqual({ navBarH: 44 + 44, safeAreaBottom: 34 })
})
