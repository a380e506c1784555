// Key-value storage (localStorage) holding JSON. A missing, unreadable or blocked
// store reads as nothing; writes to a blocked store are dropped.

export function getStored<T = unknown>(key: string): T | undefined {
  try {
    const text = window.localStorage.getItem(key)
    return text === null ? undefined : (JSON.parse(text) as T)
  } catch {
    // Storage disabled (private mode) or a value that is not JSON: nothing stored.
    return undefined
  }
}

export function setStored(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value))
  } catch (error) {
    console.warn('storage write failed', key, error)
  }
}
