/*
 * Exercises the WeChat layer from browser detection through finding or fetching the SDK object to
 * running code on page load. The tests share the page's globals, so wx and window.onload are put
 * back after each one. The retry test needs its own copy of the module, because the package loader
 * is created at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { importWechatSdk, injectedWechatSdk, isWechatBrowser, onPageLoad } from './wechatSdk'

const sdkShape = () => ({ config: vi.fn(), ready: vi.fn(), error: vi.fn() })

afterEach(() => {
  delete (window as unknown as { wx?: unknown }).wx
  window.onload = null
})

describe('the WeChat SDK layer', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile MicroMessenger/8.0.47.2560 WeChat/arm64', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile/15E148 micromessenger/8.0.44', true],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', false],
  ])('isWechatBrowser for %s: %s', (userAgent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    expect(isWechatBrowser()).toBe(expected)
  })

  it('uses a wx object on the page only when it has the SDK calls', () => {
    expect(injectedWechatSdk()).toBeUndefined()
    ;(window as unknown as { wx: unknown }).wx = { config: vi.fn() }
    // A wx with config alone is refused: ready and error are missing, and the check wants all
    // three.
    expect(injectedWechatSdk()).toBeUndefined()
    const wx = sdkShape()
    ;(window as unknown as { wx: unknown }).wx = wx
    expect(injectedWechatSdk()).toBe(wx)
  })

  it('imports the SDK package once and hands back its SDK object', async () => {
    const [sdk, again] = await Promise.all([importWechatSdk(), importWechatSdk()])
    expect(again).toBe(sdk)
    for (const name of ['config', 'ready', 'error', 'getLocation', 'scanQRCode', 'updateTimelineShareData'] as const) {
      expect(typeof sdk[name]).toBe('function')
    }
  })

  it('keeps no failed download of the package: the next call asks again', async () => {
    // The import at the top has already built a loader with the real download. Without this reset
    // the later import would return that same module and the mock would have no effect.
    vi.resetModules()
    const { lazyModule } = await vi.importActual<typeof import('./lazyImport')>('./lazyImport')
    const load = vi.fn(() => import('weixin-js-sdk'))
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    vi.doMock('./lazyImport', () => ({ lazyModule: (_load: unknown, id: string) => lazyModule(load, id) }))
    const { importWechatSdk: importAfresh } = await import('./wechatSdk')
    await expect(importAfresh()).rejects.toThrow('Failed to fetch')
    await expect(importAfresh()).resolves.toHaveProperty('config')
    // Two loads: the rejected one and the one that succeeded. A kept failure would have stopped at
    // one.
    expect(load).toHaveBeenCalledTimes(2)
    vi.doUnmock('./lazyImport')
  })

  it('onPageLoad runs at once on a loaded page and replaces an earlier load handler', () => {
    const earlier = vi.fn()
    window.onload = earlier
    const handler = vi.fn()
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    onPageLoad(handler)
    // The handler is also installed as window.onload, but no load event fires here, so the single
    // call comes from the readyState check.
    expect(handler).toHaveBeenCalledTimes(1)
    expect(window.onload).not.toBe(earlier)
  })

  it('onPageLoad waits for the load event on a page still loading', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    const handler = vi.fn()
    onPageLoad(handler)
    expect(handler).not.toHaveBeenCalled()
    // Calls the installed property directly in place of a real load event.
    window.onload?.(new Event('load'))
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
