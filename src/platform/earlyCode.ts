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
  type CodeFiles,
  type EarlyCodeWindow,
  type EarlyDownloads,
} from '../common/codeFiles'
import { SCRIPT_TYPE } from './checkedFetch'

const page = window as unknown as EarlyCodeWindow

function start(): void {
  const element = document.getElementById(CODE_FILES_ELEMENT)
  // Once the app has run, what is opened is its own to fetch.
  if (!element || page[EARLY_CODE_GLOBAL] !== undefined) return
  const { modules } = JSON.parse(element.textContent || '{}') as CodeFiles
  const started: EarlyDownloads = (page[EARLY_CODE_GLOBAL] = {})

  const fetchOpened = (): void => {
    if (page[EARLY_CODE_GLOBAL] !== started) return window.removeEventListener('hashchange', fetchOpened)
    // "#/pages/my/order?title=…" opens the module "pages/my/order".
    const files = modules[location.hash.replace(/^#\/?/, '').split('?')[0]!] || []
    for (const file of files) {
      const url = new URL(file, document.baseURI).href
      if (started[url]) continue
      const download = (started[url] = fetch(url, { credentials: 'same-origin' }).then((response) =>
        preloadScript(url, response, started),
      ))
      // A failure is the loader's to meet: it asks again.
      download.catch(() => undefined)
    }
  }
  fetchOpened()
  window.addEventListener('hashchange', fetchOpened)
}

/**
 * Has the engine read and compile a script of the opened screen while the entry is still
 * on its way, once it is in whole and of its type: the loader's import then finds it in
 * the module map instead of reading the cache after the app has started. Never before: a
 * failed module preload stays failed in an old engine's module map. The script's body is
 * read here and handed on in a response like the one that came (its status and headers),
 * which the loader checks as any other. Not a clone: with one, Chromium 70 reported
 * unhandled rejections when the network cut the body off (its engine run on a busy machine).
 */
async function preloadScript(url: string, response: Response, started: EarlyDownloads): Promise<Response> {
  if (!url.endsWith('.js') || !response.ok || !SCRIPT_TYPE.test(response.headers.get('Content-Type') || '')) {
    return response
  }
  const body = await response.arrayBuffer()
  // Once the loader has it, it preloads the script itself.
  if (page[EARLY_CODE_GLOBAL] === started) {
    document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'modulepreload', href: url }))
  }
  return new Response(body, { status: response.status, headers: response.headers })
}

if (document.getElementById(CODE_FILES_ELEMENT)) start()
else document.addEventListener('DOMContentLoaded', start)
