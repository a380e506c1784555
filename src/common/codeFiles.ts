// What the build tells the app's code loader about lazily loaded code (see
// src/platform/lazyImport.ts and build/lazyCodeFiles.ts). Kept free of imports: the
// build reads it as it is.

/** The index page's element listing each lazily loaded module's files. */
export const CODE_FILES_ELEMENT = 'lazy-code-files'

/**
 * The attribute of that element naming the file (relative to the index page) with every
 * module's files: the page itself lists only the modules its first screen opens.
 */
export const ALL_CODE_FILES_ATTRIBUTE = 'data-all'

/**
 * The index page's element listing the pictures of the screens its first screen opens,
 * fetched ahead once the app is live (and by the early script for a screen tapped before).
 */
export const PICTURES_AHEAD_ELEMENT = 'pictures-ahead'

/** Those pictures by the module of the screen that shows them (addresses relative to the page). */
export type PicturesAhead = Record<string, string[]>

/**
 * The fetch-ahead's own module (src/app/prefetch.ts, with its worker's side), which the
 * index page lists beside the screens its first screen opens: fetching ahead does not
 * wait on the whole list.
 */
export const FETCH_AHEAD_MODULE = 'app/prefetch'

/**
 * The toasts' module (src/platform/ui.ts), which the index page lists too: fetched ahead
 * with the linked screens, it does not wait on the whole list either, and the worker
 * answers for all of them together.
 */
export const TOASTS_MODULE = 'platform/ui'

export interface CodeFiles {
  /** Each module (its path from the project root) with its files, addresses relative to the index page. */
  modules: Record<string, string[]>
  /** Each listed file's integrity hash, as Subresource Integrity writes it ("sha256-…"). */
  integrity?: Record<string, string>
}

/**
 * The page's global through which the early script (src/platform/earlyCode.ts) hands the
 * code loader the downloads it started before the app ran, by address; null once the
 * loader has taken them.
 */
export const EARLY_CODE_GLOBAL = '__earlyCode'

/** The early script's downloads by address (each its response, or a failed download). */
export type EarlyDownloads = Record<string, Promise<Response>>

/** The page seen through that global: unset before the early script ran, null once taken. */
export type EarlyCodeWindow = Record<typeof EARLY_CODE_GLOBAL, EarlyDownloads | null | undefined>
