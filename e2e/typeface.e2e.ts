// No stylesheet that arrives with a later screen changes how an earlier one is drawn: a
// title and a body text keep their computed font from the first visit of their screen to
// the next, after every other screen (and the UI kit's stylesheets with the goods editor)
// has been opened in between.
import type { Page } from '@playwright/test'
import { test, expect, open } from './support.ts'
import { SCREENS } from './screens.ts'

interface Fonts {
  title: string | null
  text: string | null
}

/** The computed font of the screen's title and of its first body text outside the bar. */
function fontsOf(page: Page): Promise<Fonts> {
  return page.evaluate(() => {
    const font = (element: Element | null | undefined) => {
      if (!element) return null
      const style = getComputedStyle(element)
      return [style.fontFamily, style.fontSize, style.fontWeight, style.lineHeight, style.letterSpacing].join(' | ')
    }
    const texts = Array.from(document.querySelectorAll('.page *')).filter(
      (element) =>
        !element.closest('.nav-bar') &&
        Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()),
    )
    return { title: font(document.querySelector('.nav-bar h1')), text: font(texts[0]) }
  })
}

async function visit(page: Page, route: string, title: string): Promise<Fonts> {
  await page.evaluate((to) => (location.hash = `#${to}`), route)
  if (title) await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
  else await expect(page.getByRole('searchbox')).toBeVisible()
  return fontsOf(page)
}

for (const build of ['onboarding', 'console'] as const) {
  test(`${build}: every screen keeps its fonts after all the others were opened`, async ({ page }) => {
    // Every screen opened twice: 6 s on two busy cores.
    test.setTimeout(90_000)
    await open(page, build)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    const first: Fonts[] = []
    for (const { route, title } of SCREENS) first.push(await visit(page, route, title))
    // The kit's stylesheets were really loaded by now.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-black'))).toBe(
      '#000',
    )
    const again: Fonts[] = []
    for (const { route, title } of SCREENS) again.push(await visit(page, route, title))
    expect(again).toEqual(first)
    // Every screen but the goods categories (its bar alone) had a body text to compare.
    expect(first.filter((fonts) => fonts.text === null)).toHaveLength(1)
  })
}

/** Lines of text each element of `selector` takes: one height of its own line box per line. */
function linesOf(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((selector) => {
    return Array.from(document.querySelectorAll<HTMLElement>(selector)).map((element) => {
      const style = getComputedStyle(element)
      const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.3 : parseFloat(style.lineHeight)
      return Math.round(element.getBoundingClientRect().height / line)
    })
  }, selector)
}

/** Whether every element of `selector` shows its text whole, none of it cut off. */
function shownWhole(page: Page, selector: string): Promise<boolean[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).map(
        (element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().width > 0,
      ),
    selector,
  )
}

// A face with wider digits and letters than the fallback face the other tests draw in
// (an iPhone draws the figures in its own system face): DejaVu Sans, CJK from the
// fallback.
const WIDE_FACE = `*, *::before, *::after { font-family: 'DejaVu Sans', 'WenQuanYi Micro Hei', sans-serif !important; }`

test.describe('with a wider typeface the lines hold', () => {
  for (const width of [320, 375, 414]) {
    test(`at ${width} px: price lines, tiles, amount columns and clamped titles`, async ({ page }) => {
      await page.setViewportSize({ width, height: 812 })
      const drawn = async (route: string, title: string) => {
        await open(page, 'console', route)
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
        await page.addStyleTag({ content: WIDE_FACE })
      }
      await drawn('/pages/my/my-add-shop', '我的商品')
      // The price and the points figure on one line, the price whole.
      expect(new Set(await linesOf(page, '.goods-card__price, .goods-card__points'))).toEqual(new Set([1]))
      expect(await shownWhole(page, '.goods-card__price')).toEqual(Array(7).fill(true))
      expect(await linesOf(page, '.goods-card__title')).toEqual(Array(7).fill(2))
      expect(await page.locator('.goods-card__points').first().textContent()).toBe('赠送积分85')

      await drawn('/', '商家管理')
      expect(await linesOf(page, '.turnover__amount, .turnover__label')).toEqual(Array(8).fill(1))
      expect(await shownWhole(page, '.turnover__amount')).toEqual(Array(4).fill(true))

      await drawn('/pages/my/order-manage', '订单管理')
      const figures = '.order-card__figures > *, .order-card__summary > *'
      expect(new Set(await linesOf(page, figures))).toEqual(new Set([1]))
      expect(new Set(await shownWhole(page, figures))).toEqual(new Set([true]))
      expect(new Set(await linesOf(page, '.order-card__title'))).toEqual(new Set([2]))
    })
  }
})
