// The platform login step. In a plain browser (and in the host's web view, which offers
// no native login) it is served by the app itself.

export interface PlatformLoginResult {
  /** One-time code that the backend exchanges for the user's session. */
  code: string
}

/**
 * The platform login step that yields a one-time code. A native login would plug in
 * here; a plain browser has none, so the code is made locally.
 */
export function platformLogin(): Promise<PlatformLoginResult> {
  return Promise.resolve({ code: localCode() })
}

function localCode(): string {
  // getRandomValues works on plain http too (randomUUID needs a secure context).
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}
