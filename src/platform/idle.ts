// Running work when the browser has nothing else to do (after the current screen is drawn).

/** Calls `work` once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => work(), { timeout: timeoutMs })
  } else {
    // Safari has no idle callbacks: a short delay lets the screen finish drawing first.
    window.setTimeout(work, 200)
  }
}
