// Keeping the keyboard inside an open dialog by hand: the engines we support (Chrome 66,
// iOS 12) have no `inert`, so Tab would walk out of a sheet onto the page beneath it.

const TAB_STOPS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(', ')

/** The elements inside `root` that Tab reaches, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[hidden]'),
  )
}

/**
 * Where Tab (Shift+Tab when `backwards`) must go from `current` to stay inside `root`:
 * past the last stop to the first, before the first to the last, from outside the
 * stops (the dialog itself) to the first or the last. Undefined where the engine's own
 * move stays inside; `root` itself when it holds no stop at all.
 */
export function wrappedStop(root: HTMLElement, current: Element | null, backwards: boolean): HTMLElement | undefined {
  const stops = tabStops(root)
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (!first || !last) return root
  const at = current instanceof HTMLElement ? stops.indexOf(current) : -1
  if (backwards) return at <= 0 ? last : undefined
  return at === -1 || at === stops.length - 1 ? first : undefined
}
