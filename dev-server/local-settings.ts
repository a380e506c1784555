// Settings of the embedded local backend, and the deployment settings that point a
// build at it. The service account is the backend's own setting (override it with
// LOCAL_TOKEN_USERNAME / LOCAL_TOKEN_PASSWORD); the app side gets the same values.
import type { Flavour } from '../src/app/flavours.ts'

/** Each flavour's default dev server port, so both can run at once; preview takes the next one. */
export const DEV_PORTS: Record<Flavour, number> = { onboarding: 5173, console: 5175 }

export interface LocalAccount {
  username: string
  password: string
}

export function localAccount(): LocalAccount {
  return {
    username: process.env.LOCAL_TOKEN_USERNAME ?? 'merchant-local',
    password: process.env.LOCAL_TOKEN_PASSWORD ?? 'local-dev-password',
  }
}

/**
 * The VITE_* deployment settings that make a build talk to a local backend at `origin`.
 * An empty origin gives addresses relative to the page's own origin (the dev server).
 */
export function localDeploymentEnv(origin: string): Record<string, string> {
  const account = localAccount()
  return {
    VITE_BASE_URL: origin,
    VITE_TOKEN_USERNAME: account.username,
    VITE_TOKEN_PASSWORD: account.password,
    VITE_SERVICE_PHONE: '400-800-8888',
    VITE_APPLY_UPLOAD_URL: `${origin}/upload`,
    VITE_GOODS_UPLOAD_URL: `${origin}/upload`,
  }
}

/** Settings a production build cannot do without. VITE_PUBLIC_APP_ID may stay empty. */
export const REQUIRED_DEPLOYMENT_SETTINGS = [
  'VITE_BASE_URL',
  'VITE_TOKEN_USERNAME',
  'VITE_TOKEN_PASSWORD',
  'VITE_SERVICE_PHONE',
  'VITE_APPLY_UPLOAD_URL',
  'VITE_GOODS_UPLOAD_URL',
] as const

/** Why `value` is no backend origin (scheme and host, maybe a port, nothing after), or undefined. */
export function originProblem(value: string): string | undefined {
  if (value.endsWith('/')) return `ends in a slash: write it without, as "${value.replace(/\/+$/, '')}"`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return 'is not an absolute address: write the backend origin, as "https://api.example.com"'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with https:// or http://'
  if (url.origin !== value) return `must be an origin only (scheme, host, port), as "${url.origin}"`
  return undefined
}
