// Small screens and thumbs: the order tabs on a 320 px phone, the hit area of every control
// (measured where a tap lands, with elementFromPoint), and the keyboards of the form rows.
import type { Locator } from '@playwright/test'
import { test, expect, open, type Build } from './support.ts'

/**
 * The extent of the area where a tap lands on the element (or inside it), measured along
 * the lines through the centre of what is drawn, in CSS px.
 */
function hitArea(element: Locator): Promise<{ width: number; height: number }> {
  // The callback runs inside the page, so its helpers have to be defined in it; only the plain
  // width and height come back to the test.
  return element.evaluate((target) => {
    // elementFromPoint answers null outside the viewport, so the element is brought to the middle
    // first and its box read only afterwards.
    target.scrollIntoView({ block: 'center' })
    const box = target.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    // A hit on a descendant counts, and so does one on the element's own ::before or ::after,
    // which the browser reports as the element itself. The area may therefore reach past the drawn
    // box; anything lying on top ends it.
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py)
      return hit !== null && target.contains(hit)
    }
    // Walks outward from the centre one pixel at a time and stops at the first miss. The cap of
    // 200 steps bounds the walk, so a full-width row reports at most 200 + 200 + 1 = 401.
    const reach = (dx: number, dy: number) => {
      let steps = 0
      while (steps < 200 && lands(x + dx * (steps + 1), y + dy * (steps + 1))) steps++
      return steps
    }
    // With its centre covered the element counts as having no area, which fails either minimum.
    if (!lands(x, y)) return { width: 0, height: 0 }
    // The 1 is the centre pixel itself: 21 steps to the left and 22 to the right make a width of
    // 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

const THUMB = 44
const TARGET = 24

/**
 * The first control of each screen also serves as the sign that the screen is up, so it has to be
 * one that is visible there without any action.
 */
const SCREENS: { build: Build; route: string; controls: [selector: string, size: number][] }[] = [
  {
    build: 'onboarding',
    route: '/',
    controls: [
      ['.nav-bar__back', THUMB],
      ['.type-card', TARGET],
    ],
  },
  {
    build: 'console',
    route: '/',
    controls: [
      ['.to-user', THUMB],
      ['.business-switch__segment', THUMB],
      ['.cell-row', TARGET],
    ],
  },
  {
    build: 'console',
    route: '/pages/my/add-shop',
    controls: [
      ['.nav-bar__back', THUMB],
      ['.goods-editor__delete', TARGET],
      ['.van-uploader__input-wrapper', TARGET],
      ['.field-row', TARGET],
      ['.goods-editor__category', TARGET],
    ],
  },
  {
    build: 'console',
    route: '/pages/my/order-manage',
    controls: [
      ['.nav-bar__back', THUMB],
      ['.tab-strip__tab', TARGET],
      ['.order-card__outline', TARGET],
      ['.order-card__filled', TARGET],
    ],
  },
]

for (const width of [320, 375, 414]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } })
    for (const { build, route, controls } of SCREENS) {
      test(`${build} ${route}: every control takes a tap on its whole hit area`, async ({ page }) => {
        await open(page, build, route)
        // count() below doesn't wait for elements, so the screen has to be drawn before the
        // controls are counted.
        await expect(page.locator(controls[0]![0]).first()).toBeVisible()
        for (const [selector, size] of controls) {
          const found = page.locator(selector)
          // Every one of a kind on the first screenful (the order cards repeat ten times).
          const count = Math.min(await found.count(), 3)
          // Without this a selector that matches nothing would skip the loop and pass.
          expect(count, selector).toBeGreaterThan(0)
          for (let i = 0; i < count; i++) {
            const area = await hitArea(found.nth(i))
            expect(area.width, `${selector} #${i} width`).toBeGreaterThanOrEqual(size)
            expect(area.height, `${selector} #${i} height`).toBeGreaterThanOrEqual(size)
          }
        }
      })
    }
  })
}

test.describe('order tabs on a 320 × 640 phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })
  test('every tab can be tapped and shows whole once selected', async ({ page }) => {
    await open(page, 'console', '/pages/my/order-manage')
    const tabs = page.getByRole('tab')
    // Waits for exactly these five in this order, which makes the indexes 4 to 0 below valid.
    await expect(tabs).toHaveText(['全部', '交易中', '待发货', '已完成', '退款'])
    for (let i = 4; i >= 0; i--) {
      const tab = tabs.nth(i)
      await tab.tap()
      await expect(tab).toHaveAttribute('aria-selected', 'true')
      const shown = await tab.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const strip = element.parentElement!.getBoundingClientRect()
        // The edges alone wouldn't show a tab that lies within the strip but under something else,
        // so its centre is probed as well.
        const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return {
          inside: box.left >= Math.max(0, strip.left) && box.right <= Math.min(window.innerWidth, strip.right),
          tapped: atCentre !== null && element.contains(atCentre),
        }
      })
      expect(shown, `tab ${i}`).toEqual({ inside: true, tapped: true })
    }
    // All five fit: nothing is hidden off the strip's end.
    expect(await tabs.first().evaluate((tab) => tab.parentElement!.scrollWidth <= tab.parentElement!.clientWidth)).toBe(
      true,
    )
  })
})

test.describe('form rows open the keyboard that fits, and keep any text', () => {
  // Each row is label, type and inputmode; a null inputmode means the attribute must be absent.
  const cases = [
    {
      build: 'onboarding',
      route: `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`,
      rows: [
        ['联系电话', 'tel', null],
        ['联系微信', 'text', null],
        ['身份证号', 'text', null],
      ],
    },
    {
      build: 'console',
      route: '/pages/my/add-shop',
      rows: [
        ['商品名称', 'text', null],
        ['库存数量', 'text', 'numeric'],
        ['原价', 'text', 'decimal'],
        ['划线价', 'text', 'decimal'],
        ['赠送积分数', 'text', 'numeric'],
      ],
    },
    {
      build: 'console',
      route: `/pages/my/add-shop?title=${encodeURIComponent('添加服务')}`,
      rows: [
        ['服务价格', 'text', 'decimal'],
        ['分享积分', 'text', 'numeric'],
        ['分享次数', 'text', 'numeric'],
      ],
    },
    {
      build: 'console',
      route: `/pages/my/add-shop?title=${encodeURIComponent('添加礼品')}`,
      rows: [['商品价格', 'text', 'decimal']],
    },
  ] as const
  // The query stays in the test's name: three of the cases share the add-shop path and would
  // otherwise have the same title.
  for (const { build, route, rows } of cases) {
    test(`${build} ${route}`, async ({ page }) => {
      await open(page, build, route)
      for (const [label, type, inputmode] of rows) {
        const input = page.getByRole('textbox', { name: label, exact: true })
        await expect(input, label).toHaveAttribute('type', type)
        if (inputmode) await expect(input, label).toHaveAttribute('inputmode', inputmode)
        else await expect(input, label).not.toHaveAttribute('inputmode')
        // Mixed text goes into the numeric rows too: inputmode only picks the keyboard, whereas an
        // input of type number couldn't hold this value.
        await input.fill('约 12.5 元 / abc')
        await expect(input, label).toHaveValue('约 12.5 元 / abc')
      }
    })
  }
})
