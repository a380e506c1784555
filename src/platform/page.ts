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

/**
 * Takes up the pictures the page's head fetches ahead (`<link rel="preload" as="image">`):
 * once loaded into the page they are the page's own, and a screen showing them later
 * draws them without a request (and the browser does not warn of an unused preload).
 */
export function takeUpPicturesFetchedAhead(): void {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')
  for (const link of Array.from(links)) {
    const picture = new Image()
    picture.src = link.href
    // Decoded now, while the merchant looks at the first screen, not on the tap.
    picture.decode().catch(() => undefined)
  }
}
