// The page itself: its address, and telling when it is hidden or shown again.

/** Calls `onHide` / `onShow` when the page stops or starts being visible. Returns a remover. */
export function watchPageVisibility(handlers: { onHide: () => void; onShow: () => void }): () => void {
  const listener = () => (document.visibilityState === 'hidden' ? handlers.onHide() : handlers.onShow())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** The current page address. */
export function pageAddress(): string {
  return window.location.href
}

/** Whether the element `id` already holds markup (a screen drawn into the index page at build time). */
export function holdsMarkup(id: string): boolean {
  return document.getElementById(id)?.firstElementChild != null
}
