/*
 * Drives the WeChat bridge from page load to SDK calls, with its settings, page address, toast,
 * request and SDK modules mocked. A hoisted `env` object feeds those mocks, and a fake SDK records
 * the calls it gets and lets a test decide when the SDK becomes ready, reports an error or answers
 * a scan or location request. The order matters: `env` and the reply of `post` are set first, then
 * the bridge is loaded, then promises are flushed, and then the SDK is accepted. The pure address,
 * share and pre-info helpers are checked straight from the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { WechatRecord, WechatSdk } from '../platform/wechatSdk'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted too. The mocks read these fields when called, which lets a test change them without
 * mocking again.
 */
const env = vi.hoisted(() => ({
  appId: 'wx-app',
  wechat: true,
  address: 'https://shop.example/app/index.html?from=share#/pages/my/shop-info?title=x',
  injected: undefined as unknown,
  loadHandler: undefined as (() => void) | undefined,
}))

vi.mock('../common/settings', () => ({
  settings: {
    // A getter, so that an app id changed by a test is seen on the next read; a plain property
    // would keep the value it had when the factory ran.
    get publicAppId() {
      return env.appId
    },
    share: { title: '默认标题', desc: '默认描述', link: '', imgUrl: 'https://cdn.example/share.png' },
  },
}))
vi.mock('../platform/page', () => ({ pageAddress: () => env.address }))
vi.mock('../platform/ui', () => ({ showToastText: vi.fn(async () => undefined) }))
vi.mock('../request/http', () => ({ post: vi.fn() }))
vi.mock('../platform/wechatSdk', () => ({
  isWechatBrowser: () => env.wechat,
  injectedWechatSdk: () => env.injected,
  importWechatSdk: vi.fn(),
  // Keeps the handler instead of waiting for a browser event, so `loadBridge` can fire the page
  // load itself.
  onPageLoad: (handler: () => void) => (env.loadHandler = handler),
}))

/**
 * Imported after the mocks are set up, these are the same mock functions the bridge receives, so
 * replies set here reach it and its calls can be counted here.
 */
const { post } = await import('../request/http')
const { showToastText } = await import('../platform/ui')
const { importWechatSdk } = await import('../platform/wechatSdk')

/**
 * The operation's name comes first, then its arguments; the tests filter the log by destructuring
 * that first element.
 */
type Call = [name: string, ...args: unknown[]]

/** A stand-in SDK that records every call and runs ready callbacks once `accept()` is called. */
function fakeSdk(invokeReplies: Record<string, WechatRecord> = {}) {
  const calls: Call[] = []
  const readyQueue: (() => void)[] = []
  // Until this turns true, ready callbacks wait in the queue; afterwards `ready` runs them
  // synchronously.
  let accepted = false
  const errorHandlers: ((report: WechatRecord) => void)[] = []
  let scanSuccess: ((result: WechatRecord) => void) | undefined
  let location: { success(r: WechatRecord): void; fail(r: WechatRecord): void } | undefined
  const sdk: WechatSdk = {
    config: (record) => void calls.push(['config', record]),
    ready: (callback) => {
      calls.push(['ready'])
      if (accepted) callback()
      else readyQueue.push(callback)
    },
    error: (handler) => {
      calls.push(['error'])
      errorHandlers.push(handler)
    },
    // Only `type` is logged, because the success and fail functions are created per call and could
    // not be matched by `toEqual`. The whole options object is kept so that a test can answer
    // through `located()`; a later request replaces it.
    getLocation: (options) => {
      calls.push(['getLocation', { type: options.type }])
      location = options
    },
    updateAppMessageShareData: (record) => void calls.push(['updateAppMessageShareData', record]),
    updateTimelineShareData: (record) => void calls.push(['updateTimelineShareData', record]),
    // The callback is held back from the log and fired by `scanned()`, so a test picks the moment
    // and the content of the result.
    scanQRCode: (options) => {
      calls.push(['scanQRCode', { needResult: options.needResult, scanType: options.scanType }])
      scanSuccess = options.success
    },
    // Answers synchronously. A name without a prepared reply gets an empty record, which the
    // bridge reads as no face detection support, since it holds no `err_code`.
    invoke: (name, args, callback) => {
      calls.push(['invoke', name, args])
      callback(invokeReplies[name] ?? {})
    },
  }
  return {
    sdk,
    calls,
    names: () => calls.map(([name]) => name),
    accept() {
      // Set before the queue is drained, so a `ready` call made from inside a callback runs at
      // once and is not left queued.
      accepted = true
      // `splice(0)` empties the queue while handing its callbacks over, so a second `accept()`
      // would not run them again.
      readyQueue.splice(0).forEach((callback) => callback())
    },
    reportError: (report: WechatRecord) => errorHandlers.forEach((handler) => handler(report)),
    scanned: (result: WechatRecord) => scanSuccess?.(result),
    located: () => location,
  }
}

/**
 * Lets a test settle a promise from outside, to look at the state before the answer arrives. The
 * executor runs synchronously, so both functions are assigned by the time they are returned, which
 * is what the `!` marks assert.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The backend's spelling is `noncestr`; the bridge has to pass it to the SDK as `nonceStr`, which
 * the configuration test checks.
 */
const SIGNATURE = { timestamp: 1700000000, noncestr: 'n0nce', signature: 'sig-1' }

/** A freshly loaded bridge whose page-load handler has run. */
async function loadBridge() {
  // The bridge keeps its configured state in a module-level promise that settles only once.
  // Without a fresh module, the outcome of an earlier test would decide this one.
  vi.resetModules()
  const bridge = await import('./wechat')
  bridge.installWechatBridge()
  // Installing only registers the handler; the signing and configuring start here. `env` must be
  // set before `loadBridge` is called, as the module already checks on import whether it is
  // active.
  env.loadHandler?.()
  return bridge
}

/** A bridge configured from a successful signature reply, with the SDK accepted. */
async function configuredBridge(invokeReplies?: Record<string, WechatRecord>) {
  const fake = fakeSdk(invokeReplies)
  env.injected = fake.sdk
  vi.mocked(post).mockResolvedValue(SIGNATURE)
  const bridge = await loadBridge()
  // Lets the signature reply arrive and the default share queue its ready callback. Accepting
  // before this would leave those calls to land in the log later.
  await flushPromises()
  fake.accept()
  // Drops the start-up calls, so the tests see just their own. The array is emptied in place
  // because the fake's closures keep writing to this same one.
  fake.calls.length = 0
  return { bridge, fake }
}

beforeEach(() => {
  env.appId = 'wx-app'
  env.wechat = true
  env.address = 'https://shop.example/app/index.html?from=share#/pages/my/shop-info?title=x'
  env.injected = undefined
  env.loadHandler = undefined
  // Resetting drops replies set by an earlier test, while the toast mock below is merely cleared
  // of its calls and keeps its resolving implementation.
  vi.mocked(post).mockReset()
  vi.mocked(importWechatSdk).mockReset()
  vi.mocked(showToastText).mockClear()
})

describe('start-up configuration', () => {
  it('signs the address without its fragment, configures the SDK, then sets both default shares', async () => {
    const fake = fakeSdk()
    env.injected = fake.sdk
    // Held open so the test can check what happens between sending the request and receiving the
    // signature.
    const reply = deferred<unknown>()
    vi.mocked(post).mockReturnValue(reply.promise as Promise<never>)
    await loadBridge()
    // The request layer is loaded on first use.
    await flushPromises()

    expect(post).toHaveBeenCalledTimes(1)
    // Only the path and the body: the request layer's default options apply.
    expect(vi.mocked(post).mock.calls[0]).toEqual([
      'api/jWeixinConfig',
      { url: 'https://shop.example/app/index.html?from=share' },
    ])
    // The error notice is hooked before the reply arrives.
    expect(fake.names()).toEqual(['error'])

    reply.resolve(SIGNATURE)
    await flushPromises()
    // Index 1, because entry 0 is the `error` hook made before the reply.
    expect(fake.calls[1]).toEqual([
      'config',
      {
        debug: false,
        appId: 'wx-app',
        timestamp: 1700000000,
        nonceStr: 'n0nce',
        signature: 'sig-1',
        jsApiList: [
          'scanQRCode',
          'getLocation',
          'updateAppMessageShareData',
          'updateTimelineShareData',
          'onMenuShareAppMessage',
          'onMenuShareTimeline',
          'checkIsSupportFaceDetect',
          'requestWxFacePictureVerify',
        ],
      },
    ])
    // Nothing is shared before the SDK has accepted the configuration.
    expect(fake.names()).toEqual(['error', 'config', 'ready'])

    // Runs the queued share callback synchronously, so the expectation below needs no flush.
    fake.accept()
    const share = {
      title: '默认标题',
      desc: '默认描述',
      imgUrl: 'https://cdn.example/share.png',
      // The query before the fragment is cut out; the fragment stays whole, its own query too.
      link: 'https://shop.example/app/index.html#/pages/my/shop-info?title=x',
    }
    // Skips the three start-up entries `error`, `config` and `ready`.
    expect(fake.calls.slice(3)).toEqual([
      ['updateAppMessageShareData', share],
      ['updateTimelineShareData', share],
    ])
  })

  it('writes SDK error reports to the log only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { fake } = await configuredBridge()
    // The handler hooked at load is still there: clearing the call log does not touch the fake's
    // list of error handlers.
    fake.reportError({ errMsg: 'config:invalid signature' })
    expect(log).toHaveBeenCalledWith('WeChat SDK error', { errMsg: 'config:invalid signature' })
    expect(showToastText).not.toHaveBeenCalled()
  })

  it('imports the SDK package when the page carries no wx, and only then', async () => {
    const fake = fakeSdk()
    // `env.injected` stays undefined here, which sends the bridge to the import. The error hook is
    // attached to the load promise before the bridge awaits it, so `error` still precedes
    // `config`.
    vi.mocked(importWechatSdk).mockResolvedValue(fake.sdk)
    vi.mocked(post).mockResolvedValue(SIGNATURE)
    await loadBridge()
    await flushPromises()
    expect(importWechatSdk).toHaveBeenCalledTimes(1)
    expect(fake.names()).toEqual(['error', 'config', 'ready'])
  })

  it('still sends the signature request when the SDK package fails to load, and configures nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.mocked(importWechatSdk).mockRejectedValue(new Error('chunk failed'))
    vi.mocked(post).mockResolvedValue(SIGNATURE)
    const bridge = await loadBridge()
    await flushPromises()
    // The request starts before the SDK load is awaited, so a failed load does not hold it back.
    expect(post).toHaveBeenCalledTimes(1)
    await expect(bridge.getLocation()).rejects.toEqual({ errMsg: expect.stringContaining('not available') })
  })
})

describe('when the SDK is never configured', () => {
  // Each case breaks one half of the bridge's condition, a non-empty app id and the WeChat
  // browser, and leaves the other half true.
  const inactive = [
    { why: 'the app id is empty, even inside WeChat', appId: '', wechat: true },
    { why: 'the page is outside WeChat, whatever the app id', appId: 'wx-app', wechat: false },
  ]
  it.each(inactive)('$why: no request, no SDK, and the operations answer at once', async ({ appId, wechat }) => {
    env.appId = appId
    env.wechat = wechat
    // The fake would report face detection as supported, so the silence checked below comes from
    // the inactive bridge and not from a refused support check.
    const fake = fakeSdk({ checkIsSupportFaceDetect: { err_code: 0 } })
    env.injected = fake.sdk
    const bridge = await loadBridge()

    const location = bridge.getLocation()
    const scanned = vi.fn()
    const verified = vi.fn()
    bridge.scanQRCode(scanned)
    bridge.setShare({})
    bridge.requestWxFacePictureVerify({ name: '张三', id_card_number: '1' }, verified)
    await expect(location).rejects.toEqual({ errMsg: 'getLocation:fail the WeChat SDK is not available' })
    await flushPromises()

    expect(post).not.toHaveBeenCalled()
    expect(importWechatSdk).not.toHaveBeenCalled()
    expect(fake.calls).toEqual([])
    expect(scanned).not.toHaveBeenCalled()
    expect(verified).not.toHaveBeenCalled()
    expect(showToastText).not.toHaveBeenCalled()
  })

  it('a failed signature request leaves the SDK unconfigured and getLocation rejects', async () => {
    const fake = fakeSdk()
    env.injected = fake.sdk
    vi.mocked(post).mockRejectedValue({ code: 0, message: '签名失败' })
    const bridge = await loadBridge()
    await flushPromises()
    bridge.setShare({ title: 'x' })
    await expect(bridge.getLocation()).rejects.toEqual({ errMsg: expect.stringContaining('not available') })
    // The hook on the injected SDK was placed before the request failed. No `config` or `ready`
    // follows, so the share set above is dropped silently.
    expect(fake.names()).toEqual(['error'])
  })

  it('a signature request that never completes leaves the operations waiting, not failing', async () => {
    const fake = fakeSdk()
    env.injected = fake.sdk
    vi.mocked(post).mockReturnValue(new Promise<never>(() => undefined))
    const bridge = await loadBridge()
    const settled = vi.fn()
    // One spy takes both outcomes, so either a result or a rejection would be noticed.
    bridge.getLocation().then(settled, settled)
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
    expect(fake.names()).toEqual(['error'])
  })
})

describe('share link and signature address', () => {
  // The cut depends on which mark comes first. With "?" before "#", the text between them goes and
  // the fragment is joined back on. With "#" first, everything from "?" on is cut, so
  // `#/pages/my/shop-info?title=实体商户` becomes `#/pages/my/shop-info`.
  it.each([
    [
      'no "?"',
      'https://s.example/app/index.html#/pages/my/synopsis',
      'https://s.example/app/index.html#/pages/my/synopsis',
    ],
    [
      '"?" before "#"',
      'https://s.example/app/index.html?from=a&x=1#/pages/my/synopsis',
      'https://s.example/app/index.html#/pages/my/synopsis',
    ],
    [
      '"?" only inside the fragment',
      'https://s.example/app/index.html#/pages/my/shop-info?title=实体商户',
      'https://s.example/app/index.html#/pages/my/shop-info',
    ],
    ['no "#"', 'https://s.example/app/index.html?from=a', 'https://s.example/app/index.html'],
    ['no "#" and no "?"', 'https://s.example/app/index.html', 'https://s.example/app/index.html'],
  ])('%s', async (_case, address, link) => {
    const { shareLink } = await import('./wechat')
    expect(shareLink(address)).toBe(link)
  })

  // The first "#" decides: in `a?x=1#/r?y=2#z` all from `#/r` on is dropped, while the query
  // before it stays part of the signed address. A bare "#" at the end goes too.
  it.each([
    ['https://s.example/a?x=1#/r?y=2#z', 'https://s.example/a?x=1'],
    ['https://s.example/a?x=1', 'https://s.example/a?x=1'],
    ['https://s.example/a#', 'https://s.example/a'],
  ])('signs %s as %s', async (address, signed) => {
    const { signatureAddress } = await import('./wechat')
    expect(signatureAddress(address)).toBe(signed)
  })
})

describe('setShare', () => {
  it('writes the computed link into the caller record; a given link is kept', async () => {
    const { bridge, fake } = await configuredBridge()
    // Changed after start-up on purpose: the link is computed when the share is set, not when the
    // page loaded.
    env.address = 'https://s.example/app/index.html?from=a#/pages/my/my-shop'
    const withoutLink = { title: '我的小店' }
    bridge.setShare(withoutLink)
    bridge.setShare({ link: 'https://s.example/custom' })
    // `setShare` acts through a promise even when the SDK is ready, so the link is not in the
    // caller's record until this flush.
    await flushPromises()
    expect(withoutLink).toEqual({ title: '我的小店', link: 'https://s.example/app/index.html#/pages/my/my-shop' })
    expect(fake.calls.filter(([name]) => name === 'updateTimelineShareData').map(([, r]) => r)).toEqual([
      {
        title: '我的小店',
        desc: '默认描述',
        imgUrl: 'https://cdn.example/share.png',
        link: 'https://s.example/app/index.html#/pages/my/my-shop',
      },
      {
        title: '默认标题',
        desc: '默认描述',
        imgUrl: 'https://cdn.example/share.png',
        link: 'https://s.example/custom',
      },
    ])
    // Chat comes before timeline within each share, and the two shares do not interleave, because
    // both updates run in one ready callback.
    expect(fake.names().filter((name) => name.startsWith('update'))).toEqual([
      'updateAppMessageShareData',
      'updateTimelineShareData',
      'updateAppMessageShareData',
      'updateTimelineShareData',
    ])
  })
})

describe('shareData', () => {
  const defaults = { title: '默认标题', desc: '默认描述', imgUrl: 'https://cdn.example/share.png', link: '' }
  const full = { title: 'T', desc: 'D', imgUrl: 'https://i/1.png', link: 'https://l/1' }
  it.each([
    ['all four fields set', full, full],
    ['an empty title', { ...full, title: '' }, { ...full, title: defaults.title }],
    ['an empty desc', { ...full, desc: '' }, { ...full, desc: defaults.desc }],
    ['a missing imgUrl', { title: 'T', desc: 'D', link: 'https://l/1' }, { ...full, imgUrl: defaults.imgUrl }],
    ['a missing link', { title: 'T', desc: 'D', imgUrl: 'https://i/1.png' }, { ...full, link: '' }],
    ['an empty record', {}, defaults],
  ])('%s', async (_case, given, expected) => {
    const { shareData } = await import('./wechat')
    const result = shareData(given)
    expect(result).toEqual(expected)
    // `toEqual` ignores key order and undefined properties, so the exact set of keys is checked
    // separately.
    expect(Object.keys(result)).toEqual(['title', 'desc', 'imgUrl', 'link'])
    expect(result).not.toBe(given)
  })
})

describe('getLocation and scanQRCode', () => {
  it('getLocation asks for gcj02 and settles with the SDK record, unchanged', async () => {
    const { bridge, fake } = await configuredBridge()
    const first = bridge.getLocation()
    // The SDK call happens a promise turn after `getLocation()`; without the flush, `located()`
    // would still be undefined.
    await flushPromises()
    expect(fake.calls).toEqual([['ready'], ['getLocation', { type: 'gcj02' }]])
    const place = { latitude: 31.2, longitude: 121.4, speed: 0, accuracy: 65 }
    fake.located()!.success(place)
    // `toBe` checks identity: the caller gets the SDK's own record, not a copy.
    await expect(first).resolves.toBe(place)

    const second = bridge.getLocation()
    await flushPromises()
    const failure = { errMsg: 'getLocation:fail auth deny' }
    fake.located()!.fail(failure)
    await expect(second).rejects.toBe(failure)
  })

  it.each([
    ['no second argument sends needResult 0', [] as number[], 0],
    ['needResult 1 is passed on', [1], 1],
  ])('scanQRCode: %s, both scan types', async (_case, extra, needResult) => {
    const { bridge, fake } = await configuredBridge()
    const callback = vi.fn()
    // Spreading an empty array passes no second argument at all, which is how the default of 0
    // gets exercised.
    bridge.scanQRCode(callback, ...extra)
    await flushPromises()
    expect(fake.calls).toContainEqual(['scanQRCode', { needResult, scanType: ['qrCode', 'barCode'] }])
    const result = { resultStr: 'https://s.example/qr', errMsg: 'scanQRCode:ok' }
    fake.scanned(result)
    expect(callback).toHaveBeenCalledWith(result)
  })

  it('scanQRCode without a callback ignores the result', async () => {
    const { bridge, fake } = await configuredBridge()
    bridge.scanQRCode()
    await flushPromises()
    expect(() => fake.scanned({ resultStr: 'x' })).not.toThrow()
  })
})

describe('requestWxFacePictureVerify', () => {
  const request = { name: '张三', id_card_number: '11010519491231002X', check_alive_type: 2 }

  // The support code is accepted as a number or as text, so both forms must lead to the
  // verification.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('a support reply with err_code %s sends the verification and hands its reply on', async (_case, code) => {
    // A failing verification reply is handed on like a good one: the bridge judges just the
    // support reply and leaves this one to the caller.
    const verifyReply = { err_code: 90100, err_msg: 'requestWxFacePictureVerify:fail' }
    const { bridge, fake } = await configuredBridge({
      checkIsSupportFaceDetect: { err_code: code },
      requestWxFacePictureVerify: verifyReply,
    })
    const callback = vi.fn()
    bridge.requestWxFacePictureVerify(request, callback)
    await flushPromises()
    // The order is part of the check: support is asked first, then the verification goes out with
    // the identity as JSON text and `check_alive_type` beside it, not inside.
    expect(fake.calls.filter(([name]) => name === 'invoke')).toEqual([
      ['invoke', 'checkIsSupportFaceDetect', {}],
      [
        'invoke',
        'requestWxFacePictureVerify',
        {
          appid: 'wx-app',
          request_verify_pre_info: '{"name":"张三","id_card_number":"11010519491231002X"}',
          check_alive_type: 2,
        },
      ],
    ])
    expect(callback).toHaveBeenCalledWith(verifyReply)
    expect(showToastText).not.toHaveBeenCalled()
  })

  // A missing `err_code` counts as unsupported, since undefined equals neither 0 nor "0".
  it.each([
    ['err_code 1', { err_code: 1 }],
    ['no err_code', {}],
  ])('a support reply with %s shows the toast and verifies nothing', async (_case, reply) => {
    const { bridge, fake } = await configuredBridge({ checkIsSupportFaceDetect: reply })
    const callback = vi.fn()
    bridge.requestWxFacePictureVerify(request, callback)
    await flushPromises()
    // The single `invoke` is the support check itself, so no identity data was sent.
    expect(fake.calls.filter(([name]) => name === 'invoke')).toHaveLength(1)
    expect(showToastText).toHaveBeenCalledWith('该设备不支持人脸识别！')
    expect(callback).not.toHaveBeenCalled()
  })

  // The first case gives the fields in reverse, showing that the text's order comes from the
  // function and not from the caller's record.
  it.each([
    [
      'name then id_card_number, Chinese unescaped',
      { id_card_number: '1', name: '李四' },
      '{"name":"李四","id_card_number":"1"}',
    ],
    ['a missing name is left out', { id_card_number: '1' }, '{"id_card_number":"1"}'],
    ['an empty id_card_number is left out', { name: '王五', id_card_number: '' }, '{"name":"王五"}'],
  ])('pre-info: %s', async (_case, given, text) => {
    const { verifyPreInfo } = await import('./wechat')
    expect(verifyPreInfo(given)).toBe(text)
  })
})
