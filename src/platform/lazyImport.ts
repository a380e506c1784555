// Lazily loaded code (a screen, an overlay, the request layer, a kit dialog, the WeChat
// SDK): each module is declared once, `lazyModule(() => import('…'))`, and the build step
// (build/lazyCodeFiles.ts) names it by what the `import()` resolves to. This file keeps
// the one record of what is loaded, failed and under way.
//
// An engine's module map keeps what an `import()` met: old Chromium web views keep a
// failed download failed for the page's life, and every engine keeps a stalled one
// pending. So the module's files (its chunk, the chunks it imports, their style sheets:
// the build lists them with their integrity hashes) are first fetched as plain requests
// under a deadline and checked (integrity, else the type), and the module is imported
// only once all of them are in, from the HTTP cache (the hashed files are served with a
// long cache lifetime). A failed, stalled, cut or altered download is then only a failed
// request: never imported, and asked for again from the network on the next try.
import { PAGE_ERROR_TIMEOUT_MS, startDeadline } from '../common/deadline'
import {
  ALL_CODE_FILES_ATTRIBUTE,
  CODE_FILES_ELEMENT,
  EARLY_CODE_GLOBAL,
  type CodeFiles,
  type EarlyCodeWindow,
  type EarlyDownloads,
} from '../common/codeFiles'
import { checkedDownload, fetchWhole, type ListedFile } from './checkedFetch'
import { decodePicturesOf } from './page'

export interface LazyModule<T> {
  /** The module once it is in; undefined before. */
  readonly loaded: T | undefined
  /** Fetches and imports the module, or answers with it once it is in. */
  load(): Promise<T>
  /**
   * Fetches the module's files ahead, checked, off the main thread, without running them:
   * the first `load()` then imports them from the cache. Where the page lists no files
   * (the dev server, a test), it imports the module.
   */
  fetchAhead(): Promise<void>
}

interface ModuleState {
  /** Set once the module is in (a module's value may itself be falsy). */
  in?: true
  value?: unknown
  underWay?: Promise<unknown>
}

/** Every lazily loaded module by its id ("pages/my/order", see build/lazyCodeFiles.ts): one record for the whole app. */
const modules: Record<string, ModuleState> = {}

/**
 * A lazily loaded module. Write it as `lazyModule(() => import('…'))`: the build step adds
 * the id from the `import()` itself, so no hand-written name can drift from it.
 */
export function lazyModule<T>(load: () => Promise<T>, id?: string): LazyModule<T> {
  if (!id) throw new Error('lazyModule: no id') // build/lazyCodeFiles.ts adds it
  const state = (modules[id] ||= {})
  const loadOnce = (): Promise<T> => {
    if (state.in) return Promise.resolve(state.value as T)
    return (state.underWay ||= importVerified(id, load).then(
      (value) => {
        state.in = true
        state.value = value
        state.underWay = undefined
        return value
      },
      (error: unknown) => {
        state.underWay = undefined
        throw error
      },
    )) as Promise<T>
  }
  const imported = () => loadOnce().then(() => undefined)
  return {
    get loaded() {
      return state.value as T | undefined
    },
    load: loadOnce,
    fetchAhead() {
      const element = codeFilesElement()
      const attempt = offThreadAttempt
      if (state.in || state.underWay || !element || !attempt || !importTakesFetchedFiles()) return imported()
      return filesOf(element, id)
        .then((files) => withinDeadline((signal) => Promise.all(files.map((file) => fetchOnce(file, signal, attempt)))))
        .then(() => {
          // A host that has every file revalidated would make the tap wait on it, once per
          // level of the module's imports: the module is imported now instead.
          if (hostRevalidates) return imported()
        })
    },
  }
}

/**
 * Whether the engine's module loader takes a file from the HTTP cache that a fetch filled.
 * Chromium's does: a screen fetched ahead imports with no network (Chromium 66 too). The
 * module loader of WebKit asks the network again, so there a file fetched ahead would
 * still cost the tap a download, and fail it offline: there the module is imported ahead.
 */
function importTakesFetchedFiles(): boolean {
  return /Chrome\/\d/.test(navigator.userAgent) // HeadlessChrome too
}

/** The download that fetchAhead runs in its worker, once the app has named it (see fetchAheadWith). */
let offThreadAttempt: Attempt | undefined
/** How the whole list is read: on this thread, until the app names its worker's read. */
let listAttempt: Attempt = (file, signal, again) => fetchWhole(file, signal, again, (response) => response.json())

/**
 * Has fetchAhead download a module's files through `files` (fetchOffThread, in its
 * worker), and the whole list read through `list` (its text read there). They are named
 * by the fetch-ahead's own code, which is not in the entry: until then, modules are
 * imported ahead and the list is read on this thread.
 */
export function fetchAheadWith(attempts: { files: Attempt; list: Attempt }): void {
  offThreadAttempt = attempts.files
  listAttempt = attempts.list
}

const codeFilesElement = () => (typeof document === 'undefined' ? null : document.getElementById(CODE_FILES_ELEMENT))

function importVerified<T>(id: string, load: () => Promise<T>): Promise<T> {
  const element = codeFilesElement()
  if (!element) return load() // no list: the dev server, a test, the build's own prerender
  // Beside its code, the pictures the page lists for it (a screen's): drawn on its first frame.
  decodePicturesOf(id)
  return filesOf(element, id).then(async (files) => {
    await withinDeadline((signal) => Promise.all(files.map((file) => fetchOnce(file, signal))))
    startScripts(files)
    return load().catch((error: unknown) => {
      // Every file arrived whole and checked: a fault of the code, not of the network.
      console.error(`${id} arrived whole but failed to run`, error)
      throw error
    })
  })
}

/** Scripts whose module-preload link is in the page (each is kept in the engine's module map). */
const scriptsStarted = new Set<string>()

/**
 * Has the engine read all of a module's scripts from the cache at once, now that they are
 * in and checked: the import alone would read its chunk, then the chunks it imports, one
 * level after the other (a screen fetched ahead is imported only on the tap). Engines
 * without module preloading import as before. Not for a module of one script: its import
 * reads that one file anyway, and each link is a change to the page that costs a frame
 * (the fetch-ahead's own code, loaded once the app is live, was one).
 */
function startScripts(files: ListedFile[]): void {
  const scripts = files.filter(({ url }) => url.endsWith('.js'))
  if (scripts.length < 2) return
  for (const { url } of scripts) {
    if (scriptsStarted.has(url)) continue
    scriptsStarted.add(url)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = url
    document.head.appendChild(link)
  }
}

let pageList: CodeFiles | undefined
let wholeList: Promise<CodeFiles> | undefined
/** The whole list once it is in: it has the hashes the page leaves out. */
let wholeListIn: CodeFiles | undefined

/**
 * The whole list: the file the index page names, fetched once under the page loader's
 * deadline; a body that is not all of it does not parse. A failed fetch is forgotten, so
 * the next module asks again.
 */
function fetchWholeList(element: Element): Promise<CodeFiles> {
  const file = { url: new URL(element.getAttribute(ALL_CODE_FILES_ATTRIBUTE)!, document.baseURI).href, integrity: '' }
  return (wholeList ||= withinDeadline(async (signal) => {
    return (wholeListIn = (await fetchChecked(file, signal, listAttempt)) as CodeFiles)
  }).catch((error: unknown) => {
    wholeList = undefined
    throw error
  }))
}

/**
 * The files of module `id`, addresses resolved against the index page: from the page's
 * own list (the modules its first screen opens), else from the whole list. The hashes
 * come with the whole list: a tap before it is in checks the files by their type.
 */
async function filesOf(element: Element, id: string): Promise<ListedFile[]> {
  const page = (pageList ||= JSON.parse(element.textContent || '{}') as CodeFiles)
  const list =
    page.modules[id] || !element.hasAttribute(ALL_CODE_FILES_ATTRIBUTE) ? page : await fetchWholeList(element)
  const files = list.modules[id]
  // A module the build does not list is a fault of the code, not of the network.
  if (!files) throw new Error(`no files listed for ${id}`)
  const hashes = { ...(wholeListIn && wholeListIn.integrity), ...list.integrity }
  const base = document.baseURI // read once: each read makes the engine write it out again
  return files.map((file) => ({ url: new URL(file, base).href, integrity: hashes[file] || '' }))
}

/** Fetches the whole list ahead (once the app is live), so that a later tap does not wait on it. */
export function fetchCodeFilesAhead(): void {
  const element = document.getElementById(CODE_FILES_ELEMENT)
  if (element && element.hasAttribute(ALL_CODE_FILES_ATTRIBUTE)) {
    fetchWholeList(element).catch(() => undefined) // the next module asks again
  }
}

/**
 * Files whose last download failed: the next one goes to the network (`reload`), past
 * whatever the HTTP cache holds for the address (the entry a stalled download still holds).
 */
const refetch = new Set<string>()

/** The downloads the early script started before the app ran, by address, until the loader asks for each. */
let earlyDownloads: Partial<EarlyDownloads> = {}

/**
 * Takes over what the early script (src/platform/earlyCode.ts) started: the app calls
 * this as it starts, and from then on the script starts nothing more.
 */
export function takeEarlyDownloads(): void {
  const page = window as unknown as EarlyCodeWindow
  earlyDownloads = page[EARLY_CODE_GLOBAL] || {}
  page[EARLY_CODE_GLOBAL] = null
  // The scripts it has had the engine preload already (those it found whole and of their type).
  document
    .querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')
    .forEach(({ href }) => scriptsStarted.add(href))
}

/** Whether a file came without a lifetime of its own: the host has the cache ask it again on every import. */
let hostRevalidates = false

/** Files in (whole and checked) and under way: two modules that share a file fetch it once. */
const filesIn = new Set<string>()
const filesUnderWay: Record<string, Promise<unknown> | undefined> = {}

function fetchOnce(file: ListedFile, signal: AbortSignal, attempt: Attempt = fetchWhole): Promise<unknown> {
  const { url } = file
  if (filesIn.has(url)) return Promise.resolve()
  const pending = filesUnderWay[url]
  if (pending) return pending
  const forget = () => {
    if (filesUnderWay[url] === fetching) filesUnderWay[url] = undefined
  }
  const early = earlyDownloads[url]
  delete earlyDownloads[url]
  // The early script's download stands for the first attempt; a retry goes to the network.
  const first: Attempt = early
    ? (file_, signal_, again) => (again ? attempt(file_, signal_, again) : checkedDownload(early, url))
    : attempt
  const fetching = (filesUnderWay[url] = fetchChecked(file, signal, first).then((fresh) => {
    filesIn.add(url)
    if (fresh === false) hostRevalidates = true
    forget()
  }))
  fetching.catch(forget)
  // A body read that never ends once aborted (Chromium 66) is not waited on again.
  signal.addEventListener('abort', forget)
  return fetching
}

/** One download of a file, whole and checked (see fetchWhole): here, or in the fetch-ahead worker. */
export type Attempt = (file: ListedFile, signal: AbortSignal, again: boolean) => Promise<unknown>

/**
 * One file, whole and checked. A body refused from the cache (kept there from an earlier
 * visit under the year-long lifetime) is asked for from the network at once.
 */
async function fetchChecked(
  file: ListedFile,
  signal: AbortSignal,
  attempt: Attempt,
  again = refetch.has(file.url),
): Promise<unknown> {
  // Marked before it starts: a body read that never ends once aborted (Chromium 66) ends
  // nothing here either.
  refetch.add(file.url)
  try {
    const body = await attempt(file, signal, again)
    refetch.delete(file.url)
    return body
  } catch (error) {
    if (again || signal.aborted) throw error
    return fetchChecked(file, signal, attempt, true)
  }
}

/**
 * Runs `work` under the page loader's deadline (a screen's error placeholder and the end
 * of its download come together); rejects when time runs out, even if `work` never ends
 * (an aborted body read in Chromium 66).
 */
async function withinDeadline<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = startDeadline(PAGE_ERROR_TIMEOUT_MS)
  const timeUp = new Promise<never>((_resolve, reject) =>
    deadline.signal.addEventListener('abort', () => reject(new Error('the code did not arrive in time'))),
  )
  try {
    return await Promise.race([work(deadline.signal), timeUp])
  } finally {
    deadline.stop()
  }
}
