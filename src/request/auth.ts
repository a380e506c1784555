// The sign-in check, the single-flight service-token login and the phone-info stub.
import { settings } from '../common/settings'
import { isRecord } from '../common/isRecord'
import { USER_INFO_STORAGE_KEY, useStore } from '../store'
import { getStored } from '../platform/storage'
import { h5Login } from '../platform/signin'
import type { ResponseEnvelope } from './http'

export const TOKEN_LOGIN_PATH = '/api/Tokensys/login'

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/**
 * Runs `callback` (synchronously) when a user token is present, else starts the
 * interactive sign-in. The Store's record decides when it has a user id; otherwise the
 * stored copy does.
 */
export function judgeLogin(callback?: () => void): void {
  const userInfo = useStore().userInfo
  const record: unknown = isEmptyId(userInfo.userId) ? getStored(USER_INFO_STORAGE_KEY) : userInfo
  const token = isRecord(record) ? record.token : undefined
  // Present and neither empty, zero, false nor null.
  if (token) callback?.()
  else h5Login()
}

interface Waiter {
  resolve: (envelope: ResponseEnvelope) => void
  reject: (reason: unknown) => void
}

let loginUnderWay = false
const waiting: Waiter[] = []

/** Answers every waiting caller, in call order, with the same outcome; then the next call posts again. */
function release(answer: (waiter: Waiter) => void): void {
  for (let waiter = waiting.shift(); waiter; waiter = waiting.shift()) answer(waiter)
  loginUnderWay = false
}

/**
 * Logs in with the service account and stores the token. However many callers ask at
 * once, one login goes out and all of them get its envelope (or its failure).
 */
export function getToken(): Promise<ResponseEnvelope> {
  return new Promise((resolve, reject) => {
    waiting.push({ resolve, reject })
    if (loginUnderWay) return
    loginUnderWay = true
    const body = { username: settings.tokenUsername, password: settings.tokenPassword }
    // The request layer loads on first use, so the first screen does not download it.
    import('./http')
      .then(({ codeOf, post }) =>
        post<ResponseEnvelope>(TOKEN_LOGIN_PATH, body, {
          custom: { isFactory: false },
          // A not-signed-in reply never settles the post; without this the login would wedge.
          onSignedOut: (envelope) => release((waiter) => waiter.reject(envelope)),
        }).then((envelope) => ({ envelope, code: codeOf(envelope) })),
      )
      .then(
        ({ envelope, code }) => {
          if (code === 1) useStore().setUserInfo({ token: envelope.token })
          release((waiter) => waiter.resolve(envelope))
        },
        (failure: unknown) => release((waiter) => waiter.reject(failure)),
      )
  })
}

/** Stub: answers the callback at once with an empty record. */
export function getPhoneInfo(
  _first?: unknown,
  callback?: (info: Record<string, never>) => void,
  _third?: unknown,
): void {
  callback?.({})
}
