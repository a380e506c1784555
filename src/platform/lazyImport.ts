// Lazily loaded code (a screen, an overlay, the request layer, a kit dialog, the WeChat
// SDK), fetched before it is imported. An engine's module map keeps what an `import()`
// met: old Chromium web views keep a failed download failed for the page's life (a later
// import of the same address fails at once, without a request), and every engine keeps
// a stalled one pending. So the module's files (its chunk, the chunks it imports, their
// style sheets: the build names them, in the index page for the modules its first screen
// opens, in a file of their own for the others) are first fetched as plain
// requests under a deadline, and the module is imported only once all of them are in,
// from the HTTP cache (the hashed files are served with a long cache lifetime). A failed
// or stalled fetch is then only a failed request, and the next try asks the network again.
import { PAGE_ERROR_TIMEOUT_MS, startDeadline } from '../common/deadline'
import { ALL_CODE_FILES_ATTRIBUTE, CODE_FILES_ELEMENT, type CodeFiles } from '../common/codeFiles'

let pageFiles: CodeFiles | null | undefined
let allFiles: Promise<CodeFiles> | undefined

/** The index page's list, or null where there is none (dev server, tests, the build's own prerender). */
function listElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(CODE_FILES_ELEMENT)
}

let allFilesFailed = false

/**
 * The whole list: the file the index page names, fetched once under the page loader's
 * deadline. A failed fetch is forgotten, so the next module asks again (from the
 * network, as a retry of the code does).
 */
function fetchAllFiles(address: string): Promise<CodeFiles> {
  allFiles ??= withinDeadline(PAGE_ERROR_TIMEOUT_MS, async (signal) => {
    const response = await fetch(new URL(address, document.baseURI).href, {
      signal,
      credentials: 'same-origin',
      cache: allFilesFailed ? 'reload' : 'default',
    })
    if (!response.ok) throw new Error(`${address} answered ${response.status}`)
    return (await response.json()) as CodeFiles
  }).catch((error: unknown) => {
    allFiles = undefined
    allFilesFailed = true
    throw error
  })
  return allFiles
}

/**
 * The files of `module` (a path from the project root), addresses relative to the index
 * page: from the page's own list (the modules its first screen opens), else from the
 * whole list; undefined where there is no list.
 */
export async function filesOf(module: string): Promise<readonly string[] | undefined> {
  const element = listElement()
  if (!element) return undefined
  pageFiles ??= JSON.parse(element.textContent || '{}') as CodeFiles
  const address = element.getAttribute(ALL_CODE_FILES_ATTRIBUTE)
  const files = pageFiles[module] ?? (address ? (await fetchAllFiles(address))[module] : undefined)
  // A name the build does not know is a fault of the code, not of the network.
  if (!files) throw new Error(`the build lists no files for the lazily loaded module ${module}`)
  return files
}

/** Fetches the whole list ahead (once the first screen is up), so that a later tap does not wait on it. */
export function fetchCodeFilesAhead(): void {
  const address = listElement()?.getAttribute(ALL_CODE_FILES_ATTRIBUTE)
  if (address) fetchAllFiles(address).catch(() => undefined) // the next module that needs it asks again
}

async function fetchWhole(url: string, signal: AbortSignal, cache: RequestCache): Promise<void> {
  // The module loader's own request is same-origin with the same credentials: the
  // response stored here is the one it is served.
  const response = await fetch(url, { signal, credentials: 'same-origin', cache })
  if (!response.ok) throw new Error(`${url} answered ${response.status}`)
  // Read to the end: only a whole response is kept in the cache.
  await response.arrayBuffer()
}

/**
 * Fetches every file under one deadline (the page loader's: a screen's error placeholder
 * and the end of its download come together); rejects when one fails or time runs out,
 * also where an aborted body read never ends (Chromium 66). A retry goes to the network
 * (`reload`): a stalled download the engine goes on with (an aborted fetch in Chromium 66,
 * a fetch-ahead link in any Chromium) holds its cache entry, and a plain fetch of the
 * address would wait behind it.
 */
export function fetchFiles(
  files: readonly string[],
  deadlineMs = PAGE_ERROR_TIMEOUT_MS,
  cache: RequestCache = 'default',
): Promise<void> {
  return withinDeadline(deadlineMs, async (signal) => {
    await Promise.all(files.map((file) => fetchWhole(new URL(file, document.baseURI).href, signal, cache)))
  })
}

/** Runs `work` with a deadline's signal; rejects when time runs out, even if `work` never ends. */
async function withinDeadline<T>(deadlineMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = startDeadline(deadlineMs)
  const timeUp = new Promise<never>((_resolve, reject) =>
    deadline.signal.addEventListener('abort', () => reject(new Error('the code did not arrive in time'))),
  )
  try {
    return await Promise.race([work(deadline.signal), timeUp])
  } finally {
    deadline.stop()
  }
}

/**
 * Whether `file` is a style sheet the page links disabled: the prerendered first screen's,
 * whose rules the page holds inline. Vite's loader finds the link and never asks for the
 * sheet, so fetching it would only download it for nothing.
 */
function isInlinedSheet(file: string): boolean {
  if (!file.endsWith('.css')) return false
  const href = new URL(file, document.baseURI).href
  return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')).some(
    (link) => link.href === href,
  )
}

const imported = new Set<string>()
/** Modules whose files failed or ran out of time once: the next try reloads them. */
const failedOnce = new Set<string>()
const underWay = new Map<string, Promise<unknown>>()

/**
 * Imports `module` through `load` (its `import()`) once its files are in. Callers at the
 * same time share one download; once the module is in, `load` is called straight away.
 * Without the build's list (dev server, tests) `load` runs as it is.
 */
export function importFetched<T>(module: string, load: () => Promise<T>): Promise<T> {
  if (imported.has(module)) return load()
  let pending = underWay.get(module) as Promise<T> | undefined
  if (!pending) {
    pending = filesOf(module)
      .then((files) => {
        if (!files) return
        const due = files.filter((file) => !isInlinedSheet(file))
        return fetchFiles(due, PAGE_ERROR_TIMEOUT_MS, failedOnce.has(module) ? 'reload' : 'default')
      })
      .catch((error: unknown) => {
        failedOnce.add(module)
        throw error
      })
      .then(load)
      .then((loaded) => {
        imported.add(module)
        return loaded
      })
      .finally(() => underWay.delete(module))
    underWay.set(module, pending)
  }
  return pending
}
