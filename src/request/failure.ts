// What a caller of the request layer is rejected with when no usable reply came, and the
// toast text for it. Loaded with the app (the rest of the request layer loads on first
// use), so that a request layer that cannot be fetched still fails the usual way.
import { useStore } from '../store'
import { showToastLater } from '../platform/toastLater'

/** Why no usable reply came. */
export type TransportFailureKind = 'timeout' | 'network' | 'status' | 'body'

/** A failure to get a usable reply: no connection, a time-out, a bad status or a body that is no envelope. */
export class TransportFailure extends Error {
  // Declared, not class fields: the build lowers fields for older engines with helpers
  // that would ship in the app's entry.
  declare readonly kind: TransportFailureKind
  /** The HTTP status, when a reply came. */
  declare readonly status?: number
  /** What failed underneath. Set here: the engines before Chrome 93 drop Error's options. */
  declare readonly cause?: unknown

  constructor(kind: TransportFailureKind, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message)
    this.name = 'TransportFailure'
    this.kind = kind
    this.status = options.status
    this.cause = options.cause
  }
}

/** Toast text for a transport failure's message. */
export function transportToastText(message: string | undefined): string {
  if (message === 'request:fail url not in domain list') return '检查请求域名是否添加了域名白名单'
  if (message === 'request:fail timeout') return '请求超时:请检查网络'
  return message || '请检查网络或服务器'
}

/**
 * The request layer's own code could not be fetched (offline, most likely): the caller
 * gets a network failure and the merchant the network toast.
 */
export function requestLayerUnavailable(cause: unknown): TransportFailure {
  useStore().setLoadingShow(false)
  const failure = new TransportFailure('network', '', { cause })
  const text = transportToastText(failure.message)
  showToastLater(text, '请求失败')
  return failure
}
