// The app under a strict content security policy, the one the README advises: every
// screen of both flavours, the overlays and every toast the screens show, with no
// violation. Scripts, styles, fonts and requests come from the page's own origin only;
// the style block and style attributes of the prerendered first screen need
// 'unsafe-inline'; pictures may also be data: (the avatar, the kit's inline marks, the
// empty icon) and blob: (a picked picture's preview before its upload).
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, open, type Build } from './support.ts'
import { SCREENS } from './screens.ts'

const STRICT_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:"

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI'
const HARNESS = '/harness/harness/overlays.html'
const PNG = readFileSync(new URL('../public/static/goods-sample.png', import.meta.url))
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Serves every page of this origin under the policy and gathers each violation the
 * pages report, across navigations.
 */
async function underStrictPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeBinding('__violation', (_source, text: string) => void violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __violation: (text: string) => void }).__violation
      void report(`${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  await page.route(
    (url) => url.pathname.endsWith('.html'),
    async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': STRICT_POLICY } })
    },
  )
  return violations
}

const toast = (page: Page, text: string) => page.locator('.plain-toast').getByText(text)

/** Waits until the page has fetched what it fetches ahead once idle (styles and fonts included). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

test.describe('under a strict content security policy', () => {
  for (const build of ['onboarding', 'console'] as const satisfies Build[]) {
    test(`every screen of the ${build} flavour opens with no violation`, async ({ page }) => {
      // Every screen opened in turn: 8 s on two busy cores.
      test.setTimeout(90_000)
      const violations = await underStrictPolicy(page)
      for (const { route, title } of SCREENS) {
        await open(page, build, route)
        if (title) await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
        await settled(page)
      }
      expect(violations).toEqual([])
    })
  }

  test("the screens' toasts, uploads and previews show with no violation", async ({ page, backend }) => {
    // Overlays, toasts and an upload in turn: 7 s on two busy cores.
    test.setTimeout(90_000)
    const violations = await underStrictPolicy(page)
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_found, failed) =>
        failed?.({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1 } as GeolocationPositionError)
    })
    await open(page, 'onboarding', '/choose-location')
    await page.getByRole('button', { name: /我的位置/ }).click()
    await expect(toast(page, '暂时无法获取当前位置')).toBeVisible()

    // Ten pictures for nine places: the toast, then the previews (blob:) and the uploaded pictures.
    await open(page, 'onboarding', '/pages/my/add-shop')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-uploader__input-wrapper').click()
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => picture(`p${i}.png`)))
    await expect(toast(page, '最多上传9张图片')).toBeVisible()
    await expect(page.getByRole('img', { name: '上传成功' }).first()).toBeVisible({ timeout: 30_000 })

    await open(page, 'onboarding', `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`)
    const slot = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传身份证正面' }).tap()
    await (await slot).setFiles(picture('front.png'))
    await expect.poll(async () => (await backend.requests('/upload')).length).toBeGreaterThanOrEqual(2)
    await settled(page)
    expect(violations).toEqual([])
  })

  test.describe('inside WeChat', () => {
    test.use({ userAgent: WECHAT_UA })

    test('the request toasts show with no violation', async ({ page, backend }) => {
      const violations = await underStrictPolicy(page)
      await backend.reply({ path: '/api/jWeixinConfig', body: { code: 0, message: '公众号签名失败' } })
      await open(page, 'wechat', '/')
      await expect(toast(page, '公众号签名失败')).toBeVisible()
      await backend.reply({ path: '/api/jWeixinConfig', body: { code: 1, data: {} }, cut: 'reset' })
      await page.reload()
      await expect(toast(page, '请检查网络或服务器')).toBeVisible()
      await settled(page)
      expect(violations).toEqual([])
    })
  })

  test('the overlays and their toasts show with no violation', async ({ page }) => {
    const violations = await underStrictPolicy(page)
    const confirm = () => page.getByRole('button', { name: '确定' }).tap()

    await page.goto(`${HARNESS}?show=loading`)
    await expect(page.getByText('加载中...')).toBeVisible()

    await page.goto(`${HARNESS}?show=login`)
    await confirm()
    await expect(toast(page, '请输入手机号~')).toBeVisible()
    await page.getByPlaceholder('请输入手机号码').fill('123')
    await confirm()
    await expect(toast(page, '手机号格式不正确~')).toBeVisible()

    await page.goto(`${HARNESS}?show=wxLogin`)
    await confirm()
    await expect(toast(page, '请上传头像~')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择头像' }).tap()
    await (await chooser).setFiles(picture('me.png'))
    await expect(page.locator('img.f-wx-login__avatar')).toHaveAttribute('src', /^data:/)
    await confirm()
    await expect(toast(page, '请输入昵称~')).toBeVisible()
    await page.getByPlaceholder('请输入昵称').fill('小明')
    await confirm()
    await expect(toast(page, '登录成功~')).toBeVisible()

    await page.getByRole('button', { name: 'tick' }).click()
    const tick = page.locator('.plain-toast--success')
    await expect(tick).toHaveText('缓存清理完成')
    await expect(tick.locator('svg')).toBeVisible()
    await settled(page)
    expect(violations).toEqual([])
  })
})
