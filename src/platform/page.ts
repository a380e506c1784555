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
 * Fetches and decodes, once each (a second call does nothing), the pictures the index
 * page lists for the screens its first screen opens (#pictures-ahead), while the merchant
 * looks at the first screen: the screen that shows them then draws them without waiting
 * for them or decoding them on the tap.
 */
export function decodePicturesFetchedAhead(): void {
  if (picturesAsked) return
  picturesAsked = true
  const element = document.getElementById(PICTURES_AHEAD_ELEMENT)
  // The build writes the list; a page without one has nothing to fetch ahead.
  const byScreen = JSON.parse(element?.textContent || '{}') as PicturesAhead
  // A picture two screens show is fetched once.
  for (const address of new Set(([] as string[]).concat(...Object.values(byScreen)))) {
    const picture = new Image()
    picture.src = address // relative to the page, as listed
    picture.decode().catch(() => undefined) // a picture that fails is fetched again where it is shown
  }
}
