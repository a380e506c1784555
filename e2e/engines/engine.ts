// What the real-engine runs need of an engine, whichever protocol drives it: a clean
// start, a page, script evaluation, a tap, a file pick, a screenshot and the page's errors.
import type { EngineId } from './faultServer.ts'

/**
 * An element: the first visible one matching `css`, whose trimmed text is `text` or
 * holds `hasText`, when given.
 */
export interface Target {
  css: string
  text?: string
  hasText?: string
}

export interface Engine {
  id: EngineId
  /** The page's console lines since the last fresh start (Chromium only; shown with a failure). */
  log: string[]
  /** A clean start: no cache, cookies or storage; the user agent gets `userAgentExtra` appended. */
  fresh(userAgentExtra?: string): Promise<void>
  open(url: string): Promise<void>
  /** Evaluates an expression in the page (a promise is awaited) and answers its JSON value. */
  evaluate<T>(expression: string): Promise<T>
  tap(target: Target): Promise<void>
  /** Picks files on the file input that `selector` finds. */
  setFiles(selector: string, files: string[]): Promise<void>
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>
  /** Uncaught errors and unhandled rejections of the page. */
  errors(): Promise<string[]>
  close(): Promise<void>
}

/**
 * A page script (ES5, for the oldest engines) that finds `target` and answers the element
 * itself, or its centre in the viewport after scrolling it into view.
 */
export function findScript(target: Target, answer: 'element' | 'centre'): string {
  return `(function () {
    var all = document.querySelectorAll(${JSON.stringify(target.css)})
    for (var i = 0; i < all.length; i++) {
      var el = all[i]
      var text = el.textContent.trim()
      if (${JSON.stringify(target.text ?? null)} !== null && text !== ${JSON.stringify(target.text ?? '')}) continue
      if (text.indexOf(${JSON.stringify(target.hasText ?? '')}) < 0) continue
      if (el.getClientRects().length === 0) continue
      ${
        answer === 'element'
          ? 'return el'
          : `el.scrollIntoView({ block: 'center' })
      var box = el.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }`
      }
    }
    return null
  })()`
}

/** Asks `probe` every 100 ms until it answers something (not undefined, null or false). */
export async function pollFor<T>(
  probe: () => Promise<T | undefined | null | false>,
  options: { timeout?: number; what: string },
): Promise<T> {
  const end = Date.now() + (options.timeout ?? 10_000)
  let lastError: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== undefined && value !== null && value !== false) return value
    } catch (error) {
      lastError = error
    }
    if (Date.now() > end) {
      const cause = lastError instanceof Error ? ` (${lastError.message})` : ''
      throw new Error(`timed out waiting for ${options.what}${cause}`)
    }
    await new Promise((done) => setTimeout(done, 100))
  }
}
