// What the build tells the app's code loader about lazily loaded code (see
// src/platform/lazyImport.ts and build/lazyCodeFiles.ts). Kept free of imports: the
// build reads it as it is.

/** The index page's element listing each lazily loaded module's files. */
export const CODE_FILES_ELEMENT = 'lazy-code-files'

/** Each module (its path from the project root) with its files, addresses relative to the index page. */
export type CodeFiles = Record<string, string[]>
