// One download of a code file, whole and checked: the code loader's on the main thread and
// the fetch-ahead worker's (src/platform/fetchAhead.worker.ts) are the same request. Kept
// free of the page: the worker imports it too.

export interface ListedFile {
  url: string
  /** The hash the fetch checks; empty where the list has none (the type is checked then). */
  integrity: string
}

/** The types a script and a style sheet must come as (the early script checks them too). */
export const SCRIPT_TYPE = /script/i
export const STYLE_TYPE = /css/i

/** The type a file must come as, by its extension; anything else (an HTML page, most often) is not the file. */
const TYPES: Record<string, RegExp> = { js: SCRIPT_TYPE, css: STYLE_TYPE, json: /json/i }

/**
 * One attempt at a file, read to the end (only a whole response is kept in the cache) and
 * checked: by its integrity hash where the list has one (the fetch then fails on any other
 * body), and by its type. `again` goes to the network past the HTTP cache, which may keep
 * a refused body from an earlier visit under the year-long lifetime. The module loader's
 * own request is same-origin with the same credentials: Chromium serves it the response
 * stored here (WebKit's asked the network again in WebKitGTK, see lazyImport.ts).
 */
export async function fetchWhole(
  file: ListedFile,
  signal: AbortSignal,
  again: boolean,
  read: (response: Response) => Promise<unknown> = readWhole,
): Promise<unknown> {
  const { url, integrity } = file
  const response = await fetch(url, {
    signal,
    integrity,
    credentials: 'same-origin',
    cache: again ? 'reload' : 'default',
  })
  return checkedBody(response, url, read)
}

/**
 * A download started elsewhere (the early script's, before the app ran), checked as
 * fetchWhole checks its own: by its type, as it had no hash to give.
 */
export async function checkedDownload(response: Promise<Response>, url: string): Promise<unknown> {
  return checkedBody(await response, url, readWhole)
}

function checkedBody(response: Response, url: string, read: (response: Response) => Promise<unknown>) {
  const type = response.headers.get('Content-Type') || ''
  const expected = TYPES[url.slice(url.lastIndexOf('.') + 1)]
  if (!response.ok || (expected && !expected.test(type))) throw new Error(`${url}: ${response.status} ${type}`)
  return read(response)
}

/**
 * Reads the body to the end and tells whether the cache may serve the file again without
 * asking the host (a lifetime of its own): a host that sends `no-cache` answers each
 * later import with a revalidation, a round trip per level of the module's imports.
 */
async function readWhole(response: Response): Promise<boolean> {
  await response.arrayBuffer()
  return keptFresh(response.headers.get('Cache-Control') || '')
}

export function keptFresh(cacheControl: string): boolean {
  if (/no-cache|no-store/i.test(cacheControl)) return false
  const maxAge = /max-age\s*=\s*"?(\d+)/i.exec(cacheControl)
  return maxAge !== null && Number(maxAge[1]) > 0
}
