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
