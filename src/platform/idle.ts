// Running work when the browser has nothing else to do, after the current screen is drawn.

/**
 * Calls `work` once the next frame has been drawn and the page is idle, or after
 * `timeoutMs` at the latest. Waiting for the frame first matters: an idle period can
 * come between a change to the page and the frame that shows it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  window.requestAnimationFrame(() => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => work(), { timeout: timeoutMs })
    } else {
      // Safari has no idle callbacks: a short delay lets the frame finish first.
      window.setTimeout(work, 200)
    }
  })
}

/** Calls `work` right after the next frame has been drawn (not waiting for idle time). */
export function afterNextFrame(work: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(work, 0))
}
