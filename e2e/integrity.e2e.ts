// A 200 whose body is not the file (cut short, or a captive portal's page in place of a
// script or a style sheet), sent with the assets' year-long cache headers: never
// imported, never applied, and not the file once the fault is lifted, not even from the
// HTTP cache where the wrong body stays.
import type { Page } from '@playwright/test'
import { test, expect } from './support.ts'
import { startFaultyHost, type FaultyHost, type WrongBody } from './faultyHost.ts'

let host: FaultyHost
test.beforeEach(async ({ baseURL }) => {
  host = await startFaultyHost(baseURL!)
})
test.afterEach(() => host.close())

const FAULTS: { name: string; file: RegExp; body: WrongBody }[] = [
  { name: 'a chunk cut short', file: /assets\/add-category-[\w-]{6}\.js$/, body: 'cut short' },
  { name: 'an HTML page for a chunk', file: /assets\/add-category-[\w-]{6}\.js$/, body: 'html' },
  { name: 'an HTML page for a style sheet', file: /assets\/add-category-[\w-]{6}\.css$/, body: 'html' },
]

/**
 * What the engine says when it is handed a wrong body as code or style (a module script
 * of the wrong type or that does not parse, a style sheet of the wrong type), and what
 * the loader says of checked code that fails to run: none of it may show.
 */
const HANDED_WRONG_BODY = /module script|Refused to apply style|SyntaxError|Unexpected|arrived whole/

function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  page.on('pageerror', (error) => lines.push(String(error)))
  return lines
}

/** The goods editor with a name typed in, its category row tapped: the category screen's code is refused. */
async function tapCategoryWhileFaulty(page: Page): Promise<void> {
  await page.goto(`${host.origin}/console/index.html#/pages/my/add-shop`)
  await page.getByRole('textbox', { name: '商品名称' }).fill('青花瓷酒 500ml')
  await page.getByText('商品类目', { exact: true }).click()
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
}

/** The category screen, drawn with its own style sheet applied. */
async function expectCategoryScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
  await expect(page.locator('.page-placeholder')).toHaveCount(0)
  const ownRules = await page.evaluate(() =>
    Array.from(document.styleSheets)
      .filter((sheet) => /add-category-[\w-]{6}\.css$/.test(sheet.href ?? ''))
      .map((sheet) => sheet.cssRules.length),
  )
  expect(ownRules.length).toBe(1)
  expect(ownRules[0]).toBeGreaterThan(0)
}

for (const { name, file, body } of FAULTS) {
  test(`${name}: the first "重新加载" after the fault is lifted opens the screen, the text typed beneath kept`, async ({
    page,
  }) => {
    const lines = watchConsole(page)
    host.fault(file, body)
    await tapCategoryWhileFaulty(page)
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    host.lift()
    await page.getByRole('button', { name: '重新加载' }).click()
    await expectCategoryScreen(page)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('textbox', { name: '商品名称' })).toHaveValue('青花瓷酒 500ml')
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    expect(lines.filter((line) => HANDED_WRONG_BODY.test(line))).toEqual([])
  })

  test(`${name}: a full reload once the fault is lifted opens the screen, past the wrong body in the cache`, async ({
    page,
  }) => {
    const lines = watchConsole(page)
    host.fault(file, body)
    await tapCategoryWhileFaulty(page)
    host.lift()
    // The address is the category screen's now: the reload opens it at once.
    await page.reload()
    await expectCategoryScreen(page)
    expect(lines.filter((line) => HANDED_WRONG_BODY.test(line))).toEqual([])
  })
}
