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

let picturesAsked = false

/**
 * The pictures the index page lists for the screens its first screen opens
 * (#pictures-ahead), by address, for fetching them ahead while the merchant looks at the
 * first screen; once (a later call gets none): a picture two screens show, or that a
 * screen tapped before the app ran had fetched already, is fetched once.
 */
export function takePicturesAhead(): string[] {
  if (picturesAsked) return []
  picturesAsked = true
  const element = document.getElementById(PICTURES_AHEAD_ELEMENT)
  // The build writes the list; a page without one has nothing to fetch ahead.
  const byScreen = JSON.parse(element?.textContent || '{}') as PicturesAhead
  const listed = new Set(([] as string[]).concat(...Object.values(byScreen)))
  return Array.from(listed, (address) => new URL(address, document.baseURI).href) // listed relative to the page
}

/**
 * Fetches and decodes those pictures (takePicturesAhead), for a screen about to open: it
 * then draws them without waiting for them or decoding them.
 */
export function decodePicturesFetchedAhead(): void {
  for (const address of takePicturesAhead()) {
    const picture = new Image()
    picture.src = address
    picture.decode().catch(() => undefined) // a picture that fails is fetched again where it is shown
  }
}
