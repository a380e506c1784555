// The WeChat bridge. Inside the WeChat in-app browser, with a WeChat app id configured,
// it has the backend sign the page address, configures the SDK with that signature and
// sets the default share texts; its operations reach the SDK once it is ready. Anywhere
// else nothing of it runs and no SDK code is fetched.
import { settings, type ShareRecord } from '../common/settings'
import { isRecord } from '../common/isRecord'
import { pageAddress } from '../platform/page'
import { lazyModule } from '../platform/lazyImport'
import { showToastText } from '../platform/ui'
import { requestLayerUnavailable } from '../request/failure'
import {
  importWechatSdk,
  injectedWechatSdk,
  isWechatBrowser,
  onPageLoad,
  type WechatApiName,
  type WechatConfig,
  type WechatRecord,
  type WechatSdk,
  type WechatShareRecord,
} from '../platform/wechatSdk'

export type { WechatRecord } from '../platform/wechatSdk'

export const SIGNATURE_PATH = 'api/jWeixinConfig'

export const JS_API_LIST: WechatApiName[] = [
  'scanQRCode',
  'getLocation',
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'onMenuShareAppMessage',
  'onMenuShareTimeline',
  'checkIsSupportFaceDetect',
  'requestWxFacePictureVerify',
]

export const NO_FACE_DETECT_TEXT = '该设备不支持人脸识别！'

/** The error record `getLocation` rejects with when the SDK will never be configured. */
export const SDK_UNAVAILABLE = Object.freeze({ errMsg: 'getLocation:fail the WeChat SDK is not available' })

export interface SignatureReply {
  timestamp?: unknown
  noncestr?: unknown
  signature?: unknown
}

export interface FaceVerifyRequest {
  name?: string
  id_card_number?: string
  check_alive_type?: unknown
}

export function isWechat(): boolean {
  return isWechatBrowser()
}

function bridgeActive(): boolean {
  return settings.publicAppId !== '' && isWechat()
}

/**
 * The configured SDK: settles once the start-up configuration has been sent (with the SDK)
 * or has become impossible (with undefined: outside WeChat, no app id, the SDK or the
 * signature failed). A signature request that never completes leaves it pending.
 */
let settleConfigured: (sdk: WechatSdk | undefined) => void = () => undefined
const configured = new Promise<WechatSdk | undefined>((resolve) => (settleConfigured = resolve))
// Where the bridge is off, the entry never installs it; a screen's call still gets its answer.
if (!bridgeActive()) settleConfigured(undefined)

/** Runs `action` inside the SDK's ready notice, or `unavailable` when the SDK will never be configured. */
function whenReady(action: (sdk: WechatSdk) => void, unavailable: () => void = () => undefined): void {
  void configured.then((sdk) => (sdk ? sdk.ready(() => action(sdk)) : unavailable()))
}

/** The page address up to, not including, its first "#". */
export function signatureAddress(address: string): string {
  const hash = address.indexOf('#')
  return hash < 0 ? address : address.slice(0, hash)
}

/** The link shared for a page address: its query cut out, a fragment after it kept. */
export function shareLink(address: string): string {
  const query = address.indexOf('?')
  if (query < 0) return address
  const hash = address.indexOf('#')
  if (hash > query) return address.slice(0, query) + address.slice(hash)
  return address.slice(0, query)
}

function sdkConfiguration(reply: SignatureReply): WechatConfig {
  return {
    debug: false,
    appId: settings.publicAppId,
    timestamp: reply.timestamp,
    nonceStr: reply.noncestr,
    signature: reply.signature,
    jsApiList: [...JS_API_LIST],
  }
}

async function configureAtLoad(): Promise<void> {
  if (!bridgeActive()) {
    settleConfigured(undefined)
    return
  }
  const url = signatureAddress(pageAddress())
  // The request layer loads here, on first use, so no other visitor downloads it up front.
  const signature = lazyModule(() => import('../request/http'))
    .load()
    .then(
      ({ post }) => post<unknown>(SIGNATURE_PATH, { url }),
      (cause: unknown) => {
        throw requestLayerUnavailable(cause)
      },
    )
  // Its failure is the request layer's to show; it is awaited below only once the SDK is in.
  signature.catch(() => undefined)
  const injected = injectedWechatSdk()
  const sdkLoad = injected ? Promise.resolve(injected) : importWechatSdk()
  const hookErrors = (sdk: WechatSdk) => sdk.error((report) => console.log('WeChat SDK error', report))
  // With a `wx` on the page the error notice is hooked before this function returns.
  if (injected) hookErrors(injected)
  else void sdkLoad.then(hookErrors, () => undefined)

  let sdk: WechatSdk
  let reply: unknown
  try {
    sdk = await sdkLoad
  } catch (error) {
    console.log('WeChat SDK could not be loaded', error)
    settleConfigured(undefined)
    return
  }
  try {
    reply = await signature
  } catch {
    // The request layer has already shown the failure; the SDK stays unconfigured.
    settleConfigured(undefined)
    return
  }
  if (!isRecord(reply)) {
    console.log('WeChat signature reply holds no record; the SDK stays unconfigured')
    settleConfigured(undefined)
    return
  }
  sdk.config(sdkConfiguration(reply))
  settleConfigured(sdk)
  setShare({})
}

/** Installs the start-up configuration on the page's load event. Called once by the entry. */
export function installWechatBridge(): void {
  onPageLoad(() => void configureAtLoad())
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value !== ''
}

/** The given share fields, each falling back to the default share texts when missing or empty. */
export function shareData(record: Partial<ShareRecord>): WechatShareRecord {
  const defaults = settings.share
  return {
    title: nonEmpty(record.title) ? record.title : defaults.title,
    desc: nonEmpty(record.desc) ? record.desc : defaults.desc,
    imgUrl: nonEmpty(record.imgUrl) ? record.imgUrl : defaults.imgUrl,
    link: nonEmpty(record.link) ? record.link : defaults.link,
  }
}

/** Sets the chat and timeline share texts; a record without `link` gets the current page's share link. */
export function setShare(record: Partial<ShareRecord>): void {
  whenReady((sdk) => {
    if (!nonEmpty(record.link)) record.link = shareLink(pageAddress())
    sdk.updateAppMessageShareData(shareData(record))
    sdk.updateTimelineShareData(shareData(record))
  })
}

/** The device location ("gcj02"): the SDK's success record, or its failure record as the rejection. */
export function getLocation(): Promise<WechatRecord> {
  return new Promise((resolve, reject) => {
    whenReady(
      (sdk) => sdk.getLocation({ type: 'gcj02', success: resolve, fail: reject }),
      () => reject({ ...SDK_UNAVAILABLE }),
    )
  })
}

/** Scans a QR or bar code; the result record goes to `callback`. Failure and cancel are not reported. */
export function scanQRCode(callback?: (result: WechatRecord) => void, needResult = 0): void {
  whenReady((sdk) =>
    sdk.scanQRCode({ needResult, scanType: ['qrCode', 'barCode'], success: (result) => callback?.(result) }),
  )
}

/** The identity the verification is checked against: `name` then `id_card_number`, empty ones left out. */
export function verifyPreInfo(request: FaceVerifyRequest): string {
  const info: Record<string, string> = {}
  if (nonEmpty(request.name)) info.name = request.name
  if (nonEmpty(request.id_card_number)) info.id_card_number = request.id_card_number
  return JSON.stringify(info)
}

function supportsFaceDetect(reply: WechatRecord | undefined): boolean {
  const code = reply?.err_code
  return code === 0 || code === '0'
}

/** Face verification against a name and identity-card number, when the device supports it. */
export function requestWxFacePictureVerify(request: FaceVerifyRequest, callback?: (reply: WechatRecord) => void): void {
  whenReady((sdk) =>
    sdk.invoke('checkIsSupportFaceDetect', {}, (support) => {
      if (!supportsFaceDetect(support)) {
        void showToastText(NO_FACE_DETECT_TEXT)
        return
      }
      sdk.invoke(
        'requestWxFacePictureVerify',
        {
          appid: settings.publicAppId,
          request_verify_pre_info: verifyPreInfo(request),
          check_alive_type: request.check_alive_type,
        },
        (reply) => callback?.(reply),
      )
    }),
  )
}
