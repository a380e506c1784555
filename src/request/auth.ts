// The single-flight service-token login and the phone-info stub; the sign-in check
// (signIn.ts) is published here too.
import { settings } from '../common/settings'
import { useStore } from '../store'
import type { ResponseEnvelope } from './http'
import { requestLayerUnavailable } from './failure'
import { lazyModule } from '../platform/lazyImport'

export { judgeLogin } from './signIn'

export const TOKEN_LOGIN_PATH = '/api/Tokensys/login'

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
 * Part of this module's face that other callers and the tests import; no screen calls it
 * with the shipped settings.
 *
 * Logs in with the service account and stores the token. However many callers ask at
 * once, one login goes out and all of them get its envelope (or its failure).
 */
export function getToken(): Promise<ResponseEnvelope> {
  return new Promise((resolve, reject) => {
    waiting.push({ resolve, reject })
    if (loginUnderWay) return
    loginUnderWay = true
    const body = { username: settings.tokenUsername, password: settings.tokenPassword }
    // The request layer loads on first use, so the first screen does not download it;
    // when it cannot be fetched the callers fail as on any network failure.
    lazyModule(() => import('./http'))
      .load()
      .catch((cause: unknown) => {
        throw requestLayerUnavailable(cause)
      })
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

/**
 * Stub: answers the callback at once with an empty record. Part of this module's face
 * that other callers and the tests import; no screen calls it.
 */
export function getPhoneInfo(
  _first?: unknown,
  callback?: (info: Record<string, never>) => void,
  _third?: unknown,
): void {
  callback?.({})
}
