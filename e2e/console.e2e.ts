// The merchant console, order management and the order history.
import type { Page } from '@playwright/test'
import { test, expect, open, HOST_CASES, pageSettled, watchHost } from './support.ts'

const heading = (page: Page) => page.getByRole('heading', { level: 1 })
/**
 * Reads the address once, with no retry, so a caller that has just tapped must first wait through
 * a retrying expectation or wrap this in expect.poll. An address ending in #/pages/my/order gives
 * /pages/my/order.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.slice(1)
/**
 * Without exact, Playwright matches a name as a substring in any letter case.
 */
const segment = (page: Page, name: string) => page.getByRole('radio', { name, exact: true })

test.describe('merchant console', () => {
  test('opens on "营业"; the switch moves only its own highlight', async ({ page, backend }) => {
    await open(page, 'console', '/')
    await expect(heading(page)).toHaveText('商家管理')
    // A function rather than a value, so that expect.poll can read both attributes afresh on each
    // attempt. They are strings, not booleans.
    const pressed = async () => [
      await segment(page, '营业').getAttribute('aria-checked'),
      await segment(page, '关门').getAttribute('aria-checked'),
    ]
    expect(await pressed()).toEqual(['true', 'false'])
    await expect(segment(page, '营业')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await expect(segment(page, '关门')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // 关门 is tapped twice in a row, and the pair must stay the same: a tap selects a segment and
    // does not toggle it off.
    for (const [tap, expected] of [
      ['关门', ['false', 'true']],
      ['关门', ['false', 'true']],
      ['营业', ['true', 'false']],
    ] as const) {
      await segment(page, tap).tap()
      await expect.poll(pressed).toEqual(expected)
    }
    expect(hashPath(page)).toBe('/')
    await expect(page.locator('.plain-toast')).toHaveCount(0)
    expect(await backend.requests()).toEqual([])
  })

  test('shows the four turnover tiles and the eleven menu rows in order', async ({ page }) => {
    await open(page, 'console', '/')
    // An array makes toHaveText demand this exact number of tiles in this order. Amount and label
    // are compared as the element's joined text, hence no space between them.
    await expect(page.locator('.turnover__tile')).toHaveText([
      '￥1700.00今日流水',
      '￥1700.00本周流水',
      '￥1700.00本月',
      '￥1700.00上月',
    ])
    const rows = page.locator('.cell-row')
    await expect(rows).toHaveText([
      '销售货款:￥5000',
      '历史订单',
      '我的店铺',
      '我的商品',
      '订单管理',
      '客户预约（网点）',
      '店铺折扣1.6折',
      '积分赠送20倍/每单',
      '积分充值',
      '店铺详情',
      '店铺简介',
    ])
    // All eleven rows carry the arrow, including the three that open nothing.
    await expect(rows.locator('.cell-row__arrow')).toHaveCount(11)
  })

  // Row label, address it must open, and level 1 heading expected there. Where the heading is
  // undefined, only the address is checked. Five of the eight rows lead to the same order history
  // screen.
  const routes = [
    ['历史订单', '/pages/my/order', '历史订单'],
    ['我的店铺', '/pages/my/my-shop', undefined],
    ['我的商品', '/pages/my/my-add-shop', undefined],
    ['订单管理', '/pages/my/order-manage', '订单管理'],
    ['客户预约（网点）', '/pages/my/order', '历史订单'],
    ['积分充值', '/pages/my/order', '历史订单'],
    ['店铺详情', '/pages/my/order', '历史订单'],
    ['店铺简介', '/pages/my/order', '历史订单'],
  ] as const
  test('each row with a route opens it, and the back arrow returns to the console', async ({ page }) => {
    await open(page, 'console', '/')
    for (const [row, route, title] of routes) {
      await page.locator('.cell-row', { hasText: row }).tap()
      // The address may change a moment after the tap, so it is polled; the message names the row
      // in a failure, as all rows share one test.
      await expect.poll(() => hashPath(page), { message: row }).toBe(route)
      if (title) await expect(heading(page)).toHaveText(title)
      await page.getByRole('button', { name: '返回' }).tap()
      // Waiting for the console's heading first makes the single read of the address below
      // meaningful, and ensures the rows are back before the next round taps one.
      await expect(heading(page)).toHaveText('商家管理')
      expect(hashPath(page)).toBe('/')
    }
  })

  test('rows without a route open nothing, although they show the arrow', async ({ page, backend }) => {
    await open(page, 'console', '/')
    // Labels without their values: hasText looks for a substring, so 店铺折扣 finds the row reading
    // 店铺折扣1.6折. Each label has to fit one row only, or the tap fails on an ambiguous locator.
    for (const row of ['销售货款:', '店铺折扣', '积分赠送']) {
      await page.locator('.cell-row', { hasText: row }).tap()
    }
    expect(hashPath(page)).toBe('/')
    // A row with a route, then back: had one of the taps opened a screen, back would
    // return to that one rather than to the console.
    await page.locator('.cell-row', { hasText: '历史订单' }).tap()
    await expect(heading(page)).toHaveText('历史订单')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(heading(page)).toHaveText('商家管理')
    expect(hashPath(page)).toBe('/')
    await expect(page.locator('.plain-toast')).toHaveCount(0)
    expect(await backend.requests()).toEqual([])
  })

  // Registers one test per host case, each with its own expected dialogs and calls.
  for (const { host, init, alerts, calls } of HOST_CASES) {
    test(`"用户版" with ${host}`, async ({ page }) => {
      const outcome = await watchHost(page, init)
      await open(page, 'console', '/')
      // Moves the switch off its initial 营业, so that the last expectation can tell a page left
      // untouched from one that was loaded again and started afresh.
      await segment(page, '关门').tap()
      await page.getByRole('button', { name: '用户版' }).tap()
      await expect.poll(outcome).toEqual({ dialogs: alerts, calls })
      await pageSettled(page)
      // The poll above stops at the first match. Reading once more after the page has settled
      // catches a dialog or call that arrives late or twice.
      expect(await outcome()).toEqual({ dialogs: alerts, calls })
      await expect(heading(page)).toHaveText('商家管理')
      expect(hashPath(page)).toBe('/')
      await expect(segment(page, '关门')).toHaveAttribute('aria-checked', 'true')
    })
  }
})

test.describe('order management', () => {
  test('ten cards alternate from a contact card; tabs move only their highlight', async ({ page, backend }) => {
    // Gathers every console message from before the page opens; the checks below pick out the
    // lines starting with tabOrder.
    const log: string[] = []
    page.on('console', (message) => log.push(message.text()))
    await open(page, 'console', '/pages/my/order-manage')
    await expect(heading(page)).toHaveText('订单管理')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['全部', '交易中', '待发货', '已完成', '退款'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')

    const cards = page.locator('.order-card')
    await expect(cards).toHaveCount(10)
    // n counts cards from 1 while nth counts from 0: card 1 is nth(0), odd, and has only the
    // contact button; card 2 is nth(1) and has the refund reason with its two buttons instead.
    for (let n = 1; n <= 10; n++) {
      const card = cards.nth(n - 1)
      await expect(card).toContainText('奖励积分+85待支付￥1700.0数量:10共10件商品合计:1700元')
      const odd = n % 2 === 1
      await expect(card.getByRole('button', { name: '联系买家' })).toHaveCount(odd ? 1 : 0)
      await expect(card.getByText('退款原因')).toHaveCount(odd ? 0 : 1)
      await expect(card.getByRole('button', { name: '同意申请' })).toHaveCount(odd ? 0 : 1)
      await expect(card.getByRole('button', { name: '拒绝' })).toHaveCount(odd ? 0 : 1)
    }
    // The list's markup before any tap, compared as a string at the end, so that even a changed
    // class or attribute inside a card would show.
    const before = await page.locator('.order-manage__list').innerHTML()

    await page.getByRole('tab', { name: '退款' }).tap()
    await expect(page.getByRole('tab', { name: '退款' })).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'false')
    await expect(page.getByRole('tab', { name: '退款' })).toHaveCSS('color', 'rgb(255, 82, 82)')
    // Exactly one line means that opening the screen logged none and the tap logged one. Console
    // messages reach the test asynchronously, hence the poll.
    await expect.poll(() => log.filter((line) => line.startsWith('tabOrder'))).toHaveLength(1)
    expect(log.find((line) => line.startsWith('tabOrder'))).toContain('退款')
    const line = await page.locator('.tab-strip__line').evaluate((el) => ({
      width: Math.round(el.getBoundingClientRect().width),
      colour: getComputedStyle(el).backgroundColor,
    }))
    expect(line).toEqual({ width: 28, colour: 'rgb(255, 82, 82)' })
    expect((await page.locator('.tab-strip').boundingBox())?.height).toBe(40)

    // buttons and cards have no action
    for (const name of ['联系买家', '同意申请', '拒绝']) await page.getByRole('button', { name }).first().tap()
    // A tab tapped after them is reported: by then the buttons' taps have been handled.
    await page.getByRole('tab', { name: '全部' }).tap()
    // One line for 退款 and one for 全部; the three button taps in between must add none.
    await expect.poll(() => log.filter((line) => line.startsWith('tabOrder'))).toHaveLength(2)
    expect(await page.locator('.order-manage__list').innerHTML()).toBe(before)
    expect(hashPath(page)).toBe('/pages/my/order-manage')
    expect(await backend.requests()).toEqual([])
  })

  test('the goods title is cut after two lines; the refund reason is shown in full', async ({ page }) => {
    await open(page, 'console', '/pages/my/order-manage')
    const title = page.locator('.order-card__title').first()
    // Visible height divided by line height gives the lines shown: 40 px at a 20 px line height
    // would be 2. This needs a line height in pixels and no vertical padding. A scrollHeight above
    // clientHeight means text is hidden, while textContent still holds all 61 characters.
    const titleBox = await title.evaluate((el) => ({
      lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollHeight > el.clientHeight,
      length: el.textContent?.length,
    }))
    expect(titleBox).toEqual({ lines: 2, cut: true, length: 61 })
    const reason = page.locator('.refund-box__reason').first()
    const reasonBox = await reason.evaluate((el) => ({
      cut: el.scrollHeight > el.clientHeight,
      length: el.textContent?.length,
    }))
    expect(reasonBox).toEqual({ cut: false, length: 121 })
    // complete is also true for a picture that failed to load; a naturalWidth above 0 shows that
    // it was decoded.
    const picture = await page
      .locator('.order-card__picture')
      .first()
      .evaluate((el: HTMLImageElement) => ({
        loaded: el.complete && el.naturalWidth > 0,
        width: Math.round(el.getBoundingClientRect().width),
      }))
    expect(picture).toEqual({ loaded: true, width: 80 }) // 160 units at 375 px
  })

  test("its code comes without the goods screens' shared chunk", async ({ page }) => {
    const scripts: string[] = []
    // Listens before the page opens, as the scripts are requested during loading. Only the last
    // part of each path is kept, for the prefix checks below.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!)
    })
    // In the onboarding build, whose index page fetches ahead only the application form:
    // the console's also fetches ahead the goods screens its rows open.
    await open(page, 'onboarding', '/pages/my/order-manage')
    // Once the cards are drawn, the screen's own script must have been requested.
    await expect(page.locator('.order-card')).toHaveCount(10)
    // Guards the next line, which would also pass if no script names had been gathered.
    expect(scripts.some((name) => name.startsWith('order-manage'))).toBe(true)
    expect(scripts.some((name) => name.startsWith('goods-common'))).toBe(false)
  })
})

test.describe('order history', () => {
  test('a search field over five fixed rows; typing changes nothing else', async ({ page, backend }) => {
    await open(page, 'console', '/')
    // Two rows that open the same screen. The second round also shows that the text typed in the
    // first is gone, since the field must be empty again.
    for (const row of ['历史订单', '店铺简介']) {
      await page.locator('.cell-row', { hasText: row }).tap()
      await expect(heading(page)).toHaveText('历史订单')
      const search = page.getByRole('searchbox')
      await expect(search).toHaveValue('')
      await expect(search).toHaveAttribute('placeholder', '请输入营业时间')
      const rows = page.locator('.history-row')
      // Each row's text runs together: the count 1 is followed directly by the date 2020/05/28.
      await expect(rows).toHaveText(Array(5).fill('成交金额:￥1234成交单数:12020/05/28'))
      await search.fill('2020/05 <b>')
      await search.press('Enter')
      await expect(search).toHaveValue('2020/05 <b>')
      await expect(rows).toHaveCount(5)
      expect(hashPath(page)).toBe('/pages/my/order')
      // Goes back through the browser's history, not the screen's own arrow.
      await page.goBack()
      await expect(heading(page)).toHaveText('商家管理')
    }
    expect(await backend.requests()).toEqual([])
  })
})
