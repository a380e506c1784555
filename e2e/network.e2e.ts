// Network faults outside the backend's replies: a body that stalls or breaks off after
// its headers, a request layer that cannot be fetched, an offline moment, and the host
// hand-back with no network.
import type { Page } from '@playwright/test'
import { test, expect, open, watchHost } from './support.ts'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI'
const SIGNATURE_PATH = '/api/jWeixinConfig'
const SIGNATURE = { timestamp: 1700000000, noncestr: 'e2e-nonce', signature: 'e2e-signature' }

/** A stand-in `wx` that records the names of the calls the bridge makes. */
async function recordWx(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const calls: string[] = []
    const w = window as unknown as Record<string, unknown>
    w.__wxCalls = calls
    // Not a thenable: `then` stays undefined.
    w.wx = new Proxy({}, { get: (_target, name) => (name === 'then' ? undefined : () => calls.push(String(name))) })
  })
  return () => page.evaluate(() => (window as unknown as { __wxCalls: string[] }).__wxCalls)
}

function loadingShown(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: object } } })
      .__vue_app__
    const pinia = (app.config.globalProperties as { $pinia: { _s: Map<string, Record<string, unknown>> } }).$pinia
    return pinia._s.get('app')!.loadingShow
  })
}

test.describe('the WeChat signature, inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA })

  test('a reply that stalls after its headers times out at 60 s: toast, mask down, SDK unconfigured', async ({
    page,
    backend,
  }) => {
    const wxCalls = await recordWx(page)
    await backend.reply({ path: SIGNATURE_PATH, body: { code: 1, data: SIGNATURE }, cut: 'stall' })
    // The page's clock moves only in the test's steps, and the page notes on it when the
    // request went out: the 60 s are counted from there, whatever the machine's delays.
    await page.clock.install({ time: new Date('2026-06-01T08:00:00') })
    await page.clock.pauseAt(new Date('2026-06-02T08:00:00'))
    await page.addInitScript((path) => {
      const sent = window.fetch
      window.fetch = function (input, init) {
        if (String(input instanceof Request ? input.url : input).includes(path))
          (window as unknown as { signatureSentAt: number }).signatureSentAt = Date.now()
        return sent.call(this, input, init)
      }
    }, SIGNATURE_PATH)
    const sentAt = () => page.evaluate(() => (window as unknown as { signatureSentAt?: number }).signatureSentAt)
    await open(page, 'wechat', '/')
    await expect(page.getByRole('heading', { level: 1, name: '申请成为商家' })).toBeVisible()
    // Frames and idle time come only with the clock's steps.
    await expect
      .poll(
        async () => {
          if ((await sentAt()) === undefined) await page.clock.runFor(16)
          return (await backend.requests(SIGNATURE_PATH)).length
        },
        { intervals: [20] },
      )
      .toBe(1)
    await expect.poll(() => loadingShown(page)).toBe(true)
    const sinceSent = (await page.evaluate(() => Date.now())) - (await sentAt())!
    await page.clock.runFor(59_999 - sinceSent)
    await expect(page.getByText('请求超时:请检查网络')).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(page.locator('.plain-toast').getByText('请求超时:请检查网络')).toBeVisible()
    expect(await loadingShown(page)).toBe(false)
    expect(await wxCalls()).not.toContain('config')
  })

  test('a connection cut in the middle of the body: the network toast, mask down', async ({ page, backend }) => {
    const wxCalls = await recordWx(page)
    await backend.reply({ path: SIGNATURE_PATH, body: { code: 1, data: SIGNATURE }, cut: 'reset' })
    await open(page, 'wechat', '/')
    await expect(page.locator('.plain-toast').getByText('请检查网络或服务器')).toBeVisible()
    expect(await loadingShown(page)).toBe(false)
    expect(await wxCalls()).not.toContain('config')
  })

  test('a request layer that cannot be fetched fails as the network does, with its toast', async ({
    page,
    backend,
  }) => {
    const wxCalls = await recordWx(page)
    await page.route(/assets\/http-[\w-]{6}\.js$/, (route) => route.abort('internetdisconnected'))
    await open(page, 'wechat', '/')
    await expect(page.getByText('请检查网络或服务器')).toBeVisible()
    expect(await backend.requests(SIGNATURE_PATH)).toEqual([])
    expect(await loadingShown(page)).toBe(false)
    expect(await wxCalls()).not.toContain('config')
  })

  test('after a failed fetch of the request layer, a later backend call loads it and goes out', async ({
    page,
    backend,
  }) => {
    const wxCalls = await recordWx(page)
    await backend.reply({ path: SIGNATURE_PATH, body: { code: 1, data: SIGNATURE } })
    // The loader's fetch and its retry from the network at once both fail.
    let failures = 2
    const refusedScripts: string[] = []
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script') refusedScripts.push(request.url())
    })
    await page.route(/assets\/http-[\w-]{6}\.js$/, (route) =>
      failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
    )
    await open(page, 'wechat', '/')
    await expect(page.getByText('请检查网络或服务器')).toBeVisible()
    // The engine's module loader never met the failure: only the plain fetch before it did.
    expect(refusedScripts).toEqual([])
    // The bridge configures again on the next load event: the signature is asked for.
    await page.evaluate(() => window.onload?.(new Event('load')))
    await expect.poll(async () => (await backend.requests(SIGNATURE_PATH)).length).toBe(1)
    await expect.poll(wxCalls).toContain('config')
  })
})

test('toasts still show during and after an offline moment', async ({ page, context }) => {
  // The position is never available, so each tap on "我的位置" toasts.
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = (_found, failed) =>
      failed?.({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1 } as GeolocationPositionError)
  })
  await open(page, 'onboarding', '/choose-location')
  await expect(page.getByRole('heading', { level: 1, name: '选择位置' })).toBeVisible()
  const tap = () => page.getByRole('button', { name: /我的位置/ }).click()

  // The toast is the app's own, loaded with it: nothing to fetch, offline or back online.
  for (const offline of [true, false, false]) {
    await context.setOffline(offline)
    await tap()
    await expect(page.locator('.plain-toast').getByText('暂时无法获取当前位置')).toBeVisible()
  }
})

test.describe('handing back to the host with no network', () => {
  const cases = [
    { build: 'onboarding', tap: { role: 'button', name: '返回' } },
    { build: 'console', tap: { role: 'button', name: '用户版' } },
  ] as const
  for (const { build, tap } of cases) {
    test(`${build}: "${tap.name}" calls the Android bridge offline`, async ({ page, context }) => {
      const host = await watchHost(page, 'window.Android = { callAndroid: (text) => window.__calls.push(text) }')
      await open(page, build, '/')
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
      await context.setOffline(true)
      await page.getByRole(tap.role, { name: tap.name }).click()
      await expect.poll(async () => (await host()).calls).toEqual(['back'])
    })
  }
})
