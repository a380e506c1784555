// The early script: a file of its own that the index page loads beside the entry (async,
// so it waits for nothing and nothing waits for it). A link on the prerendered first
// screen tapped before the app has run changes the address only; this script starts the
// opened screen's files at once (the page lists those of every screen its links open),
// so they come down beside the entry instead of a round trip after it has run. The code
// loader takes these downloads over when the app starts (`takeEarlyDownloads` in
// lazyImport.ts): each file is still requested once, and checked there as any other.
import {
  CODE_FILES_ELEMENT,
  EARLY_CODE_GLOBAL,
  PICTURES_AHEAD_ELEMENT,
  type CodeFiles,
  type EarlyCodeWindow,
  type EarlyDownloads,
  type PicturesAhead,
} from '../common/codeFiles'
import { SCRIPT_TYPE, STYLE_TYPE } from './checkedFetch'

const page = window as unknown as EarlyCodeWindow

function start(): void {
  const element = document.getElementById(CODE_FILES_ELEMENT)
  // Once the app has run, what is opened is its own to fetch.
  if (!element || page[EARLY_CODE_GLOBAL] !== undefined) return
  const { modules } = JSON.parse(element.textContent || '{}') as CodeFiles
  const started: EarlyDownloads = (page[EARLY_CODE_GLOBAL] = {})
  /** Each style sheet started: whether it is linked, in order. */
  const linked: Record<string, Promise<unknown>> = {}

  const fetchOpened = (): void => {
    if (page[EARLY_CODE_GLOBAL] !== started) return removeEventListener('hashchange', fetchOpened)
    // "#/pages/my/order?title=…" opens the module "pages/my/order".
    const module = location.hash.replace(/^#\/?/, '').split('?')[0]!
    const files = modules[module] || []
    // Style sheets go in in the order listed, Vite's own (the rules a screen shares before
    // its own): each once it and those before it are in, none after one that is not, which
    // leaves them all to Vite's loader, in that order.
    let stylesIn: Promise<unknown> = Promise.resolve(true)
    for (const file of files) {
      const url = new URL(file, document.baseURI).href
      const script = url.endsWith('.js')
      if (!started[url]) {
        const whole = fetch(url, { credentials: 'same-origin' }).then((response) => wholeFile(url, response))
        // A failure is the loader's to meet: it asks again.
        ;(started[url] = whole.then(([response]) => response)).catch(() => undefined)
        // Once the loader has the downloads, each file is its own (and Vite's) to take in.
        const link = (rel: string) =>
          page[EARLY_CODE_GLOBAL] === started &&
          document.head.appendChild(Object.assign(document.createElement('link'), { rel, href: url }))
        if (script) {
          whole.then(([, taken]) => taken && link('modulepreload')).catch(() => undefined)
        } else {
          linked[url] = Promise.all([stylesIn, whole]).then(
            ([before, [, taken]]) => before && taken && link('stylesheet'),
            () => false,
          )
        }
      }
      // A style sheet that an earlier screen shares is waited on too.
      if (!script) stylesIn = Promise.all([stylesIn, linked[url]]).then(([before, own]) => before && own)
    }
    // And the pictures it shows (the page lists them after its code files): the app's own
    // fetch of them, and the screen's, then find them in the page's cache.
    const pictures = document.getElementById(PICTURES_AHEAD_ELEMENT)
    for (const address of (JSON.parse(pictures ? pictures.textContent! : '{}') as PicturesAhead)[module] || []) {
      new Image().src = address
    }
  }
  fetchOpened()
  addEventListener('hashchange', fetchOpened)
}

/**
 * A file of the opened screen, read whole where it came of its type, and whether it did:
 * the engine then takes it in while the entry is still on its way. A script is read and
 * compiled (a module preload), and the loader's import finds it in the module map; a
 * style sheet is linked, and Vite's loader finds it in the page instead of linking it
 * and waiting on its load. Never before: a failed module preload stays failed in an old
 * engine's module map. The body is handed on in a response like the one that came (its
 * status and headers), which the loader checks as any other. Not a clone: with one,
 * Chromium 70 reported unhandled rejections when the network cut the body off (its
 * engine run on a busy machine).
 */
async function wholeFile(url: string, response: Response): Promise<[Response, boolean]> {
  // A module's files are its scripts and its style sheets.
  const type = url.endsWith('.js') ? SCRIPT_TYPE : STYLE_TYPE
  if (!response.ok || !type.test(response.headers.get('Content-Type') || '')) return [response, false]
  const body = await response.arrayBuffer()
  return [new Response(body, { status: response.status, headers: response.headers }), true]
}

if (document.getElementById(CODE_FILES_ELEMENT)) start()
else document.addEventListener('DOMContentLoaded', start)
