// The WeChat JS-SDK as the WeChat bridge uses it: the in-app browser test, and the SDK
// object itself. A `wx` object already on the page (a host may inject one) is used as it
// is; otherwise the SDK package is fetched on demand, so only WeChat visitors download it.
import { lazyModule } from './lazyImport'

/** Any record the SDK hands to a callback (success, failure, scan result, invoke reply). */
export type WechatRecord = Record<string, unknown>

export type WechatApiName =
  | 'scanQRCode'
  | 'getLocation'
  | 'updateAppMessageShareData'
  | 'updateTimelineShareData'
  | 'onMenuShareAppMessage'
  | 'onMenuShareTimeline'
  | 'checkIsSupportFaceDetect'
  | 'requestWxFacePictureVerify'

export interface WechatConfig {
  debug: boolean
  appId: string
  timestamp: unknown
  nonceStr: unknown
  signature: unknown
  jsApiList: WechatApiName[]
}

export interface WechatShareRecord {
  title: string
  desc: string
  imgUrl: string
  link: string
}

export interface WechatLocationOptions {
  type: 'gcj02'
  success(record: WechatRecord): void
  fail(record: WechatRecord): void
}

export interface WechatScanOptions {
  needResult: number
  scanType: ('qrCode' | 'barCode')[]
  success(result: WechatRecord): void
}

export interface WechatSdk {
  config(record: WechatConfig): void
  /** Runs the callback once the configuration has been accepted. */
  ready(callback: () => void): void
  /** Receives the SDK's error reports. */
  error(callback: (report: WechatRecord) => void): void
  getLocation(options: WechatLocationOptions): void
  updateAppMessageShareData(record: WechatShareRecord): void
  updateTimelineShareData(record: WechatShareRecord): void
  scanQRCode(options: WechatScanOptions): void
  invoke(name: string, args: Record<string, unknown>, callback: (reply: WechatRecord) => void): void
}

// The SDK adds its invoke call during configuration, so only these tell it apart beforehand.
const SDK_METHODS = ['config', 'ready', 'error'] as const

function isWechatSdk(value: unknown): value is WechatSdk {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false
  const sdk = value as Record<string, unknown>
  return SDK_METHODS.every((name) => typeof sdk[name] === 'function')
}

/** Whether the page runs inside the WeChat in-app browser (its user agent names MicroMessenger). */
export function isWechatBrowser(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
}

/** The `wx` object a host put on the page, when there is one. */
export function injectedWechatSdk(): WechatSdk | undefined {
  const candidate: unknown = (window as unknown as { wx?: unknown }).wx
  return isWechatSdk(candidate) ? candidate : undefined
}

const sdkPackage = lazyModule(() => import('weixin-js-sdk'))

/**
 * Fetches the SDK package (once it is in). Rejects when it cannot be loaded or is not
 * the SDK; a failed download is not kept (the loader's rule), so the next call asks again.
 */
export function importWechatSdk(): Promise<WechatSdk> {
  return sdkPackage.load().then((module: { default?: unknown }) => {
    const sdk: unknown = module.default ?? (window as unknown as { jWeixin?: unknown }).jWeixin
    if (!isWechatSdk(sdk)) throw new Error('the WeChat SDK package did not provide the SDK object')
    return sdk
  })
}

/** Runs `handler` on the page's load event, replacing any earlier load handler; at once when the page has loaded. */
export function onPageLoad(handler: () => void): void {
  window.onload = () => handler()
  if (document.readyState === 'complete') handler()
}
