// The engines the app supports are the browserslist in package.json (Chrome / Android
// WebView 66, iOS Safari 12.2). The built scripts hold no syntax or built-in newer than
// those, and the app runs in a page without the APIs that iOS 12.2 lacks although
// Chromium 66 has them: the real-engine runs (e2e/engines/) cover Chromium 66 and 70 and
// a current WebKit, but no engine here is as old as iOS 12.2.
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
  // es-check parses every script of four builds: 10 s on two busy cores.
  test.setTimeout(90_000)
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
 * Removes, before any script of the page runs, what iOS 12.2 lacks and Chromium 66 has
 * (what both lack, the Chromium 66 run meets for real), and the newer ways of reading a
 * picture, for the camera photo below. The build lowers syntax only; a call among these
 * would throw there.
 */
function withoutIos12Apis(): void {
  const drop = (owner: object | undefined, ...names: string[]) => {
    for (const name of names) if (owner) delete (owner as Record<string, unknown>)[name]
  }
  drop(Navigator.prototype, 'permissions')
  drop(window, 'ResizeObserver', 'PointerEvent', 'BroadcastChannel', 'requestIdleCallback', 'cancelIdleCallback')
  // iOS 12 decodes pictures only through the picture element, and reads files through FileReader.
  drop(window, 'createImageBitmap', 'OffscreenCanvas')
  drop(Blob.prototype, 'arrayBuffer', 'text', 'stream')
}

async function openOld(page: Page, build: Build | 'harness', route = '/'): Promise<void> {
  await page.addInitScript(withoutIos12Apis)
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

test.describe('in an engine without the APIs iOS 12.2 lacks', () => {
  test('the old-engine page really lacks them', async ({ page }) => {
    await openOld(page, 'console')
    const missing = await page.evaluate(() => [
      typeof (navigator as { permissions?: unknown }).permissions,
      typeof (window as { ResizeObserver?: unknown }).ResizeObserver,
      typeof (window as { PointerEvent?: unknown }).PointerEvent,
      typeof (window as { requestIdleCallback?: unknown }).requestIdleCallback,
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

  // The UI kit's uploader (the application form's own chooser uses nothing deleted here,
  // and uploads in the real engines).
  test('the goods editor uploads its pictures', async ({ page, backend }) => {
    // Two uploads a second apart, the photo prepared first: 8 s on two busy cores.
    test.setTimeout(90_000)
    await openOld(page, 'console', '/pages/my/add-shop')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-uploader__input-wrapper').click(),
    ])
    await chooser.setFiles([PICTURE, PHOTO])
    await expect(page.getByRole('img', { name: '上传成功' })).toHaveCount(2, { timeout: 60_000 })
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
