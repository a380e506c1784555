// The one backend client. A caller posts a path and a body record; the reply envelope's
// `code` decides whether the caller's promise resolves, rejects or never settles.
//
// ofetch carries the defaults and the request hook (`onRequest`); `post()` hands every
// usable reply to the response hook and every failure to get one to the error hook.
import { ofetch, type $Fetch, type FetchContext, type FetchResponse } from 'ofetch'
import { settings } from '../common/settings'
import { isRecord } from '../common/isRecord'
import { useStore } from '../store'
import { showToastText } from '../platform/ui'
import { judgeLogin } from './signIn'
import { TransportFailure, transportToastText } from './failure'
import { NETWORK_TIMEOUT_MS, startDeadline } from '../common/deadline'

export { TransportFailure, transportToastText, type TransportFailureKind } from './failure'

/** Per-request flags, laid over the defaults flag by flag. */
export interface RequestOptions {
  /** Raise the loading mask when the request starts (default true). */
  load?: boolean
  /** On success hand over the envelope's `data` rather than the whole envelope (default true). */
  isFactory?: boolean
  /** Reject on a failure reply; when false the promise never settles (default true). */
  catch?: boolean
  /** Send the user token in the `token` header (default off). */
  auth?: boolean
  /** Only false suppresses the toast of a failure reply. */
  toast?: boolean
}

/** The backend's JSON reply. */
export interface ResponseEnvelope<T = unknown> {
  /** 1 success, -1 success with an empty list, 2 not signed in, anything else failure. */
  code?: number | string
  data?: T
  message?: string
  msg?: string
  /** Only in the token login's reply. */
  token?: string
  [field: string]: unknown
}

export interface PostOptions {
  custom?: RequestOptions
  /**
   * Told about a not-signed-in reply (whose promise never settles), so a caller that
   * others wait on can release them.
   */
  onSignedOut?: (envelope: ResponseEnvelope) => void
}

/** Body fields are form-encoded; undefined fields are left out, null is sent empty. */
export type RequestBody = Record<string, unknown>

type ResolvedOptions = RequestOptions & Required<Pick<RequestOptions, 'load' | 'isFactory' | 'catch'>>

declare module 'ofetch' {
  // The request hook reads the request's flags from its options.
  interface FetchOptions {
    custom?: ResolvedOptions
  }
}

const DEFAULT_OPTIONS: ResolvedOptions = { load: true, isFactory: true, catch: true }
export const LOGIN_CHECK_GATE_MS = 15000
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

export interface HttpSetup {
  /** Backend origin; the Settings' `baseUrl` when absent. */
  baseURL?: string
  /** The fetch to send with; the page's own (looked up at each request) when absent. */
  fetch?: typeof globalThis.fetch
  /**
   * Started by a not-signed-in reply, at most once per 15 s; the app's sign-in check
   * (`judgeLogin`, which opens the login popup when no token is left) when absent.
   */
  signInCheck?: () => void
  /** The deadline of each request, headers and body; the app's network time-out when absent. */
  timeoutMs?: number
}

interface Layer {
  client: $Fetch
  signInCheck: () => void
  timeoutMs: number
  /** Closed for 15 s after a not-signed-in reply has started the sign-in check. */
  loginCheckGateOpen: boolean
}

let layer: Layer | undefined

/** Configures the client once at start-up (also resets the login-check gate). */
export function setupHttp(setup: HttpSetup = {}): void {
  loadingRequests = 0
  const client = ofetch.create(
    {
      baseURL: setup.baseURL ?? settings.baseUrl,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      retry: 0,
      onRequest: requestHook,
    },
    setup.fetch ? { fetch: setup.fetch } : {},
  )
  layer = {
    client,
    signInCheck: setup.signInCheck ?? (() => judgeLogin()),
    timeoutMs: setup.timeoutMs ?? NETWORK_TIMEOUT_MS,
    loginCheckGateOpen: true,
  }
}

/**
 * Requests in flight that show the loading mask. The mask is the Store's one flag: it
 * goes up with the first of them and down with the last, not with whichever ends first.
 */
let loadingRequests = 0
/** The resolved flags of each request whose start raised the mask (one object per post). */
const raisedLoading = new WeakSet<ResolvedOptions>()

function raiseLoading(flags: ResolvedOptions): void {
  raisedLoading.add(flags)
  loadingRequests += 1
  useStore().setLoadingShow(true)
}

function lowerLoading(flags: ResolvedOptions): void {
  if (!raisedLoading.delete(flags)) return
  loadingRequests = Math.max(0, loadingRequests - 1)
  if (loadingRequests === 0) useStore().setLoadingShow(false)
}

function currentLayer(): Layer {
  if (!layer) setupHttp()
  return layer!
}

/**
 * Posts `body` form-encoded to `path` (joined to the backend origin, or a complete
 * address). One deadline covers the whole exchange, headers and body. However it ends,
 * the loading mask it raised is lowered.
 */
export async function post<T = unknown>(path: string, body?: RequestBody, options: PostOptions = {}): Promise<T> {
  const flags = resolveOptions(options.custom)
  const { client, timeoutMs } = currentLayer()
  const deadline = startDeadline(timeoutMs)
  try {
    let envelope: ResponseEnvelope
    try {
      const response = await client.raw<string, 'text'>(path, {
        method: 'POST',
        body,
        custom: flags,
        responseType: 'text',
        signal: deadline.signal,
        // Statuses are judged here, with the body, rather than by the client.
        ignoreResponseError: true,
      })
      envelope = envelopeOf(response)
    } catch (error) {
      throw errorHook(error, deadline.expired)
    }
    return responseHook<T>(envelope, flags, options.onSignedOut)
  } finally {
    deadline.stop()
    lowerLoading(flags)
  }
}

function resolveOptions(custom: RequestOptions = {}): ResolvedOptions {
  // A flag given as undefined keeps its default.
  const given = { ...custom }
  for (const name of Object.keys(given) as (keyof RequestOptions)[]) {
    if (given[name] === undefined) delete given[name]
  }
  return { ...DEFAULT_OPTIONS, ...given }
}

function encodeForm(body: RequestBody): URLSearchParams {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined) continue
    form.append(name, value === null ? '' : String(value))
  }
  return form
}

/** The address a request goes to, for the log (the client joins it the same way). */
function addressOf(path: string, base: string | undefined): string {
  if (!base || /^[a-z][a-z\d+.-]*:/i.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\.?\//, '')}`
}

function requestHook(context: FetchContext): void {
  const options = context.options
  const flags = options.custom ?? DEFAULT_OPTIONS
  const store = useStore()
  options.body = encodeForm(isRecord(options.body) ? options.body : {})
  if (flags.auth) options.headers.set('token', String(store.userInfo.token ?? ''))
  // Only the method and address: the body and headers may hold the service password or a token.
  console.log('请求开始', options.method ?? 'GET', addressOf(String(context.request), options.baseURL))
  if (flags.load) raiseLoading(flags)
}

/** The envelope of a usable reply: a 2xx status with a JSON record as its body. */
function envelopeOf(response: FetchResponse<string>): ResponseEnvelope {
  const status = response.status
  const serverError = `服务器错误(${status})`
  if (status < 200 || status > 299) throw new TransportFailure('status', serverError, { status })
  let body: unknown
  try {
    body = JSON.parse(response._data ?? '')
  } catch (cause) {
    throw new TransportFailure('body', serverError, { status, cause })
  }
  if (!isRecord(body)) throw new TransportFailure('body', serverError, { status })
  return body as ResponseEnvelope
}

/** `code` by numeric value: the text "1" is 1; anything that is no number is NaN. */
export function codeOf(envelope: ResponseEnvelope): number {
  const code = envelope.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

function never<T>(): Promise<T> {
  // Deliberately never settles: the caller's continuation waits for the life of the page.
  return new Promise<T>(() => {})
}

function responseHook<T>(
  envelope: ResponseEnvelope,
  flags: ResolvedOptions,
  onSignedOut?: (envelope: ResponseEnvelope) => void,
): Promise<T> {
  const store = useStore()
  const code = codeOf(envelope)
  if (code === 1 || code === -1) {
    if (code === -1) envelope.data = []
    if (!flags.isFactory) return Promise.resolve(envelope as T)
    return Promise.resolve(('data' in envelope ? envelope.data : {}) as T)
  }
  if (code === 2) {
    store.emptyUserInfo()
    openSignInCheck()
    onSignedOut?.(envelope)
    return never<T>()
  }
  if (flags.toast !== false) void showToastText(textOf(envelope.message) || textOf(envelope.msg) || '请求失败')
  return flags.catch ? Promise.reject(envelope) : never<T>()
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Runs the sign-in check at most once per 15 s of not-signed-in replies. */
function openSignInCheck(): void {
  const current = currentLayer()
  if (!current.loginCheckGateOpen) return
  current.loginCheckGateOpen = false
  setTimeout(() => {
    current.loginCheckGateOpen = true
  }, LOGIN_CHECK_GATE_MS)
  current.signInCheck()
}

/**
 * Turns whatever the exchange threw into the failure the caller is rejected with: the
 * client's errors before the headers, a body that broke off or could not be read, a
 * reply that is no envelope, or anything else on the way.
 */
function toTransportFailure(error: unknown, expired: boolean): TransportFailure {
  if (expired) return new TransportFailure('timeout', 'request:fail timeout', { cause: error })
  if (error instanceof TransportFailure) return error
  // No reply, or none in full (refused, offline, cut off): the engine's English text is no use to a user.
  return new TransportFailure('network', '', { cause: error })
}

function errorHook(error: unknown, expired: boolean): TransportFailure {
  const failure = toTransportFailure(error, expired)
  void showToastText(transportToastText(failure.message))
  return failure
}
