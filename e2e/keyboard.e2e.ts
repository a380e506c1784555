/*
 * Drives the onboarding and console pages by keyboard and by tap, and checks where focus lands and
 * whether it is outlined. The first two tests walk from a freshly opened page with tabTo, compare
 * the trail it returns with the expected stops, then press Enter on the control where it stopped.
 * The ring tests read the computed outline of document.activeElement, so focus has to be moved, by
 * a tap or by Shift+Tab, before the ring is asked for.
 */
import type { Page } from '@playwright/test'
import { test, expect, open } from './support.ts'

/** Presses Tab until the focused control's text starts with `name`; returns the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 30): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return {
        text: (el?.getAttribute('aria-label') || el?.innerText || '').trim(),
        role: el?.getAttribute('role') || el?.tagName.toLowerCase() || '',
      }
    })
    // Recorded before the match is tested, so the matching control is the last entry of the
    // returned list.
    passed.push(`${focused.role}:${focused.text.split('\n')[0]}`)
    if (focused.text.startsWith(name)) return passed
  }
  throw new Error(`never reached "${name}"; passed ${passed.join(', ')}`)
}

test('keyboard only: the type selection reaches every card as a radio and Enter opens the form', async ({ page }) => {
  await open(page, 'onboarding', '/')
  await expect(page.getByRole('heading', { level: 1, name: '申请成为商家' })).toBeVisible()
  const passed = await tabTo(page, '工厂店')
  // The whole list is compared, so an extra or a skipped Tab stop fails here. Each card has to be
  // a stop of its own, unlike native radios of one group, which share a single stop.
  expect(passed).toEqual(['button:返回', 'radio:个人小店', 'radio:实体商户', 'radio:工厂店'])
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '工厂店' })).toBeVisible()
  await expect(page.getByRole('textbox', { name: '联系电话' })).toBeVisible()
})

test('keyboard only: the console reaches the switch and the rows, and Enter on a row opens its screen', async ({
  page,
}) => {
  await open(page, 'console', '/')
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  const passed = await tabTo(page, '我的商品')
  expect(passed.slice(0, 3)).toEqual(['button:用户版', 'radio:营业', 'radio:关门'])
  expect(passed).toContain('a:历史订单')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '我的商品' })).toBeVisible()
})

test.describe('focus rings', () => {
  const ring = (page: Page) =>
    page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      // The style is tested first, so an absent outline gives one word whatever its width is.
      return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`
    })

  test('a tap leaves no ring on the switch or the order tabs; the keyboard’s focus has one', async ({ page }) => {
    await open(page, 'console', '/')
    await page.getByRole('radio', { name: '关门', exact: true }).tap()
    await expect(page.getByRole('radio', { name: '关门', exact: true })).toBeFocused()
    expect(await ring(page)).toBe('none')
    await page.keyboard.press('Shift+Tab')
    expect(await ring(page)).toBe('solid 2px')

    await page.getByText('订单管理', { exact: true }).tap()
    const tab = page.getByRole('tab', { name: '待发货' })
    await tab.tap()
    await expect(tab).toBeFocused()
    expect(await ring(page)).toBe('none')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  })

  test('in an engine without :focus-visible a tapped (hovered) focus has no ring, a keyboard focus elsewhere keeps one', async ({
    page,
  }) => {
    // The old engines' rule alone: the page's :focus-visible rules taken out.
    await open(page, 'console', '/')
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    await page.evaluate(() => {
      for (const sheet of Array.from(document.styleSheets)) {
        const rules = Array.from(sheet.cssRules)
        for (let i = rules.length - 1; i >= 0; i--) {
          if ((rules[i] as CSSStyleRule).selectorText?.includes(':focus-visible')) sheet.deleteRule(i)
        }
      }
      const style = document.createElement('style')
      // What an old engine's own style sheet does: every focus ringed.
      style.textContent = ':focus { outline: auto 1px orange; }'
      // Prepended so that the page's own rules come later and win at equal specificity, as they
      // would over a built-in style sheet.
      document.head.prepend(style)
    })
    const closed = page.getByRole('radio', { name: '关门', exact: true })
    await closed.tap()
    await expect(closed).toBeFocused()
    expect(await ring(page)).toBe('none')
    await page.keyboard.press('Shift+Tab')
    expect(await ring(page)).not.toBe('none')
  })
})
