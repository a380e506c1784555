// What a screen reader meets, read by a real accessibility engine (axe-core): every
// screen of both flavours, each login sheet open, the goods editor during and after an
// upload, and the error placeholder, with no violation of the WCAG 2.2 A/AA and
// best-practice rules. The two sheets also keep focus as a dialog does.
import { readFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import axe from 'axe-core'
import { test, expect, open, type Build } from './support.ts'
import { SCREENS } from './screens.ts'

const HARNESS = '/harness/harness/overlays.html'
const PNG = readFileSync(new URL('../public/static/goods-sample.png', import.meta.url))

const AXE_OPTIONS: axe.RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  rules: {
    // The colours and the fixed scale (no pinch zoom) are the screens' given design.
    'color-contrast': { enabled: false },
    'meta-viewport': { enabled: false },
  },
}

/**
 * Every rule the page breaks, as "rule: the elements" lines (none when it is sound),
 * once what the page fetches ahead has arrived (unless a request is held on purpose).
 */
async function violations(page: Page, { settle = true } = {}): Promise<string[]> {
  if (settle) await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const found = await page.evaluate(
    (options) => (window as unknown as { axe: typeof axe }).axe.run(document, options),
    AXE_OPTIONS,
  )
  return found.violations.map((rule) => `${rule.id}: ${rule.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
}

test.describe('every screen reads without a violation', () => {
  for (const build of ['onboarding', 'console'] as const satisfies Build[]) {
    test(`the ${build} flavour`, async ({ page }) => {
      test.setTimeout(90_000)
      const found: string[] = []
      for (const { route, title } of SCREENS) {
        await open(page, build, route)
        // Each screen in a document of its own, as a host app opens it, with no screen beneath.
        await page.reload()
        if (title) await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
        else await expect(page.locator('.nav-bar')).toBeVisible()
        found.push(...(await violations(page)).map((line) => `${route} ${line}`))
      }
      expect(found).toEqual([])
    })
  }
})

test.describe('the login sheets', () => {
  for (const sheet of ['login', 'wxLogin'] as const) {
    test(`the ${sheet} sheet reads without a violation while open`, async ({ page }) => {
      await page.goto(`${HARNESS}?show=${sheet}`)
      await expect(page.getByRole('dialog')).toBeVisible()
      expect(await violations(page)).toEqual([])
    })
  }
})

test('the goods editor reads without a violation during and after an upload', async ({ page }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/upload$/, async (route: Route) => {
    await held
    await route.continue()
  })
  await open(page, 'console', '/pages/my/add-shop')
  await expect(page.getByRole('heading', { level: 1, name: '添加商品' })).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-uploader__input-wrapper').click()
  await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByRole('progressbar', { name: '上传进度' })).toBeVisible()
  expect(await violations(page, { settle: false })).toEqual([])
  release()
  await expect(page.getByRole('img', { name: '上传成功' })).toBeVisible({ timeout: 10_000 })
  expect(await violations(page)).toEqual([])
})

test('the error placeholder reads without a violation', async ({ page }) => {
  await page.route(/assets\/synopsis-[\w-]{6}\.js$/, (route) => route.abort('internetdisconnected'))
  await open(page, 'console', '/pages/my/synopsis')
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible()
  expect(await violations(page)).toEqual([])
})

test.describe('each login sheet keeps the focus as a dialog does', () => {
  const SHEETS = [
    { opener: 'login', name: '手机号登录' },
    { opener: 'wxLogin', name: '获取昵称头像' },
  ] as const
  const CLOSINGS = ['Escape', 'the backdrop', 'its close control'] as const

  for (const { opener, name } of SHEETS) {
    test(`the ${name} sheet: focus in on open, round inside, back on close`, async ({ page }) => {
      await page.goto(HARNESS)
      const openButton = page.getByRole('button', { name: opener, exact: true })
      const dialog = page.getByRole('dialog', { name })
      /** The focused element's tag and name, or "outside" when the focus has left the sheet. */
      const focused = () =>
        dialog.evaluate((sheet) => {
          const at = document.activeElement
          if (!at || !sheet.contains(at)) return 'outside'
          return at === sheet ? 'sheet' : `${at.tagName}:${at.getAttribute('aria-label') ?? at.textContent?.trim()}`
        })

      for (const closing of CLOSINGS) {
        await openButton.focus()
        await page.keyboard.press('Enter')
        await expect(dialog).toBeVisible()
        await expect.poll(focused).toBe('sheet')

        if (closing === 'Escape') {
          // Twice round the sheet each way: every stop is inside, and the round repeats.
          for (const key of ['Tab', 'Shift+Tab']) {
            const walk: string[] = []
            for (let step = 0; step < 12; step++) {
              await page.keyboard.press(key)
              walk.push(await focused())
            }
            expect(walk).not.toContain('outside')
            expect(walk).not.toContain('sheet')
            const round = walk.indexOf(walk[0]!, 1)
            expect(round).toBeGreaterThan(1)
            expect(walk.slice(round, 2 * round)).toEqual(walk.slice(0, round))
          }
          await page.keyboard.press('Escape')
        } else if (closing === 'the backdrop') {
          await page.mouse.click(20, 20)
        } else {
          // What a reader's double tap does on it: the phone sheet's control shows to no eye.
          await dialog.getByRole('button', { name: '关闭' }).focus()
          await page.keyboard.press('Enter')
        }
        await expect(dialog, closing).toBeHidden()
        await expect(openButton, closing).toBeFocused()
      }
    })
  }
})
