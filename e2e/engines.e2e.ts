// The engines the app supports are the browserslist in package.json (Chrome / Android
// WebView 66, iOS Safari 12.2). The built scripts hold no syntax or built-in newer than
// those, and the app runs in a page from which the newer APIs have been taken away.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, open, type Build } from './support.ts'
import { SCREENS } from './screens.ts'
import { cameraPhoto, decodeJpeg } from './cameraPhoto.ts'

const BUILD_ROOT = `.e2e-dist/${process.env.E2E_PORT ?? 4173}`

/**
 * Built-ins that es-check finds by name in the framework code, where they are used only
 * when present: globalThis after a typeof test (Vue, ofetch), the copying array methods as
 * names Vue's reactive arrays pass calls on to.
 */
const FOUND_BUT_GUARDED = ['globalThis', 'ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced']

test('every built script parses, and uses only built-ins, at the level of the oldest engine', () => {
  // checkBrowser takes the level from the browserslist: ES2018, plus what both engines
  // had by then (optional catch binding, dynamic import).
  const run = spawnSync(
    'npx',
    [
      'es-check',
      'checkBrowser',
      `${BUILD_ROOT}/*/assets/*.js`,
      '--module',
      '--checkFeatures',
      `--ignore=${FOUND_BUT_GUARDED.join(',')}`,
    ],
    { encoding: 'utf8' },
  )
  expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0)
  expect(run.stdout).toMatch(/checking \d{2,} files/)
})

/**
 * Removes what the oldest supported engines lack, before any script of the page runs. The
 * build lowers syntax only; an API call among these would throw there.
 */
function withoutNewerApis(): void {
  const drop = (owner: object | undefined, ...names: string[]) => {
    for (const name of names) if (owner) delete (owner as Record<string, unknown>)[name]
  }
  drop(Array.prototype, 'at', 'findLast', 'findLastIndex', 'flat', 'flatMap', 'toReversed', 'toSorted', 'toSpliced')
  drop(Array.prototype, 'with')
  drop(String.prototype, 'at', 'replaceAll', 'matchAll')
  drop(Object, 'hasOwn', 'fromEntries', 'groupBy')
  drop(Promise, 'any', 'allSettled', 'withResolvers')
  drop(AbortSignal, 'timeout', 'any')
  drop(Crypto.prototype, 'randomUUID')
  drop(Element.prototype, 'replaceChildren')
  drop(Document.prototype, 'replaceChildren')
  drop(DocumentFragment.prototype, 'replaceChildren')
  drop(Navigator.prototype, 'permissions')
  // globalThis stays: the test driver's own scripts need it.
  drop(window, 'structuredClone', 'ResizeObserver', 'queueMicrotask', 'AggregateError', 'WeakRef')
  // iOS 12 decodes pictures only through the picture element, and reads files through FileReader.
  drop(window, 'createImageBitmap', 'OffscreenCanvas')
  drop(Blob.prototype, 'arrayBuffer', 'text', 'stream')
}

async function openOld(page: Page, build: Build | 'harness', route = '/'): Promise<void> {
  await page.addInitScript(withoutNewerApis)
  if (build === 'harness') await page.goto(`/harness/harness/overlays.html${route}`)
  else await open(page, build, route)
}

const PICTURE = { name: 'sample.png', mimeType: 'image/png', buffer: readFileSync('public/static/goods-sample.png') }
/** A camera photo stored sideways: prepared there too, through the picture element. */
const PHOTO = {
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  buffer: cameraPhoto({ width: 2400, height: 1800, orientation: 6 }),
}

test.describe('in an engine without the newer APIs', () => {
  test('the old-engine page really lacks them', async ({ page }) => {
    await openOld(page, 'console')
    const missing = await page.evaluate(() => [
      typeof ([] as unknown as { at?: unknown }).at,
      typeof (Object as { hasOwn?: unknown }).hasOwn,
      typeof (AbortSignal as { timeout?: unknown }).timeout,
      typeof (window as { ResizeObserver?: unknown }).ResizeObserver,
    ])
    expect(missing).toEqual(['undefined', 'undefined', 'undefined', 'undefined'])
  })

  /** A tap from the entry screen to a screen it links to, then its back arrow. */
  const FLOWS = [
    { build: 'onboarding', entry: '申请成为商家', tap: '实体商户', opens: '实体商户' },
    { build: 'console', entry: '商家管理', tap: '订单管理', opens: '订单管理' },
  ] as const
  for (const flow of FLOWS) {
    test(`${flow.build}: every screen opens, and a tap there and back again works`, async ({ page }) => {
      await openOld(page, flow.build)
      await expect(page.getByRole('heading', { level: 1, name: flow.entry })).toBeVisible()
      await page.getByText(flow.tap, { exact: true }).tap()
      await expect(page.getByRole('heading', { level: 1, name: flow.opens })).toBeVisible()
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(page.getByRole('heading', { level: 1, name: flow.entry })).toBeVisible()

      for (const screen of SCREENS) {
        await page.evaluate((route) => (location.hash = `#${route}`), screen.route)
        if (screen.title) await expect(page.getByRole('heading', { level: 1, name: screen.title })).toBeVisible()
        else await expect(page.getByRole('searchbox')).toBeVisible()
      }
    })
  }

  test('the goods editor uploads its pictures', async ({ page, backend }) => {
    await openOld(page, 'console', '/pages/my/add-shop')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-uploader__input-wrapper').click(),
    ])
    await chooser.setFiles([PICTURE, PHOTO])
    await expect(page.getByRole('img', { name: '上传成功' })).toHaveCount(2, { timeout: 10_000 })
    const uploads = await backend.requests('/upload')
    expect(uploads.map((u) => u.files[0]!.filename)).toEqual(['sample.png', 'photo.jpg'])
    expect(uploads[0]!.files[0]!.size).toBe(PICTURE.buffer.length)
    // Scaled and standing upright: the picture element decoded it, the canvas turned it.
    const address = await page.locator('.van-uploader__preview img').nth(2).getAttribute('src')
    const stored = decodeJpeg((await (await page.request.get(address!)).body()) as Buffer)
    expect([stored.width, stored.height]).toEqual([1536, 2048])
    // The red corner, stored top left, stands top right.
    expect([stored.at(1436, 100)[0] > 180, stored.at(100, 100)[0] > 180]).toEqual([true, false])
  })

  test('the application form uploads a photo', async ({ page, backend }) => {
    const log: string[] = []
    page.on('console', (message) => log.push(message.text()))
    await openOld(page, 'onboarding', `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传营业执照' }).tap()
    await (await chooser).setFiles([PICTURE])
    await expect.poll(async () => (await backend.requests('/upload')).length).toBe(1)
    await expect.poll(() => log.some((line) => line.includes('上传成功'))).toBe(true)
  })

  test('the overlays show, and the login popup answers with a toast', async ({ page }) => {
    await openOld(page, 'harness', '?show=loading')
    await expect(page.getByText('加载中...')).toBeVisible()

    await openOld(page, 'harness', '?show=login')
    await expect(page.getByRole('heading', { name: '欢迎登录~' })).toBeVisible()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('.plain-toast')).toContainText('请输入手机号~')

    await openOld(page, 'harness', '?show=wxLogin')
    await expect(page.getByRole('heading', { name: '获取您的昵称、头像' })).toBeVisible()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('.plain-toast')).toContainText('请上传头像~')
  })
})
