/*
 * Checks how the app sets up the WeChat SDK, with the user agent and the app id as the two
 * conditions for doing so. A fake `wx`, placed on the page before its scripts run, records calls
 * in a page global; the tests read that list back and compare it with the signature requests the
 * backend received and the SDK scripts the page fetched. The fake, the download watch and the
 * prepared replies must therefore all be in place before the page is opened. Tests that expect
 * nothing to happen first wait for the page to fall quiet.
 */
import type { Page } from '@playwright/test'
import { test, expect, holdBack, open, type Backend } from './support.ts'
import { E2E_WECHAT_APP_ID } from './build.ts'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI'

/**
 * The reply spells `noncestr` in lower case while the config call is expected to carry `nonceStr`,
 * so the first test covers that renaming too.
 */
const SIGNATURE = { timestamp: 1700000000, noncestr: 'e2e-nonce', signature: 'e2e-signature' }

/**
 * Compared with toEqual as part of the config record, so the order counts as well as the names.
 */
const JS_API_LIST = [
  'scanQRCode',
  'getLocation',
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'onMenuShareAppMessage',
  'onMenuShareTimeline',
  'checkIsSupportFaceDetect',
  'requestWxFacePictureVerify',
]

type WxCall = [name: string, ...args: unknown[]]

/** Puts a stand-in `wx` on the page before any of its scripts run; it records every call. */
async function injectFakeWx(page: Page): Promise<void> {
  // The function is serialised and run inside the page, so it can use nothing from this module. It
  // runs again for every document loaded, which starts the record afresh.
  await page.addInitScript(() => {
    const calls: unknown[][] = []
    const readyQueue: (() => void)[] = []
    let configured = false
    // The JSON round trip keeps a snapshot that later changes to the argument cannot touch, and
    // drops callbacks such as `success`, so the record compares as plain data. A missing argument
    // is recorded as null.
    const record = (name: string) => (args: Record<string, unknown>) =>
      calls.push([name, JSON.parse(JSON.stringify(args ?? null))])
    const w = window as unknown as Record<string, unknown>
    w.__wxCalls = calls
    w.wx = {
      config(record: unknown) {
        calls.push(['config', JSON.parse(JSON.stringify(record))])
        configured = true
        // Callbacks run in a later task, after config has returned. splice(0) empties the queue as
        // it reads it, so a second config would not run them twice.
        setTimeout(() => readyQueue.splice(0).forEach((callback) => callback()), 0)
      },
      ready(callback: () => void) {
        calls.push(['ready'])
        // Before config a callback waits in the queue, so without a signature nothing placed
        // inside `ready` ever runs.
        if (configured) setTimeout(callback, 0)
        else readyQueue.push(callback)
      },
      error() {
        // Only the hooking is recorded; the handler is dropped and never called.
        calls.push(['error'])
      },
      updateAppMessageShareData: record('updateAppMessageShareData'),
      updateTimelineShareData: record('updateTimelineShareData'),
      getLocation: record('getLocation'),
      scanQRCode: record('scanQRCode'),
      invoke: (name: string) => calls.push(['invoke', name]),
    }
  })
}

const wxCalls = (page: Page) => page.evaluate(() => (window as unknown as { __wxCalls?: WxCall[] }).__wxCalls ?? [])
const wxCallNames = async (page: Page) => (await wxCalls(page)).map(([name]) => name)

/** Addresses of scripts that hold the WeChat SDK: its own chunk by name, or any script carrying its code. */
function watchSdkDownloads(page: Page): () => string[] {
  // A set, because one script can match both by its name and by its content.
  const found = new Set<string>()
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && /weixin-js-sdk/.test(request.url())) found.add(request.url())
  })
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return
    // A body that can no longer be read counts as empty. Nothing awaits this listener, so a find
    // may arrive late and a test that expects one has to poll.
    const body = await response.text().catch(() => '')
    if (body.includes('preVerifyJSAPI')) found.add(response.url())
  })
  return () => [...found]
}

async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  // Playwright's networkidle means 500 ms without network traffic, which gives an unwanted request
  // time to show up before it is counted.
  await page.waitForLoadState('networkidle')
}

function storeUserInfo(page: Page) {
  return page.evaluate(() => {
    // Vue leaves the app instance on its mount element, and Pinia keeps its stores by id in `_s`.
    // This works only once the app is mounted.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: object } } })
      .__vue_app__
    const pinia = (app.config.globalProperties as { $pinia: { _s: Map<string, Record<string, unknown>> } }).$pinia
    return pinia._s.get('app')!.userInfo
  })
}

test.describe('inside WeChat, on a build with an app id', () => {
  test.use({ userAgent: WECHAT_UA })

  test('one form-encoded signature request for the address without its fragment, then the configuration and both shares', async ({
    page,
    backend,
    baseURL,
  }) => {
    await injectFakeWx(page)
    const sdkDownloads = watchSdkDownloads(page)
    await backend.reply({ path: '/api/jWeixinConfig', body: { code: 1, data: SIGNATURE } })
    const signing = await holdBack(page, /\/api\/jWeixinConfig$/)
    await page.goto('/wechat/index.html?from=timeline#/pages/my/synopsis')

    // The error notice is hooked while the signature is still on its way.
    await signing.asked
    await expect.poll(() => wxCallNames(page)).toEqual(['error'])
    signing.release()
    // The last call of the expected sequence, so once it appears the whole list can be compared.
    await expect.poll(() => wxCallNames(page)).toContain('updateTimelineShareData')

    const requests = await backend.requests('/api/jWeixinConfig')
    expect(requests).toHaveLength(1)
    expect(requests[0]!.method).toBe('POST')
    expect(requests[0]!.contentType).toContain('application/x-www-form-urlencoded')
    // The signed address keeps `?from=timeline` and loses the fragment; the shared link below does
    // the reverse, losing that query and keeping `#/pages/my/synopsis`.
    expect(requests[0]!.fields).toEqual({ url: `${baseURL}wechat/index.html?from=timeline` })

    const share = {
      title: 'MarvendoUI 商家',
      desc: '开店、管理商品与订单，消费即送积分',
      imgUrl: '',
      link: `${baseURL}wechat/index.html#/pages/my/synopsis`,
    }
    const calls = await wxCalls(page)
    // How often and when `ready` is called is left open; the order of all other calls is fixed.
    expect(calls.filter(([name]) => name !== 'ready')).toEqual([
      ['error'],
      [
        'config',
        {
          debug: false,
          appId: E2E_WECHAT_APP_ID,
          timestamp: SIGNATURE.timestamp,
          nonceStr: SIGNATURE.noncestr,
          signature: SIGNATURE.signature,
          jsApiList: JS_API_LIST,
        },
      ],
      ['updateAppMessageShareData', share],
      ['updateTimelineShareData', share],
    ])
    await settled(page)
    expect(await backend.requests('/api/jWeixinConfig')).toHaveLength(1)
    // The page's own wx is used: no SDK code is fetched.
    expect(sdkDownloads()).toEqual([])
  })

  test("a screen's own query inside the fragment is cut from the shared link", async ({ page, backend, baseURL }) => {
    await injectFakeWx(page)
    await open(page, 'wechat', '/pages/my/shop-info?title=实体商户')
    await expect.poll(() => wxCallNames(page)).toContain('updateAppMessageShareData')
    const [request] = await backend.requests('/api/jWeixinConfig')
    expect(request!.fields.url).toBe(`${baseURL}wechat/index.html`)
    const shared = (await wxCalls(page)).find(([name]) => name === 'updateAppMessageShareData')!
    expect(shared[1]).toMatchObject({ link: `${baseURL}wechat/index.html#/pages/my/shop-info` })
  })

  test('a failure reply shows its message as a toast and configures nothing', async ({ page, backend }) => {
    await injectFakeWx(page)
    await backend.reply({ path: '/api/jWeixinConfig', body: { code: 0, message: '公众号签名失败' } })
    await open(page, 'wechat', '/')
    await expect(page.locator('.plain-toast').getByText('公众号签名失败')).toBeVisible()
    await settled(page)
    // Neither `ready` nor `config` may appear after a refused signature.
    expect(await wxCallNames(page)).toEqual(['error'])
  })

  test('a not-signed-in reply clears the user record and opens nothing', async ({
    page,
    backend,
    context,
    baseURL,
  }) => {
    const user = encodeURIComponent(JSON.stringify({ token: 't-9', userId: 9, nickName: '店主' }))
    // Set before the page opens, so the app starts with a stored user for the reply to clear.
    await context.addCookies([{ name: 'userInfo', value: user, url: baseURL! }])
    await injectFakeWx(page)
    await backend.reply({ path: '/api/jWeixinConfig', body: { code: 2, message: '请先登录' } })
    await open(page, 'wechat', '/')
    await settled(page)
    // The sign-in fields go; the rest of the record stays.
    await expect.poll(() => storeUserInfo(page)).toEqual({ nickName: '店主' })
    expect(await backend.requests('/api/jWeixinConfig')).toHaveLength(1)
    expect(await wxCallNames(page)).toEqual(['error'])
    await expect(page.getByRole('heading', { level: 1, name: '申请成为商家' })).toBeVisible()
    await expect(page.locator('.van-popup:visible, .plain-toast:visible')).toHaveCount(0)
  })

  test('without a wx on the page the SDK is fetched on demand and the page stays sound', async ({ page, backend }) => {
    const sdkDownloads = watchSdkDownloads(page)
    await open(page, 'wechat', '/')
    await settled(page)
    expect(await backend.requests('/api/jWeixinConfig')).toHaveLength(1)
    await expect.poll(sdkDownloads).toHaveLength(1)
  })
})

async function expectBridgeOff(page: Page, build: 'wechat' | 'onboarding', backend: Backend): Promise<void> {
  // The fake is installed here too, so that a call made by mistake would be recorded.
  await injectFakeWx(page)
  const sdkDownloads = watchSdkDownloads(page)
  await open(page, build, '/')
  await settled(page)
  expect(await backend.requests('/api/jWeixinConfig')).toEqual([])
  expect(sdkDownloads()).toEqual([])
  expect(await wxCalls(page)).toEqual([])
}

test.describe('where the bridge stays off', () => {
  test('outside WeChat, on a build with an app id: no signature request, no SDK download, no SDK call', async ({
    page,
    backend,
  }) => {
    // Here only the user agent is lacking; in the test below only the app id is.
    await expectBridgeOff(page, 'wechat', backend)
  })

  test.describe('inside WeChat', () => {
    test.use({ userAgent: WECHAT_UA })
    test('on a build without an app id: no signature request, no SDK download, no SDK call', async ({
      page,
      backend,
    }) => {
      await expectBridgeOff(page, 'onboarding', backend)
    })
  })
})
