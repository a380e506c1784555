// The page itself: its address, and telling when it is hidden or shown again.
import { PICTURES_AHEAD_ELEMENT, type PicturesAhead } from '../common/codeFiles'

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

let picturesListed: PicturesAhead | undefined

/**
 * The pictures the index page lists for the screens its first screen opens
 * (#pictures-ahead), by the module of the screen that shows them, addresses relative to
 * the page. The build writes the list; a page without one has nothing to fetch ahead.
 */
export function listedPictures(): PicturesAhead {
  return (picturesListed ||= JSON.parse(document.getElementById(PICTURES_AHEAD_ELEMENT)?.textContent || '{}'))
}

/** The listed pictures decoded on the page so far, each once (read only, outside this file). */
export const picturesDecoded = new Set<string>()

/**
 * Fetches and decodes, once each, the pictures listed for module `id`'s screen as its code
 * is imported: the screen then draws them at once (from the cache, where they were
 * fetched ahead), without waiting for them or decoding them on its first frame.
 */
export function decodePicturesOf(id: string): void {
  for (const address of listedPictures()[id] || []) {
    if (picturesDecoded.has(address)) continue
    picturesDecoded.add(address)
    const picture = new Image()
    picture.src = address // relative to the page, as listed
    picture.decode().catch(() => undefined) // a picture that fails is fetched again where it is shown
  }
}
