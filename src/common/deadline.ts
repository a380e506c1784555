// One deadline for a whole request, headers and body: a timer of the app's own that
// aborts the request's signal. (AbortSignal.timeout is newer than the web views the app
// supports, and a fetch library's own time-out stops once the headers are in.)

/** A backend request or picture upload that has not been answered after this long fails. */
export const NETWORK_TIMEOUT_MS = 60000
/** A page whose code has not arrived after this long shows its loading placeholder. */
export const PAGE_LOADING_DELAY_MS = 200
/** A page (or other lazily loaded code) that has not arrived after this long fails: the error placeholder. */
export const PAGE_ERROR_TIMEOUT_MS = 60000

export interface Deadline {
  /** Passed to the request; aborted when the time is up. */
  readonly signal: AbortSignal
  /** Whether the time ran out (rather than the request failing by itself). */
  readonly expired: boolean
  /** The request is over: the timer is cleared. */
  stop(): void
}

export function startDeadline(ms: number): Deadline {
  const controller = new AbortController()
  let expired = false
  const timer = setTimeout(() => {
    expired = true
    // No reason given: older engines take none.
    controller.abort()
  }, ms)
  return {
    signal: controller.signal,
    get expired() {
      return expired
    },
    stop: () => clearTimeout(timer),
  }
}
