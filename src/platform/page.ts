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

/** Whether the engine fetches the files of `<link rel="prefetch">` (WebKit does not). */
export function fetchesPrefetchLinks(): boolean {
  const links = document.createElement('link').relList
  return typeof links?.supports === 'function' && links.supports('prefetch')
}

/**
 * Decodes the pictures the index page fetches ahead (`<link rel="prefetch" as="image">`)
 * while the merchant looks at the first screen: the screen that shows them then draws
 * them without decoding them on the tap. Each stays in the page's list of pictures.
 */
export function decodePicturesFetchedAhead(): void {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"][as="image"]')
  for (const link of Array.from(links)) {
    const picture = new Image()
    picture.src = link.href
    picture.decode().catch(() => undefined) // a picture that fails is fetched again where it is shown
  }
}
