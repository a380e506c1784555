// The native host runtime: its operating-system name, the app's cache directory with its
// entries, and the runtime's own cache clearing. A host web view provides it as the
// global `hostRuntime`; a plain browser has none, and every call fails with that error.

/** One entry of the cache directory, resolved from its path. */
export interface CacheEntry {
  isDirectory: boolean
  isFile: boolean
  /** Removes a file, or a directory with everything in it. */
  remove(): Promise<void>
}

export interface HostRuntime {
  /** "Android", "iOS", … */
  osName(): string
  /** Paths of the entries in the cache directory of the app's main activity, in listing order. */
  listCacheDirectory(): Promise<string[]>
  /** Rejects when the path cannot be resolved to an entry. */
  resolveEntry(path: string): Promise<CacheEntry>
  /** Clears the runtime's own cache (other systems than Android). */
  clearCache(): Promise<void>
}

export class RuntimeUnavailableError extends Error {
  constructor() {
    super('the host runtime (operating system, files, cache) is not available in this browser')
    this.name = 'RuntimeUnavailableError'
  }
}

const RUNTIME_METHODS = ['osName', 'listCacheDirectory', 'resolveEntry', 'clearCache'] as const

function isHostRuntime(value: unknown): value is HostRuntime {
  if (typeof value !== 'object' || value === null) return false
  const runtime = value as Record<string, unknown>
  return RUNTIME_METHODS.every((name) => typeof runtime[name] === 'function')
}

/** The host runtime. Throws RuntimeUnavailableError where there is none. */
export function hostRuntime(): HostRuntime {
  const candidate: unknown =
    typeof window === 'undefined' ? undefined : (window as unknown as { hostRuntime?: unknown }).hostRuntime
  if (!isHostRuntime(candidate)) throw new RuntimeUnavailableError()
  return candidate
}
