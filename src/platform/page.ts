// The page itself: reloading it, and telling when it is hidden or shown again.

export function reloadPage(): void {
  window.location.reload()
}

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
